import { useEffect } from 'react';
import type { MainTab } from '../../ui/mainTab';

declare global {
  interface Window {
    __QUILLO_EMBED_VISIBLE__?: boolean;
    __QUILLO_SET_VISIBLE__?: (visible: boolean) => void;
  }
}

/** No tab shows the embedded task page: tell it so at mount and on every tab change. */
export function useEmbedHidden(tab: MainTab): void {
  useEffect(() => {
    window.__QUILLO_EMBED_VISIBLE__ = false;
    if (typeof window.__QUILLO_SET_VISIBLE__ === 'function') window.__QUILLO_SET_VISIBLE__(false);
  }, [tab]);
}
