// The start screen of a returning user as the app root shows it: asked for at
// load, drawn while the session is restored and the signed-in screens load,
// then replaced by them, rendered in the background once it has painted.
import { startTransition, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import { phoneLayoutAtLoad } from '../../foundation/platform/mobileShell';
import { lazyModule, whenIdle, type LazyModule } from '../../ui/lazyModule';
import type { FirstScreenData } from './FirstScreen';

const firstScreenModule = lazyModule('FirstScreen', () => import('./FirstScreen'));
let wanted = false;
let data: FirstScreenData | null | undefined;
let afterPaint: (() => void) | null = null;
// Settles once the start screen's code is in (or failed, or was never asked for).
let moduleSettled: Promise<void> = Promise.resolve();
// Whether the start screen has painted, or will draw nothing: what else the start does may begin then.
let settled = true;
const settledListeners = new Set<() => void>();
function settle(): void {
  if (settled) return;
  settled = true;
  settledListeners.forEach((l) => l());
}
const subscribeSettled = (listener: () => void) => {
  settledListeners.add(listener);
  return () => settledListeners.delete(listener);
};

/** False while the start screen is on its way or not yet painted; then true for the page's life. */
export const useFirstScreenSettled = (): boolean => useSyncExternalStore(subscribeSettled, () => settled, () => settled);

/** What this start draws, read once from the device; null where it draws nothing. */
function startData(): FirstScreenData | null {
  const module = firstScreenModule.current();
  if (!wanted || !module) return null;
  if (data === undefined) data = module.readFirstScreen();
  return data;
}

/**
 * Fetches the start screen on the phone layout. `next` (the signed-in screens'
 * code and styles) follows its first paint, or at once where it draws nothing,
 * so their reading does not hold up that paint.
 */
export function loadFirstScreen(next: () => void): void {
  if (!phoneLayoutAtLoad()) return next();
  wanted = true;
  settled = false;
  const drawsNothing = () => {
    settle();
    next();
  };
  moduleSettled = firstScreenModule.load().then(() => {
    if (startData()) afterPaint = next;
    else drawsNothing();
  }, drawsNothing);
}

/**
 * Resolves once the start screen's code has arrived, or at once where none was
 * asked for. The root renders first then: its first render draws the start
 * screen itself, with no render of an empty page before it.
 */
export const firstScreenModuleSettled = (): Promise<void> => moduleSettled;

export interface FirstScreenState {
  /** The start screen to draw in the route's place, or null. */
  screen: ReactNode;
  /** Whether the signed-in screens must wait: the start screen may still come. */
  hold: boolean;
}

export function useFirstScreen(user: AuthUser | null, loading: boolean, signedInRoute: LazyModule<unknown>): FirstScreenState {
  const module = useSyncExternalStore(firstScreenModule.subscribe, firstScreenModule.current, firstScreenModule.current);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (wanted) firstScreenModule.load().catch(() => setFailed(true));
  }, []);
  // Signed in on the phone layout: the next start of this device draws the start screen, so its code is fetched now.
  const signedIn = user !== null;
  useEffect(() => (signedIn && !wanted && phoneLayoutAtLoad() ? whenIdle(() => void firstScreenModule.load().catch(() => {})) : undefined), [signedIn]);
  // Only a start that asked for it draws it: fetched ahead for the next start, it stays unused.
  const shownData = module ? startData() : null;
  const [painted, setPainted] = useState(false);
  const onPainted = useCallback(() => {
    setPainted(true);
    const next = afterPaint;
    afterPaint = null;
    settle();
    next?.();
  }, []);
  const [replaced, setReplaced] = useState(false);
  // Until the session names someone else, or the signed-in screens take over; either ends it for the page's life.
  const otherUser = shownData !== null && !loading && user?.id !== shownData.user.id;
  if (otherUser && !replaced) setReplaced(true);
  const shown = !replaced && !otherUser && shownData !== null;
  useEffect(() => {
    if (!shown || !painted || !user) return;
    let live = true;
    signedInRoute.load().then(
      () => live && startTransition(() => setReplaced(true)),
      () => live && setReplaced(true),
    );
    return () => {
      live = false;
    };
  }, [shown, painted, user, signedInRoute]);
  return { screen: shown && module && shownData ? <module.FirstScreen data={shownData} onPainted={onPainted} /> : null, hold: wanted && !module && !failed };
}
