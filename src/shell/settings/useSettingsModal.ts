// The desktop settings modal as the main layout holds it: which section it
// opens at, and a key that recreates the panel for each opening.
import { useCallback, useEffect, useState } from 'react';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import type { SettingsSection } from './sections';

export interface SettingsModalState {
  open: boolean;
  section: SettingsSection;
  /** Changes on every opening; give it to the panel as its key. */
  key: number;
  openSection: (section: SettingsSection) => void;
  close: () => void;
}

/** A notification click names the chat it opens; only a real id navigates. */
export function notificationChatId(detail: unknown): string | null {
  const chatId = (detail as { chatId?: unknown } | null | undefined)?.chatId;
  return typeof chatId === 'string' && chatId !== '' ? chatId : null;
}

export function useSettingsModal(initialSection: SettingsSection = 'account'): SettingsModalState {
  const [state, setState] = useState({ open: false, section: initialSection, key: 0 });

  const openSection = useCallback((section: SettingsSection) => {
    setState((s) => ({ open: true, section, key: s.key + 1 }));
  }, []);
  const close = useCallback(() => {
    setState((s) => (s.open ? { ...s, open: false } : s));
  }, []);

  // A clicked notification opens its chat: the modal must not stay over it.
  useEffect(() => {
    const onClicked = (e: Event) => {
      if (notificationChatId((e as CustomEvent).detail)) close();
    };
    window.addEventListener(APP_EVENTS.notificationClicked, onClicked);
    return () => window.removeEventListener(APP_EVENTS.notificationClicked, onClicked);
  }, [close]);

  return { ...state, openSection, close };
}
