/*
 * Checks that an operating system is named only when the user agent carries the desktop host's
 * token.
 */
import { describe, expect, it } from 'vitest';
import { platformMark } from './platformMark';

/**
 * The two texts differ only in the last token, so 'Win32' giving 'win' for one and 'other' for the
 * other depends on it alone.
 */
const desktopUa = 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/130 Safari/537.36 TazuDesktop/1.4.0';
const browserUa = 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/130 Safari/537.36';

describe('platformMark', () => {
  it.each<[string, string, string]>([
    [desktopUa, 'Win32', 'win'],
    [desktopUa, 'MacIntel', 'mac'],
    [desktopUa, 'Linux x86_64', 'linux'],
    [desktopUa, 'X11', 'linux'],
    [desktopUa, 'FreeBSD', 'other'],
    [browserUa, 'Win32', 'other'],
    ['Mozilla/5.0 NotTazuDesktop/1.0', 'Win32', 'other'],
  ])('%s on %s gives %s', (ua, platform, expected) => {
    expect(platformMark(ua, platform)).toBe(expected);
  });
});
