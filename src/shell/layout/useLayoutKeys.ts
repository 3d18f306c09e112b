import { useEffect } from 'react';
import type { MainTab } from '../../ui/mainTab';

/** Meta+1 and Meta+2 (Command on macOS) pick the chats and contacts tabs, in every layout. */
export function useLayoutKeys(selectTab: (tab: MainTab) => void): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.metaKey) return;
      const tab: MainTab | null = event.key === '1' ? 'chats' : event.key === '2' ? 'contacts' : null;
      if (!tab) return;
      event.preventDefault();
      selectTab(tab);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [selectTab]);
}
