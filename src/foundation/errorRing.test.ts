import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ERROR_FORWARD_WINDOW_MS,
  getRecentErrors,
  installGlobalErrorCapture,
  recordError,
  resetErrorRingForTests,
} from './errorRing';
import { LOG_WRITE_CHANNEL, createLogger, resetLoggerForTests, type LogRecord } from './logger';
import { DESKTOP_BRIDGE_GLOBAL } from './hostGlobals';

type Bridge = { invoke: ReturnType<typeof vi.fn> };

function installBridge(impl: (channel: string, record: LogRecord) => Promise<unknown> = async () => undefined): Bridge {
  const bridge = { invoke: vi.fn(impl) };
  (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] = bridge;
  return bridge;
}

const records = (bridge: Bridge): LogRecord[] => bridge.invoke.mock.calls.map((c) => c[1] as LogRecord);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T00:00:00Z'));
  resetErrorRingForTests();
  resetLoggerForTests();
});

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('error ring', () => {
  it('keeps the newest 20, oldest first, with messages cut to 500 characters', () => {
    for (let i = 1; i <= 21; i++) recordError('error', `e${i}`);
    recordError('error', 'x'.repeat(600));
    const ring = getRecentErrors();
    expect(ring).toHaveLength(20);
    expect(ring[0].message).toBe('e3');
    expect(ring[19].message).toHaveLength(500);
  });

  it('fills in a plain browser and forwards nothing', () => {
    const info = vi.spyOn(console, 'error').mockImplementation(() => {});
    recordError('error', new Error('boom'));
    expect(getRecentErrors()[0]).toMatchObject({ kind: 'error', message: 'Error: boom' });
    expect(info).not.toHaveBeenCalled();
  });

  it('forwards 20 errors per window, counts the rest and reports them once', () => {
    const bridge = installBridge();
    for (let i = 0; i < 25; i++) recordError('error', new Error(`storm ${i}`));
    expect(records(bridge).filter((r) => r.level === 'error')).toHaveLength(20);
    expect(records(bridge).filter((r) => r.level === 'warn')).toHaveLength(0);

    vi.advanceTimersByTime(ERROR_FORWARD_WINDOW_MS);
    const warns = records(bridge).filter((r) => r.level === 'warn');
    expect(warns).toEqual([{ scope: 'error-ring', level: 'warn', msg: '报错转发限流:抑制了 5 条', fields: { suppressed: 5 } }]);

    // The window roll-over then finds nothing left to report.
    vi.advanceTimersByTime(1);
    recordError('error', 'after');
    expect(records(bridge).filter((r) => r.level === 'warn')).toHaveLength(1);
    expect(records(bridge).at(-1)).toMatchObject({ level: 'error', msg: 'after' });
  });

  it('reports suppressed errors at the roll-over when it comes before the timer', () => {
    const bridge = installBridge();
    for (let i = 0; i < 20; i++) recordError('error', `a${i}`);
    vi.advanceTimersByTime(ERROR_FORWARD_WINDOW_MS - 100);
    recordError('error', 'suppressed'); // starts a timer that fires 10 s from now
    vi.advanceTimersByTime(200);
    recordError('error', 'new window');
    const warns = records(bridge).filter((r) => r.level === 'warn');
    expect(warns).toEqual([{ scope: 'error-ring', level: 'warn', msg: '报错转发限流:上一个窗口抑制了若干条', fields: { suppressed: 1 } }]);
    vi.advanceTimersByTime(ERROR_FORWARD_WINDOW_MS);
    expect(records(bridge).filter((r) => r.level === 'warn')).toHaveLength(1);
  });
});

describe('secrets', () => {
  it('keeps session tokens out of the ring and the forwarded stack', () => {
    const bridge = installBridge();
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXZhbHVl';
    const err = new Error(`sync failed for {"access_token":"${jwt}","refresh_token":"r-123"}`);
    recordError('error', err);
    const [entry] = getRecentErrors();
    expect(entry.message).not.toContain(jwt);
    expect(entry.message).not.toContain('r-123');
    expect(entry.message).toContain('"refresh_token":"[redacted]"');
    const forwarded = records(bridge)[0];
    expect(JSON.stringify(forwarded)).not.toContain(jwt);
    expect(JSON.stringify(forwarded)).not.toContain('r-123');
  });
});

describe('global capture', () => {
  it('records console errors, window errors and reason-less rejections', () => {
    const bridge = installBridge();
    const printed = vi.spyOn(console, 'error');
    installGlobalErrorCapture();
    installGlobalErrorCapture(); // a second call changes nothing
    printed.mockImplementation(() => {});

    const err = new TypeError('bad thing');
    console.error('[ChatStore] load failed', err);
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error', filename: 'app.js', lineno: 3, colno: 9 }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: undefined });
    window.dispatchEvent(rejection);

    expect(getRecentErrors().map((e) => [e.kind, e.message])).toEqual([
      ['console.error', '[ChatStore] load failed TypeError: bad thing'],
      ['error', 'Script error'],
      ['unhandledrejection', 'undefined'],
    ]);
    const forwarded = records(bridge).filter((r) => r.level === 'error');
    expect((forwarded[0].fields as { stack: string }).stack).toContain('TypeError: bad thing');
    expect(forwarded[1].fields).toMatchObject({ kind: 'error', source: 'app.js:3:9' });
  });
});

describe('scoped logger', () => {
  it('sends records to the desktop host and warns once when sending fails', async () => {
    const bridge = installBridge(async () => {
      throw new Error('pipe closed');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = createLogger('updates');
    log.info({ v: 1 }, 'first');
    log.info({ v: 2 }, 'second');
    await vi.runAllTimersAsync();
    expect(bridge.invoke).toHaveBeenCalledWith(LOG_WRITE_CHANNEL, { scope: 'updates', level: 'info', msg: 'first', fields: { v: 1 } });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toEqual(['[renderer-log] 回传失败,渲染层日志不会落盘:', 'pipe closed']);
  });

  it('prints with its scope where there is no desktop host', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    createLogger('auth').info({ a: 1 }, 'hello');
    expect(info).toHaveBeenCalledWith('[auth] hello', { a: 1 });
  });
});
