// The window events the chat area hears while a chat is open: the host asks
// for the details drawer, or hands in a message to quote.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { quoteFromEventDetail, type ComposerQuote } from '../message/quotes';

export interface AreaWindowEventsInput {
  chatOpen: boolean;
  openDetailsDrawer(): void;
  setQuote(quote: ComposerQuote): void;
}

export function useAreaWindowEvents(input: AreaWindowEventsInput): void {
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  const { chatOpen } = input;
  useEffect(() => {
    if (!chatOpen) return;
    const onDrawer = () => latest.current.openDetailsDrawer();
    const onQuote = (event: Event) => {
      const quote = quoteFromEventDetail((event as CustomEvent).detail);
      if (quote) latest.current.setQuote(quote);
    };
    window.addEventListener(APP_EVENTS.openChatDetailsDrawer, onDrawer);
    window.addEventListener(APP_EVENTS.quoteMessage, onQuote);
    return () => {
      window.removeEventListener(APP_EVENTS.openChatDetailsDrawer, onDrawer);
      window.removeEventListener(APP_EVENTS.quoteMessage, onQuote);
    };
  }, [chatOpen]);
}
