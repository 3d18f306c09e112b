// The page's open layers (sheets and dialogs, point menus, a chat's side
// panels), in the order they opened. Escape and the phone's back key reach
// only the topmost. Tokens are handed out at first render, so a parent
// layer (rendered first) stays below a child even when both mount in one commit.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

interface Layer {
  token: number;
  close: () => void;
}

export const openLayers: Layer[] = [];

let lastToken = 0;

export function nextLayerToken(): number {
  lastToken += 1;
  return lastToken;
}

export function pushLayer(token: number, close: () => void): void {
  removeLayer(token);
  openLayers.push({ token, close });
  openLayers.sort((a, b) => a.token - b.token);
}

export function removeLayer(token: number): void {
  const at = openLayers.findIndex((l) => l.token === token);
  if (at >= 0) openLayers.splice(at, 1);
}

export function isTopLayer(token: number): boolean {
  return openLayers.length > 0 && openLayers[openLayers.length - 1].token === token;
}

/** Closes the topmost layer; false when none is open. */
export function closeTopLayer(): boolean {
  const top = openLayers[openLayers.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/**
 * Keeps the calling layer in the stack while it is mounted; `close` is what
 * the back key does to it. Returns its token, for `useTopLayerEscape`.
 */
export function useLayer(close: () => void): number {
  const [token] = useState(nextLayerToken);
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useLayoutEffect(() => {
    pushLayer(token, () => closeRef.current());
    return () => removeLayer(token);
  }, [token]);
  return token;
}

/** Escape on the window reaches `onEscape` only while this layer is the topmost. */
export function useTopLayerEscape(token: number, enabled: boolean, onEscape: (e: KeyboardEvent) => void): void {
  const handler = useRef(onEscape);
  useLayoutEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || !isTopLayer(token)) return;
      // A field inside that handled the key itself (a rename field) keeps it.
      if (e.defaultPrevented) return;
      handler.current(e);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [token, enabled]);
}
