import { createLogger, getLogBridge } from './logger';
import { redactSecrets } from './redact';

export const ERROR_RING_CAPACITY = 20;
export const ERROR_MESSAGE_MAX_CHARS = 500;
export const ERROR_STACK_MAX_CHARS = 2000;
export const ERROR_FORWARD_WINDOW_MS = 10_000;
export const ERROR_FORWARD_MAX_PER_WINDOW = 20;

export type ErrorKind = 'error' | 'unhandledrejection' | 'console.error';

export interface ErrorRingEntry {
  at: string;
  kind: ErrorKind;
  message: string;
}

const ringLog = createLogger('error-ring');

let ring: ErrorRingEntry[] = [];
let windowStart = 0;
let forwardedInWindow = 0;
let suppressed = 0;
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let installed = false;

export function describeErrorValue(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value);
    if (typeof text === 'string') return text;
  } catch {
    // fall through to the plain form
  }
  return String(value);
}

export function errorStackOf(value: unknown): string | undefined {
  if (value instanceof Error && typeof value.stack === 'string' && value.stack) {
    return value.stack.slice(0, ERROR_STACK_MAX_CHARS);
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const stack = errorStackOf(item);
      if (stack) return stack;
    }
  }
  return undefined;
}

export function recordError(kind: ErrorKind, value: unknown, opts: { stack?: string; source?: string } = {}): void {
  const message = redactSecrets(describeErrorValue(value)).slice(0, ERROR_MESSAGE_MAX_CHARS);
  ring.push({ at: new Date().toISOString(), kind, message });
  if (ring.length > ERROR_RING_CAPACITY) ring = ring.slice(ring.length - ERROR_RING_CAPACITY);
  const stack = opts.stack ?? errorStackOf(value);
  forwardError(kind, message, { stack: stack === undefined ? undefined : redactSecrets(stack), source: opts.source });
}

function forwardError(kind: ErrorKind, message: string, extra: { stack?: string; source?: string }): void {
  if (!getLogBridge()) return;
  const now = Date.now();
  if (now - windowStart > ERROR_FORWARD_WINDOW_MS) {
    windowStart = now;
    forwardedInWindow = 0;
    if (suppressed > 0) {
      ringLog.warn({ suppressed }, '报错转发限流:上一个窗口抑制了若干条');
      suppressed = 0;
    }
  }
  if (forwardedInWindow >= ERROR_FORWARD_MAX_PER_WINDOW) {
    suppressed += 1;
    if (!flushTimer) flushTimer = setTimeout(flushSuppressedErrors, ERROR_FORWARD_WINDOW_MS);
    return;
  }
  forwardedInWindow += 1;
  ringLog.error({ kind, stack: extra.stack, source: extra.source }, message);
}

export function flushSuppressedErrors(): void {
  flushTimer = null;
  const count = suppressed;
  suppressed = 0;
  if (count > 0) ringLog.warn({ suppressed: count }, `报错转发限流:抑制了 ${count} 条`);
}

export function getRecentErrors(): ErrorRingEntry[] {
  return ring.map((e) => ({ ...e }));
}

export function installGlobalErrorCapture(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Page-lifetime listeners: the capture lives as long as the page.
  window.addEventListener('error', (event: ErrorEvent) => {
    const source = event.filename ? [event.filename, event.lineno, event.colno].join(':') : undefined;
    recordError('error', event.message || event.error, { stack: errorStackOf(event.error), source });
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    recordError('unhandledrejection', event.reason, { stack: errorStackOf(event.reason) });
  });
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    const message = args.map(describeErrorValue).join(' ');
    recordError('console.error', message, { stack: errorStackOf(args) });
    original(...args);
  };
}

/** Test hook: back to the state at page load (the capture stays installed). */
export function resetErrorRingForTests(): void {
  ring = [];
  windowStart = 0;
  forwardedInWindow = 0;
  suppressed = 0;
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
}
