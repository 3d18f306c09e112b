/*
 * Checks two timing helpers of the auth service: the deadline put around a request, and the wait
 * read out of a refusal. Fake timers drive the deadline cases, so two seconds pass without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resendWaitSeconds, withDeadline } from './authService';

describe('withDeadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const later = <T,>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  // The deadline is 1000 ms: work done at 999 wins, work done at 1001 loses, and its answer is
  // ignored because a promise settles only once.
  it.each<[string, number, string]>([
    ['work that answers in time', 999, 'answer'],
    ['work that never answers in time', 1001, 'late'],
  ])('%s', async (_label, workMs, expected) => {
    const outcome = withDeadline(later(workMs, 'answer'), 1000, () => 'late');
    await vi.advanceTimersByTimeAsync(2000);
    await expect(outcome).resolves.toBe(expected);
  });

  it('passes a failure on and leaves no timer behind', async () => {
    const late = vi.fn(() => 'late');
    const outcome = withDeadline(Promise.reject(new Error('boom')), 1000, late);
    await expect(outcome).rejects.toThrow('boom');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('resendWaitSeconds', () => {
  // A named wait counts only above zero, so 'after 0 seconds' gives the same 60 as a message
  // without a number.
  it.each<[string | undefined, number]>([
    ['For security purposes, you can only request this after 42 seconds.', 42],
    ['For security purposes, you can only request this after 1 second.', 1],
    ['email rate limit exceeded', 60],
    ['you can only request this after 0 seconds', 60],
    [undefined, 60],
  ])('%j: %d s', (message, seconds) => {
    expect(resendWaitSeconds(message)).toBe(seconds);
  });
});
