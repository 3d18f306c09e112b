// What a returning user did on the start screen, for the full layout to carry
// out once it takes over: a chat to open, a tab to show, or the search typed
// (and whether its field still had the focus). Nothing done in that moment is
// lost; the latest wins.
import type { MainTab } from '../../ui/mainTab';

export type FirstScreenTap = { chatId: string } | { tab: MainTab } | { search: string; focused: boolean };

let tapped: FirstScreenTap | null = null;
const listeners = new Set<() => void>();

function set(tap: FirstScreenTap | null): void {
  tapped = tap;
  for (const listener of listeners) listener();
}

export function noteFirstScreenTap(chatId: string): void {
  set({ chatId });
}

export function noteFirstScreenTab(tab: MainTab): void {
  set({ tab });
}

export function noteFirstScreenSearch(search: string): void {
  set({ search, focused: true });
}

/** The search field lost the focus: what was typed stays. */
export function noteFirstScreenSearchBlur(): void {
  if (tapped && 'search' in tapped) set({ ...tapped, focused: false });
}

/** The last tap, once: the layout that carries it out clears it. */
export function takeFirstScreenTap(): FirstScreenTap | null {
  const tap = tapped;
  if (tap) set(null);
  return tap;
}

/** For a render that reads the tap without taking it. */
export const currentFirstScreenTap = (): FirstScreenTap | null => tapped;

export function subscribeFirstScreenTap(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
