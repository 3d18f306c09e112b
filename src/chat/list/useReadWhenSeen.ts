// Reports a message row to the read marking each time it is seen: when 60 % of
// it comes into view, when it is partly in view as watching begins, and again
// when the page comes back into view while the row is still seen.
import { useEffect, type RefObject } from 'react';
import type { ChatMessage } from '../../foundation/transport/messageRow';

export const READ_VISIBLE_SHARE = 0.6;

// Steps up to the share, so that a row taller than the scroller is seen once it fills most of it.
const THRESHOLDS = [0, 0.15, 0.3, 0.45, READ_VISIBLE_SHARE, 0.8, 1];

export interface PageVisibility {
  isVisible(): boolean;
  /** Calls back each time the page becomes visible; returns the remover. */
  onVisible(callback: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  isVisible: () => document.visibilityState === 'visible',
  onVisible(callback) {
    const onChange = () => {
      if (document.visibilityState === 'visible') callback();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** The share of a row in view counts; a row taller than its scroller counts once it fills that share of it. */
export function isSeen(entry: Pick<IntersectionObserverEntry, 'intersectionRatio' | 'intersectionRect' | 'isIntersecting'>, viewportHeight: number): boolean {
  if (!entry.isIntersecting) return false;
  return entry.intersectionRatio >= READ_VISIBLE_SHARE || (viewportHeight > 0 && entry.intersectionRect.height >= READ_VISIBLE_SHARE * viewportHeight);
}

const scrollerHeightOf = (el: Element): number => el.closest<HTMLElement>('[data-message-scroller]')?.clientHeight ?? window.innerHeight;

export function useReadWhenSeen(ref: RefObject<HTMLElement | null>, message: ChatMessage | undefined, onVisible: ((message: ChatMessage) => void) | undefined, page: PageVisibility = documentVisibility): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || !message || !onVisible) return;
    if (typeof IntersectionObserver === 'undefined') {
      onVisible(message);
      return;
    }
    let seen = false;
    let first = true;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        // A row partly in view when the list opens counts at once.
        seen = first ? entry.isIntersecting : isSeen(entry, scrollerHeightOf(el));
        first = false;
        if (seen) onVisible(message);
      }
    }, { threshold: THRESHOLDS });
    observer.observe(el);
    const stopPage = page.onVisible(() => {
      if (seen) onVisible(message);
    });
    return () => {
      observer.disconnect();
      stopPage();
    };
  }, [ref, message, onVisible, page]);
}
