// The theme the page is painted in, read where the style sheets read it: the
// root element's data-theme. For drawings made in script (diagrams) that must
// match what CSS shows, wherever they are mounted.
import { useSyncExternalStore } from 'react';

export type PaintedTheme = 'light' | 'dark';

const read = (): PaintedTheme => (document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light');

function subscribe(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

export function useDocumentTheme(): PaintedTheme {
  return useSyncExternalStore(subscribe, read, () => 'light');
}
