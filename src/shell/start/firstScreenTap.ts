// What a returning user tapped on the start screen, for the full layout to
// carry out once it takes over: a chat to open, or a tab to show. A tap in
// that moment is not lost; the latest one wins.
import type { MainTab } from '../../ui/mainTab';

export type FirstScreenTap = { chatId: string } | { tab: MainTab };

let tapped: FirstScreenTap | null = null;

export function noteFirstScreenTap(chatId: string): void {
  tapped = { chatId };
}

export function noteFirstScreenTab(tab: MainTab): void {
  tapped = { tab };
}

/** The last tap, once: the layout that carries it out clears it. */
export function takeFirstScreenTap(): FirstScreenTap | null {
  const tap = tapped;
  tapped = null;
  return tap;
}
