// Which right-hand surface of the chat area is open, and the header menu.
// Opening one closes the others; the side panels and the group thread panel
// are closed through the closers their hooks hand over.
import { useCallback, useRef } from 'react';
import type { OwnSurface } from './surfaces';
import { useKeyedState } from './useKeyedState';

export interface SurfaceClosers {
  sidePanels: () => void;
  groupThreadPanel: () => void;
}

export interface AreaSurfaces {
  own: OwnSurface | null;
  headerMenuOpen: boolean;
  closeRightSurfaces: () => void;
  /** Closes every other surface, then opens this one. */
  openOwn: (surface: OwnSurface) => void;
  closeOwn: () => void;
  toggleHeaderMenu: () => void;
  closeHeaderMenu: () => void;
  /** The hooks that hold the other surfaces hand their closers over (from a layout effect). */
  bindClosers: (closers: SurfaceClosers) => void;
}

export function useAreaSurfaces(resetKey: string): AreaSurfaces {
  const [own, setOwn] = useKeyedState<OwnSurface | null>(resetKey, null);
  const [headerMenuOpen, setHeaderMenuOpen] = useKeyedState(resetKey, false);
  const closers = useRef<SurfaceClosers | null>(null);

  const closeRightSurfaces = useCallback(() => {
    setOwn(null);
    closers.current?.sidePanels();
    closers.current?.groupThreadPanel();
  }, [setOwn]);
  const openOwn = useCallback(
    (surface: OwnSurface) => {
      closeRightSurfaces();
      setOwn(surface);
    },
    [closeRightSurfaces, setOwn],
  );
  const closeOwn = useCallback(() => setOwn(null), [setOwn]);
  const toggleHeaderMenu = useCallback(() => setHeaderMenuOpen((v) => !v), [setHeaderMenuOpen]);
  const closeHeaderMenu = useCallback(() => setHeaderMenuOpen(false), [setHeaderMenuOpen]);
  const bindClosers = useCallback((next: SurfaceClosers) => {
    closers.current = next;
  }, []);
  return { own, headerMenuOpen, closeRightSurfaces, openOwn, closeOwn, toggleHeaderMenu, closeHeaderMenu, bindClosers };
}
