// The page's side of the desktop host's request-and-answer commands: a window
// event per channel, one listener per event name for the whole page.
import { useEffect, useRef } from 'react';

export interface RendererCommandDetail {
  reqId: string;
  method: string;
  params: unknown;
}

export type RendererCommandHandlers = Record<string, (params: unknown) => unknown>;
export type RendererCommandReply = (reqId: string, result: unknown) => void;

const REGISTRY_KEY = '__tazuRendererRpcListeners';

export function rendererCommandEventName(channel: string): string {
  return `__${channel}_cmd`;
}

export async function dispatchRendererCommand(
  event: Event,
  channel: string,
  handlers: RendererCommandHandlers,
  reply: RendererCommandReply,
): Promise<void> {
  const detail = ((event as CustomEvent).detail ?? {}) as Partial<RendererCommandDetail>;
  const reqId = String(detail.reqId ?? '');
  const method = String(detail.method ?? '');
  let answer: unknown;
  try {
    const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : undefined;
    answer = handler ? await handler(detail.params) : { success: false, error: `Unknown ${channel} method: ${method}` };
  } catch (err) {
    answer = { __rendererRpcError: true, error: err instanceof Error ? err.message : 'Unknown error' };
  }
  reply(reqId, answer);
}

function registry(): Map<string, EventListener> {
  const holder = window as unknown as Record<string, unknown>;
  let map = holder[REGISTRY_KEY] as Map<string, EventListener> | undefined;
  if (!(map instanceof Map)) {
    map = new Map();
    holder[REGISTRY_KEY] = map;
  }
  return map;
}

export function useRendererCommandBridge(
  eventName: string,
  channel: string,
  handlers: RendererCommandHandlers,
  reply: RendererCommandReply,
  enabled = true,
): void {
  const handlersRef = useRef(handlers);
  const replyRef = useRef(reply);
  useEffect(() => {
    handlersRef.current = handlers;
    replyRef.current = reply;
  });

  useEffect(() => {
    if (!enabled) return;
    const map = registry();
    const previous = map.get(eventName);
    if (previous) window.removeEventListener(eventName, previous);
    const listener: EventListener = (event) => {
      void dispatchRendererCommand(event, channel, handlersRef.current, replyRef.current);
    };
    window.addEventListener(eventName, listener);
    map.set(eventName, listener);
    return () => {
      // A newer mount may have replaced us; leave its listener alone.
      if (map.get(eventName) !== listener) return;
      window.removeEventListener(eventName, listener);
      map.delete(eventName);
    };
  }, [eventName, channel, enabled]);
}
