// Search mode and query of the open chat, the Alt+F shortcut, and the
// messages the list shows while a query filters them.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { isSearchFilterActive, isSearchShortcut, searchMessages } from './chatSearch';

export interface ChatSearch {
  searchMode: boolean;
  query: string;
  setQuery: (query: string) => void;
  /** Enters search mode; the header's own search keeps the query, the drawer and the shortcut empty it. */
  enterSearchMode: (options?: { clearQuery?: boolean }) => void;
  /** Leaves search mode and empties the query. */
  exitSearchMode: () => void;
  filterActive: boolean;
}

interface SearchState {
  searchMode: boolean;
  query: string;
}

const OFF: SearchState = { searchMode: false, query: '' };

/** `resetKey` changes with the open chat: search ends. The shortcut listens while a chat is open. */
export function useChatSearch({ chatOpen, resetKey }: { chatOpen: boolean; resetKey: string }): ChatSearch {
  const [state, setState] = useState<SearchState>(OFF);
  const [seenKey, setSeenKey] = useState(resetKey);
  if (seenKey !== resetKey) {
    setSeenKey(resetKey);
    setState(OFF);
  }

  useEffect(() => {
    if (!chatOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (!isSearchShortcut(e)) return;
      e.preventDefault();
      setState({ searchMode: true, query: '' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [chatOpen]);

  const setQuery = useCallback((query: string) => setState((s) => ({ ...s, query })), []);
  const enterSearchMode = useCallback((options: { clearQuery?: boolean } = {}) => setState((s) => ({ searchMode: true, query: options.clearQuery ? '' : s.query })), []);
  const exitSearchMode = useCallback(() => setState(OFF), []);

  return { ...state, setQuery, enterSearchMode, exitSearchMode, filterActive: isSearchFilterActive(state.searchMode, state.query) };
}

/** The window as the list shows it: filtered while a query is active. */
export function useSearchedMessages(messages: readonly ChatMessage[], search: Pick<ChatSearch, 'filterActive' | 'query'>): readonly ChatMessage[] {
  return useMemo(() => (search.filterActive ? searchMessages(messages, search.query) : messages), [messages, search.filterActive, search.query]);
}
