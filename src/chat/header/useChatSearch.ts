// Search mode and query of the open chat, the Alt+F shortcut, and the
// messages the list shows while a query filters them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { isSearchFilterActive, isSearchShortcut, searchMessages } from './chatSearch';

export interface ChatSearch {
  searchMode: boolean;
  query: string;
  setQuery: (query: string) => void;
  /**
   * Enters search mode; the header's own search keeps the query, the drawer and the shortcut empty it.
   * Leaving it gives focus back to `returnFocus` (what opened it), else to what had focus before.
   */
  enterSearchMode: (options?: { clearQuery?: boolean; returnFocus?: () => HTMLElement | null }) => void;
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
  // What gets the focus back when search ends by its own controls; another chat forgets it.
  const opener = useRef<(() => HTMLElement | null) | null>(null);
  const returning = useRef(false);
  const [seenKey, setSeenKey] = useState(resetKey);
  if (seenKey !== resetKey) {
    setSeenKey(resetKey);
    setState(OFF);
  }

  // After the header is drawn again without its search box.
  useEffect(() => {
    if (state.searchMode || !returning.current) return;
    returning.current = false;
    const target = opener.current?.();
    opener.current = null;
    if (target && target.isConnected) target.focus({ preventScroll: true });
  }, [state.searchMode]);

  useEffect(() => {
    if (!chatOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (!isSearchShortcut(e)) return;
      e.preventDefault();
      opener.current = focusedNow();
      setState({ searchMode: true, query: '' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [chatOpen]);

  const setQuery = useCallback((query: string) => setState((s) => ({ ...s, query })), []);
  const enterSearchMode = useCallback((options: { clearQuery?: boolean; returnFocus?: () => HTMLElement | null } = {}) => {
    opener.current = options.returnFocus ?? focusedNow();
    setState((s) => ({ searchMode: true, query: options.clearQuery ? '' : s.query }));
  }, []);
  const exitSearchMode = useCallback(() => {
    returning.current = true;
    setState(OFF);
  }, []);

  return { ...state, setQuery, enterSearchMode, exitSearchMode, filterActive: isSearchFilterActive(state.searchMode, state.query) };
}

/** The element that has focus now, as a getter for later; nothing when the page itself has it. */
function focusedNow(): () => HTMLElement | null {
  const el = document.activeElement;
  const held = el instanceof HTMLElement && el !== document.body ? el : null;
  return () => held;
}

/** The window as the list shows it: filtered while a query is active. */
export function useSearchedMessages(messages: readonly ChatMessage[], search: Pick<ChatSearch, 'filterActive' | 'query'>): readonly ChatMessage[] {
  return useMemo(() => (search.filterActive ? searchMessages(messages, search.query) : messages), [messages, search.filterActive, search.query]);
}
