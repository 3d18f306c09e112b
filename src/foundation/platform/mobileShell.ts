// The phone layout's rule, on its own so that the entry can read it before the app's code loads.
import { hostKind } from '../hostGlobals';

export const MOBILE_BREAKPOINT_PX = 720;

export function isMobileShell(kind: string, innerWidth: number): boolean {
  return kind === 'phone' || innerWidth < MOBILE_BREAKPOINT_PX;
}

/** Whether the page starts in the phone layout, read from the host globals without loading the platform adapter. */
export const phoneLayoutAtLoad = (): boolean => isMobileShell(hostKind(), window.innerWidth);
