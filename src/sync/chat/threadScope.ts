// Which messages an agent turn belongs to: the main thread of a chat or one of its threads.
import type { ChatMessage } from '../../foundation/transport/messageRow';

/** "{chatId}:thread:{threadRootId}" for a thread, the chat id for the main thread. */
export function agentScopeKey(chatId: string, threadRootId?: string | null): string {
  return threadRootId ? `${chatId}:thread:${threadRootId}` : chatId;
}

export interface ThreadScope {
  rootId: string | null;
  isOpen: boolean;
  /** The open thread's messages, else the main window. */
  messages: ChatMessage[];
  loading: boolean;
}

export function buildThreadScope(input: {
  rootId: string | null;
  messages: ChatMessage[];
  threadMessages: ChatMessage[];
  loadingThread?: boolean;
  loadingMessages?: boolean;
}): ThreadScope {
  const isOpen = input.rootId !== null;
  return {
    rootId: input.rootId,
    isOpen,
    messages: isOpen ? input.threadMessages : input.messages,
    loading: (isOpen ? input.loadingThread : input.loadingMessages) ?? false,
  };
}

export function threadScopeKey(chatId: string | null | undefined, scope: Pick<ThreadScope, 'rootId'>): string | null {
  return chatId ? agentScopeKey(chatId, scope.rootId) : null;
}
