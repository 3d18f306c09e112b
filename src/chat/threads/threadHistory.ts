// Threads as the history panel lists them: one entry per root, latest reply first.
import type { ThreadSummary } from '../../foundation/services/messages';
import type { ChatMessage } from '../../sync/messageRow';

export interface ThreadHistoryEntry {
  rootId: string;
  title: string;
  participantCount: number;
  replyCount: number;
  lastReplyAt: string | null;
  /** The root is the viewer's own; false when the root is not in the window. */
  isOwn: boolean;
}

const THREAD_LABEL_LENGTH = 12;

/** The root's text on one line, cut to 12 characters; "话题" when empty or not loaded. */
export function threadLabel(messagesById: ReadonlyMap<string, ChatMessage>, rootId: string): string {
  const text = (messagesById.get(rootId)?.content ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return '话题';
  const chars = Array.from(text);
  return chars.length > THREAD_LABEL_LENGTH ? `${chars.slice(0, THREAD_LABEL_LENGTH).join('')}…` : text;
}

export function threadHistoryEntries(summaries: readonly ThreadSummary[], messages: readonly ChatMessage[]): ThreadHistoryEntry[] {
  const byId = new Map(messages.map((m) => [m.id, m]));
  return [...summaries]
    .sort((a, b) => b.last_reply_seq - a.last_reply_seq)
    .map((s) => {
      const root = byId.get(s.thread_root_id);
      return {
        rootId: s.thread_root_id,
        title: threadLabel(byId, s.thread_root_id),
        participantCount: s.participant_count,
        replyCount: s.reply_count,
        lastReplyAt: s.last_reply_at,
        isOwn: root?.is_mine === true,
      };
    });
}
