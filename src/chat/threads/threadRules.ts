// Threads as a chat shows them: tab labels, the tabs of a direct chat and the
// entries of the history panel, both newest reply first.
import type { ThreadSummary } from '../../foundation/services/messages';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { formatBubbleTime } from '../message/bubbleRules';

export const THREAD_LABEL_LENGTH = 12;
export const DEFAULT_THREAD_LABEL = '话题';

export type MessagesById = ReadonlyMap<string, Pick<ChatMessage, 'content' | 'is_mine'>>;

export function threadLabel(messagesById: MessagesById, rootId: string): string {
  const text = (messagesById.get(rootId)?.content ?? '').replace(/\s+/g, ' ').trim();
  if (text === '') return DEFAULT_THREAD_LABEL;
  const chars = [...text];
  return chars.length > THREAD_LABEL_LENGTH ? `${chars.slice(0, THREAD_LABEL_LENGTH).join('')}…` : text;
}

export interface ThreadTab {
  rootId: string;
  label: string;
  replyCount: number;
  isOwn: boolean;
}

export interface ThreadHistoryEntry {
  rootId: string;
  title: string;
  participantCount: number;
  replyCount: number;
  lastReplyAt: string | null;
  isOwn: boolean;
}

const byLastReply = (summaries: ReadonlyMap<string, ThreadSummary>): ThreadSummary[] => [...summaries.values()].sort((a, b) => b.last_reply_seq - a.last_reply_seq);

const isOwnRoot = (messagesById: MessagesById, rootId: string) => messagesById.get(rootId)?.is_mine === true;

export function threadTabs(summaries: ReadonlyMap<string, ThreadSummary>, messagesById: MessagesById, openRootId: string | null): ThreadTab[] {
  const tabs = byLastReply(summaries).map((s) => ({
    rootId: s.thread_root_id,
    label: threadLabel(messagesById, s.thread_root_id),
    replyCount: s.reply_count,
    isOwn: isOwnRoot(messagesById, s.thread_root_id),
  }));
  if (openRootId && !summaries.has(openRootId)) tabs.push({ rootId: openRootId, label: threadLabel(messagesById, openRootId), replyCount: 0, isOwn: isOwnRoot(messagesById, openRootId) });
  return tabs;
}

/** The same tabs, one for one: the tab strip is not drawn again. */
export function sameThreadTabs(a: readonly ThreadTab[], b: readonly ThreadTab[]): boolean {
  return a.length === b.length && a.every((tab, i) => tab.rootId === b[i].rootId && tab.label === b[i].label && tab.replyCount === b[i].replyCount && tab.isOwn === b[i].isOwn);
}

export function threadHistoryEntries(summaries: ReadonlyMap<string, ThreadSummary>, messagesById: MessagesById): ThreadHistoryEntry[] {
  return byLastReply(summaries).map((s) => ({
    rootId: s.thread_root_id,
    title: threadLabel(messagesById, s.thread_root_id),
    participantCount: s.participant_count,
    replyCount: s.reply_count,
    lastReplyAt: s.last_reply_at,
    isOwn: isOwnRoot(messagesById, s.thread_root_id),
  }));
}

export const messagesById = (messages: readonly ChatMessage[]): Map<string, ChatMessage> => new Map(messages.map((m) => [m.id, m]));

/** Local hours and minutes, as a bubble shows its time. */
export const formatHourMinute = formatBubbleTime;

/** The note above a direct chat's open thread. */
export const threadViewNote = (tab: Pick<ThreadTab, 'label' | 'isOwn'> | null | undefined): string =>
  `话题 # ${tab?.label ?? DEFAULT_THREAD_LABEL} · ${tab?.isOwn ? '你发起' : '从一条消息发起'}`;

/** Where a thread's unsent reply is kept among the store's drafts: each thread has its own. */
export const threadDraftKey = (chatId: string, rootId: string): string => `${chatId}:thread:${rootId}`;

/**
 * The reply box after a send: only the text that went leaves it. What was
 * typed after it while the send ran stays; a box edited into something else
 * stays as it is.
 */
export function withoutSentText(current: string, sent: string): string {
  if (current === sent) return '';
  if (sent !== '' && current.startsWith(sent)) return current.slice(sent.length).replace(/^\s+/, '');
  return current;
}
