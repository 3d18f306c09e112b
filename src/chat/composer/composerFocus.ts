// A chat opened from the list hands the keyboard to its composer. The
// composer may mount only after the chat area's code arrives, so the wish is
// kept until the composer of that chat is there to take it.
import { useEffect, type RefObject } from 'react';

let wanted: string | null = null;
const listeners = new Set<() => void>();

export function requestComposerFocus(chatId: string): void {
  wanted = chatId;
  listeners.forEach((l) => l());
}

/** The composer of `chatId` takes the focus asked for it, now or when it is asked. */
export function useComposerFocusRequest(chatId: string | null, box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!chatId) return;
    const take = () => {
      if (wanted !== chatId || !box.current) return;
      wanted = null;
      box.current.focus({ preventScroll: true });
    };
    take();
    listeners.add(take);
    return () => {
      listeners.delete(take);
    };
  }, [chatId, box]);
}
