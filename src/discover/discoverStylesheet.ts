// The discover screens' stylesheet: in the head only while a discover screen is mounted.
import { useEffect } from 'react';
import DISCOVER_SCREEN_CSS from './discover.css?inline';

export { DISCOVER_SCREEN_CSS };

export function useDiscoverStylesheet(): void {
  useEffect(() => {
    const style = document.createElement('style');
    style.setAttribute('data-tq-disc', '1');
    style.textContent = DISCOVER_SCREEN_CSS;
    document.head.appendChild(style);
    return () => style.remove();
  }, []);
}
