import { afterEach, describe, expect, it } from 'vitest';
import { recordError, resetErrorRingForTests } from '../../foundation/errorRing';
import { collectDiagnostics, dataUrlToFile, readFileAsDataUrl } from './feedbackService';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXZhbHVl';

afterEach(() => {
  resetErrorRingForTests();
  history.replaceState(null, '', '/');
  document.title = '';
});

describe('collectDiagnostics', () => {
  it('records the page in key order, with the ring oldest first', () => {
    history.replaceState(null, '', '/chats#open');
    document.title = '塔兹';
    recordError('error', new TypeError('first'));
    recordError('console.error', 'second');
    const d = collectDiagnostics();
    expect(Object.keys(d)).toEqual(['ua', 'os_platform', 'locale', 'timezone', 'screen', 'window', 'device_pixel_ratio', 'location', 'title', 'online', 'uptime_seconds', 'recent_errors']);
    expect(d.location).toBe('/chats#open');
    expect(d.title).toBe('塔兹');
    expect(d.window).toBe(`${window.innerWidth}x${window.innerHeight}`);
    expect(d.screen).toMatch(/^\d+x\d+$/);
    expect(Number.isInteger(d.uptime_seconds)).toBe(true);
    expect(d.recent_errors.map((e) => [e.kind, e.message])).toEqual([
      ['error', 'TypeError: first'],
      ['console.error', 'second'],
    ]);
  });

  it('carries no token or JWT-shaped text, wherever the page holds one', () => {
    history.replaceState(null, '', `/cb#access_token=${JWT}&refresh_token=r-123&type=magiclink`);
    document.title = `token ${JWT}`;
    recordError('unhandledrejection', new Error(`fetch failed: Authorization: Bearer ${JWT}`));
    recordError('console.error', '{"refresh_token":"opaque-refresh-1"}');
    const text = JSON.stringify(collectDiagnostics());
    expect(text).not.toContain('eyJ');
    expect(text).not.toContain('r-123');
    expect(text).not.toContain('opaque-refresh-1');
    expect(text).toContain('/cb#access_token=[redacted-jwt]&refresh_token=[redacted]&type=magiclink');
  });
});

describe('screenshot data URLs', () => {
  it.each<[string, string, string, number[]]>([
    ['a base64 PNG', 'data:image/png;base64,AAEC/w==', 'image/png', [0, 1, 2, 255]],
    ['a text image', 'data:image/svg+xml,%3Csvg%2F%3E', 'image/svg+xml', [...new TextEncoder().encode('<svg/>')]],
    ['no type', 'data:;base64,AAE=', 'image/png', [0, 1]],
  ])('%s becomes a file of its type and bytes', async (_label, url, type, bytes) => {
    const file = dataUrlToFile(url, 'shot.png');
    expect(file.name).toBe('shot.png');
    expect(file.type).toBe(type);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(bytes);
  });

  it('reads a file back as the same data URL', async () => {
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' });
    const url = await readFileAsDataUrl(file);
    expect(url).toBe('data:image/png;base64,iVBORw==');
    expect([...new Uint8Array(await dataUrlToFile(url, 'a.png').arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });
});
