// The chat area's decisions as plain functions: what it shows, how the
// composer is gated, where a send goes and what a selection hands on.
import type { AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import { isAgentBusy, type AgentDisplayStatus } from '../../foundation/agentStatus';
import { combineRunStatus } from '../../sync/presence/agentActivity';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { SendMessageOptions } from '../../foundation/services/messages';
import type { ChatMessage } from '../../foundation/transport/messageRow';

// What the area shows, apart so the chats tab's first load needs none of the rest.
export { EMPTY_CHAT_AREA_CAPTIONS, shownChat, type ChatAreaTab } from './areaTab';

export const AGENT_GREETING_SUGGESTIONS = ['你能帮我做什么？', '介绍一下你自己'] as const;

export const AGENT_REMOVED_REASON = 'Agent 已移除，不能继续发送消息';
export const AGENT_STARTING_REASON = 'Agent 正在激活,完成后可发送消息';
export const AGENT_STARTING_PLACEHOLDER = 'Agent 正在激活中,稍后即可对话…';
export const NEW_THREAD_PLACEHOLDER = '开始新话题…';
export const THREAD_REPLY_PLACEHOLDER = '回复话题…';

export const isAgentChatEntry = (chat: Pick<ChatListEntry, 'kind' | 'peer_type'> | null): boolean => !!chat && (chat.kind === 'ai' || chat.peer_type === 'agent');
export const isGroupChatEntry = (chat: Pick<ChatListEntry, 'kind'> | null): boolean => chat?.kind === 'group';

/** What a new message and its read mark change in a list entry: only the list's rows and the catch-up read them. */
export const CHAT_ACTIVITY_FIELDS = ['last_message_at', 'last_message_preview', 'next_message_seq', 'unread_count', 'last_read_seq', 'member_updated_at'] as const satisfies readonly (keyof ChatListEntry)[];

const ACTIVITY = new Set<string>(CHAT_ACTIVITY_FIELDS);

/** The same chat as the header, the composer and the drawers draw it: alike in every field but its activity. */
export function sameChatApartFromActivity(a: ChatListEntry, b: ChatListEntry): boolean {
  if (a === b) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!ACTIVITY.has(key) && !Object.is(a[key as keyof ChatListEntry], b[key as keyof ChatListEntry])) return false;
  }
  return true;
}

export interface ComposerGate {
  disabled: boolean;
  disabledReason: string | null;
  /** Null leaves the composer's own placeholder. */
  placeholder: string | null;
  /** The line above the composer of a removed agent's chat. */
  removedReason: string | null;
}

export interface ComposerGateInput {
  agentStatus: AgentDisplayStatus | null;
  newThreadPlaceholderShown: boolean;
  /** A direct chat with an open thread. */
  directThreadOpen: boolean;
}

export function composerGate({ agentStatus, newThreadPlaceholderShown, directThreadOpen }: ComposerGateInput): ComposerGate {
  const removed = agentStatus === 'removed';
  const starting = agentStatus === 'starting';
  let placeholder: string | null = null;
  if (starting) placeholder = AGENT_STARTING_PLACEHOLDER;
  else if (newThreadPlaceholderShown) placeholder = NEW_THREAD_PLACEHOLDER;
  else if (directThreadOpen) placeholder = THREAD_REPLY_PLACEHOLDER;
  return {
    disabled: removed || starting,
    disabledReason: removed ? AGENT_REMOVED_REASON : starting ? AGENT_STARTING_REASON : null,
    placeholder,
    removedReason: removed ? AGENT_REMOVED_REASON : null,
  };
}

export type MainListContent = 'skeleton' | 'busy' | 'no-results' | 'greeting' | 'empty' | 'list';

export interface MainListContentInput {
  loading: boolean;
  rowCount: number;
  /** An agent turn is busy in this scope. */
  busyActivity: boolean;
  searchMode: boolean;
  filterActive: boolean;
  isAgentChat: boolean;
}

export function mainListContent({ loading, rowCount, busyActivity, searchMode, filterActive, isAgentChat }: MainListContentInput): MainListContent {
  if (loading) return 'skeleton';
  if (rowCount > 0) return 'list';
  if (busyActivity && !searchMode) return 'busy';
  if (filterActive) return 'no-results';
  return isAgentChat ? 'greeting' : 'empty';
}

export const noResultsText = (query: string): string => `未找到「${query}」相关消息`;
export const greetingTitle = (name: string): string => `和 ${name} 打个招呼`;

/** Where a text or the files of one send go. */
export type SendRoute = { kind: 'new-thread' } | { kind: 'thread'; rootId: string } | { kind: 'main' };

export function sendRoute(newThreadPlaceholderShown: boolean, isGroupChat: boolean, activeThreadRootId: string | null): SendRoute {
  if (newThreadPlaceholderShown) return { kind: 'new-thread' };
  // A group answers its threads in the thread panel; its composer always writes to the main list.
  if (!isGroupChat && activeThreadRootId) return { kind: 'thread', rootId: activeThreadRootId };
  return { kind: 'main' };
}

export function textSendOptions<T extends SendMessageOptions>(route: SendRoute, options: T): T {
  if (route.kind === 'new-thread') return { ...options, isThreadRoot: true };
  if (route.kind === 'thread') return { ...options, threadRootId: route.rootId };
  return options;
}

/** Adds or removes one id; the order of selection is kept. */
export function toggleSelected(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** The selected messages as the window orders them. */
export function selectedInWindowOrder(messages: readonly ChatMessage[], selected: readonly string[]): ChatMessage[] {
  const ids = new Set(selected);
  return messages.filter((m) => ids.has(m.id));
}

/** The message a read-receipt button belongs to: the main window first, then an open thread. */
export function findReceiptMessage(messageId: string, displayed: readonly ChatMessage[], threadMessages: readonly ChatMessage[], threadOpen: boolean): ChatMessage | null {
  return displayed.find((m) => m.id === messageId) ?? (threadOpen ? threadMessages.find((m) => m.id === messageId) : undefined) ?? null;
}

/**
 * The typing line of a group's thread panel: the open thread's agent turn while
 * it is busy, as far as that agent's presence among the group's agents allows.
 */
export function groupThreadTyping(
  activity: AgentConversationStartedDetail | null,
  openRootId: string | null,
  statuses: Readonly<Record<string, AgentDisplayStatus>>,
): AgentConversationStartedDetail | null {
  if (!activity || !openRootId || activity.threadRootId !== openRootId) return null;
  return isAgentBusy(combineRunStatus(activity.status, statuses[activity.agentId] ?? 'idle')) ? activity : null;
}
