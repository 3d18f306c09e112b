// The chat list column's width: bounds, and the device-wide stored value.
import { useCallback, useState } from 'react';
export const CHAT_LIST_PANE_WIDTH_KEY = 'tazu.chatListPane.width';
export const CHAT_LIST_PANE_DEFAULT_WIDTH = 220;
export const CHAT_LIST_PANE_MIN_WIDTH = 180;
export const CHAT_LIST_PANE_MAX_WIDTH = 360;
/** Pixels of the frame's parent kept for the chat area beside it. */
export const CHAT_LIST_PANE_RESERVED_WIDTH = 740;

const clampRange = (n: number) => Math.min(CHAT_LIST_PANE_MAX_WIDTH, Math.max(CHAT_LIST_PANE_MIN_WIDTH, n));

export function clampChatListPaneWidth(width: unknown): number {
  if (typeof width !== 'number' || !Number.isFinite(width)) return CHAT_LIST_PANE_DEFAULT_WIDTH;
  return clampRange(Math.round(width));
}

export function maxChatListPaneWidth(parentWidth: number): number {
  if (!Number.isFinite(parentWidth) || parentWidth <= 0) return CHAT_LIST_PANE_MAX_WIDTH;
  return clampRange(Math.floor(parentWidth - CHAT_LIST_PANE_RESERVED_WIDTH));
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readChatListPaneWidth(): number {
  let text: string | null;
  try {
    text = storage()?.getItem(CHAT_LIST_PANE_WIDTH_KEY) ?? null;
  } catch {
    text = null;
  }
  if (text === null || text.trim() === '') return CHAT_LIST_PANE_DEFAULT_WIDTH;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) return CHAT_LIST_PANE_DEFAULT_WIDTH;
  return clampChatListPaneWidth(n);
}

export function writeChatListPaneWidth(width: number): void {
  try {
    storage()?.setItem(CHAT_LIST_PANE_WIDTH_KEY, String(clampChatListPaneWidth(width)));
  } catch {
    // A full or locked storage only loses the remembered width.
  }
}

/** The owner's side of the frame: the width shown, changed as it goes, stored once per drag or key. */
export function useChatListPaneWidth() {
  const [width, setWidth] = useState(readChatListPaneWidth);
  const onWidthCommit = useCallback((next: number) => {
    setWidth(next);
    writeChatListPaneWidth(next);
  }, []);
  return { width, onWidthChange: setWidth, onWidthCommit };
}
