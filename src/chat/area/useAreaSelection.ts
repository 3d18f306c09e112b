// Select mode and forwarding: a selection is forwarded in window order or
// deleted in selection order; a forward runs each message to each chosen
// chat, one request at a time.
import { useCallback, useMemo, useState } from 'react';
import { useLatest } from '../../foundation/useLatest';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { createForwarder, type ForwardServices } from '../dialogs/forwardMessages';
import { selectedInWindowOrder, toggleSelected } from './areaRules';
import { useKeyedState } from './useKeyedState';

export interface AreaSelectionInput {
  /** The open chat's id: another chat ends select mode. */
  chatKey: string;
  userId: string | null;
  /** The window, whose order a forwarded selection keeps. */
  messages: readonly ChatMessage[];
  deleteMessage(messageId: string): Promise<void>;
  forwardServices?: ForwardServices;
}

export interface AreaSelection {
  selectMode: boolean;
  selectedIds: ReadonlySet<string>;
  count: number;
  enterSelectMode(message: ChatMessage): void;
  toggleSelect(messageId: string): void;
  exitSelectMode(): void;
  forwardSelected(): void;
  deleteSelected(): void;
  pendingForward: readonly ChatMessage[];
  forwardOne(message: ChatMessage): void;
  closeForward(): void;
  forward(chatIds: string[]): Promise<void>;
}

const NONE: readonly string[] = [];
const NO_MESSAGES: readonly ChatMessage[] = [];

export function useAreaSelection({ chatKey, userId, messages, deleteMessage, forwardServices }: AreaSelectionInput): AreaSelection {
  const [selection, setSelection] = useKeyedState<{ on: boolean; ids: readonly string[] }>(chatKey, { on: false, ids: NONE });
  const [pendingForward, setPendingForward] = useState(NO_MESSAGES);
  const selectedIds = useMemo(() => new Set(selection.ids), [selection.ids]);

  const enterSelectMode = useCallback((message: ChatMessage) => setSelection({ on: true, ids: [message.id] }), [setSelection]);
  const toggleSelect = useCallback((id: string) => setSelection((s) => ({ ...s, ids: toggleSelected(s.ids, id) })), [setSelection]);
  const exitSelectMode = useCallback(() => setSelection({ on: false, ids: NONE }), [setSelection]);
  // The window as it is at the click: a message arriving does not make a new handler.
  const windowNow = useLatest(messages);
  const forwardSelected = useCallback(() => {
    if (selection.ids.length > 0) setPendingForward(selectedInWindowOrder(windowNow.current, selection.ids));
  }, [windowNow, selection.ids]);
  const deleteSelected = useCallback(() => {
    if (selection.ids.length === 0) return;
    for (const id of selection.ids) {
      deleteMessage(id).catch((error: unknown) => console.error('[ChatAreaPanel] batch deleteMessage failed', id, error));
    }
    exitSelectMode();
  }, [selection.ids, deleteMessage, exitSelectMode]);

  // One forwarder per opened dialog: a retry inside it never makes a copy twice.
  const forwarder = useMemo(() => (userId && pendingForward.length > 0 ? createForwarder(userId, forwardServices) : null), [userId, pendingForward, forwardServices]);
  const inSelectMode = selection.on;
  const forward = useCallback(
    async (chatIds: string[]) => {
      if (!forwarder) return;
      await forwarder(pendingForward, chatIds);
      if (inSelectMode) exitSelectMode();
    },
    [forwarder, pendingForward, inSelectMode, exitSelectMode],
  );

  return {
    selectMode: selection.on,
    selectedIds,
    count: selection.ids.length,
    enterSelectMode,
    toggleSelect,
    exitSelectMode,
    forwardSelected,
    deleteSelected,
    pendingForward,
    forwardOne: useCallback((message: ChatMessage) => setPendingForward([message]), []),
    closeForward: useCallback(() => setPendingForward(NO_MESSAGES), []),
    forward,
  };
}
