import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { isMobileShell } from './mobileShell';
import { useMobileShell } from './useMobileShell';

describe('mobile shell', () => {
  it.each<[string, number, boolean]>([
    ['phone', 1200, true],
    ['desktop', 719, true],
    ['desktop', 720, false],
    ['web', 1024, false],
  ])('%s at %i px: %s', (kind, width, expected) => {
    expect(isMobileShell(kind, width)).toBe(expected);
  });

  it('follows window resizes without reload', () => {
    window.innerWidth = 1024;
    const { result } = renderHook(() => useMobileShell());
    expect(result.current).toBe(false);
    act(() => {
      window.innerWidth = 600;
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(true);
    act(() => {
      window.innerWidth = 900;
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(false);
  });
});
