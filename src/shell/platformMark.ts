import { userAgentIsDesktopHost } from '../foundation/hostGlobals';

export type DesktopOs = 'mac' | 'win' | 'linux' | 'other';

/** The operating system from the browser's platform text. */
export function desktopOsFrom(platform: string): DesktopOs {
  if (platform.includes('Mac')) return 'mac';
  if (platform.includes('Win')) return 'win';
  if (platform.includes('Linux') || platform.includes('X11')) return 'linux';
  return 'other';
}

/** "mac", "win" or "linux" only inside the desktop host; "other" everywhere else. */
export function platformMark(userAgent: string, platform: string): DesktopOs {
  return userAgentIsDesktopHost(userAgent) ? desktopOsFrom(platform) : 'other';
}

export function markPagePlatform(): void {
  document.documentElement.setAttribute('data-platform', platformMark(navigator.userAgent, navigator.platform ?? ''));
}
