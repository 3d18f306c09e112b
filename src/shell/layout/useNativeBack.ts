import { useEffect } from 'react';
import { NATIVE_BACK_EVENT } from './layoutRules';

declare global {
  interface Window {
    /** Set when the page consumed the phone's back key; the host clears it before each press. */
    __tazuNativeBackHandled?: boolean;
  }
}

/** On the phone shell, the back key closes the top layer; `closeTop` says whether there was one. */
export function useNativeBack(enabled: boolean, closeTop: () => boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onBack = () => {
      if (closeTop()) window.__tazuNativeBackHandled = true;
    };
    window.addEventListener(NATIVE_BACK_EVENT, onBack);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onBack);
  }, [enabled, closeTop]);
}
