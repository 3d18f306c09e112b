// What screens read of the chat store, through `useChat`. Outside the
// provider every list is empty, every id null and every action does nothing.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { useLatest } from '../../foundation/useLatest';
import type { ChatListEntry, NotificationLevel } from '../../foundation/services/chatListEntries';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { ChatSendOptions } from './chatSendPart';
import type { MemberReadSeqs } from '../../foundation/services/receipts';
import type { RefreshChatsOptions } from './chatListLink';
import type { ThreadScope } from './threadScope';
import { initialChatStoreState, type ChatStoreState, type DraftAttachment, type DraftMention } from './chatStoreKernel';
import type { ChatMessage } from '../../foundation/transport/messageRow';

export interface ChatContextValue {
  chats: ChatListEntry[];
  activeChatId: string | null;
  /** The open chat's list entry, or null. */
  activeChat: ChatListEntry | null;
  messages: ChatMessage[];
  /** Stored messages that ever joined the open window at its new end (those trimmed away at once included); it only grows. */
  tailArrivals: number;
  loadingChats: boolean;
  loadingMessages: boolean;
  hasMoreOlder: boolean;
  loadingOlder: boolean;
  memberReadSeqs: MemberReadSeqs;
  threadSummaries: ReadonlyMap<string, ThreadSummary>;
  activeThreadRootId: string | null;
  threadMessages: ChatMessage[];
  loadingThread: boolean;
  threadScope: ThreadScope;
  openThread(rootId: string | null): Promise<void>;
  setActiveChatId(chatId: string | null): void;
  /** Resolves the new message's id once it is queued, or nothing when nothing was sent. */
  sendMessage(text: string, options?: ChatSendOptions): Promise<string | undefined>;
  retrySend(clientMessageId: string): Promise<void>;
  discardSend(clientMessageId: string): Promise<void>;
  /** A failure shows the error toast itself, then rejects. */
  toggleReaction(messageId: string, emoji: string): Promise<void>;
  refreshChats(options?: RefreshChatsOptions): Promise<void>;
  refreshMessages(chatId?: string | null): Promise<void>;
  loadOlderMessages(): Promise<void>;
  setFollowingTail(value: boolean): void;
  createGroupChat(name: string, memberIds: string[], groupPrompt?: string | null): Promise<string>;
  clearMessages(): Promise<void>;
  removeMessage(messageId: string): void;
  deleteMessage(messageId: string): Promise<void>;
  appendMessage(message: ChatMessage): void;
  upsertChat(entry: ChatListEntry): void;
  pinChat(chatId: string, pinned: boolean): Promise<void>;
  deleteChat(chatId: string, archive?: boolean): Promise<void>;
  /** Removes the chat from this user's list only; rejects and keeps it when the backend refuses. */
  hideChat(chatId: string): Promise<void>;
  leaveGroup(chatId: string): Promise<void>;
  markUnread(chatId: string): void;
  setChatNotificationLevel(chatId: string, level: NotificationLevel): Promise<void>;
  patchChat(chatId: string, patch: Partial<ChatListEntry>): void;
  drafts: Readonly<Record<string, string>>;
  setDraft(chatId: string, text: string): void;
  getDraft(chatId: string): string;
  draftMentions: Readonly<Record<string, readonly DraftMention[]>>;
  setDraftMentions(chatId: string, list: readonly DraftMention[]): void;
  getDraftMentions(chatId: string): readonly DraftMention[];
  draftAttachments: Readonly<Record<string, readonly DraftAttachment[]>>;
  setDraftAttachments(chatId: string, list: readonly DraftAttachment[]): void;
  getDraftAttachments(chatId: string): readonly DraftAttachment[];
}

const nothing = () => {};
const resolved = async () => {};

export const EMPTY_CHAT_CONTEXT: ChatContextValue = {
  ...initialChatStoreState(),
  activeChat: null,
  threadScope: { rootId: null, isOpen: false, messages: [], loading: false },
  openThread: resolved,
  setActiveChatId: nothing,
  sendMessage: async () => undefined,
  retrySend: resolved,
  discardSend: resolved,
  toggleReaction: resolved,
  refreshChats: resolved,
  refreshMessages: resolved,
  loadOlderMessages: resolved,
  setFollowingTail: nothing,
  createGroupChat: async () => '',
  clearMessages: resolved,
  removeMessage: nothing,
  deleteMessage: resolved,
  appendMessage: nothing,
  upsertChat: nothing,
  pinChat: resolved,
  deleteChat: resolved,
  hideChat: resolved,
  leaveGroup: resolved,
  markUnread: nothing,
  setChatNotificationLevel: resolved,
  patchChat: nothing,
  setDraft: nothing,
  getDraft: () => '',
  setDraftMentions: nothing,
  getDraftMentions: () => [],
  setDraftAttachments: nothing,
  getDraftAttachments: () => [],
};

export const ChatContext = createContext<ChatContextValue>(EMPTY_CHAT_CONTEXT);

export function useChat(): ChatContextValue {
  return useContext(ChatContext);
}

/** The store's own state, as `useChat` gives its fields. */
export type ChatStoreView = Pick<ChatContextValue, keyof ChatStoreState>;

/** The store behind the context: screens that need a part of it subscribe to that part alone. */
export interface ChatStoreSource {
  getState(): ChatStoreView;
  subscribe(listener: () => void): () => void;
  /** The context's value as last rendered. */
  current(): ChatContextValue;
}

export const ChatStoreSourceContext = createContext<ChatStoreSource | null>(null);

// Read where the store is present, so that reading it never subscribes to the whole context.
const NO_CONTEXT = createContext<ChatContextValue>(EMPTY_CHAT_CONTEXT);
const NO_SUBSCRIPTION = () => () => {};

/**
 * One part of the store's state: the screen renders again only when that part
 * changes, not at every message. `select` gives a field or a value built from
 * fields without making new objects. Outside the store (a screen's own test
 * context), the part of what `useChat` gives.
 */
export function useChatPart<T>(select: (state: ChatStoreView) => T): T {
  const source = useContext(ChatStoreSourceContext);
  const value = useContext(source ? NO_CONTEXT : ChatContext);
  return useSyncExternalStore(source ? source.subscribe : NO_SUBSCRIPTION, () => select(source ? source.getState() : value));
}

/** The chat context as it is when called, for handlers: reading it renders nothing again. */
export function useCurrentChat(): () => ChatContextValue {
  const source = useContext(ChatStoreSourceContext);
  const value = useContext(source ? NO_CONTEXT : ChatContext);
  const latest = useLatest(value);
  const fallback = useCallback(() => latest.current, [latest]);
  return source ? source.current : fallback;
}
