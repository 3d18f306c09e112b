/*
 * Tests the once-a-day limit of claimDailyGiftQuietly by passing in both the clock and the claim
 * function. The backend modules are mocked before sessionStart is imported, so loading it does not
 * pull in the real clients.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../services/billing', () => ({ claimDailyGift: vi.fn() }));
vi.mock('./authService', () => ({ authService: { getUser: vi.fn() } }));

const { claimDailyGiftQuietly, resetDailyGiftClaimsForTests } = await import('./sessionStart');

// The record of claims lives in the module and outlasts a test. Both tests use u1 on the same day,
// so without this the second would find its claim already made.
beforeEach(() => resetDailyGiftClaimsForTests());

describe('claimDailyGiftQuietly', () => {
  it('claims once per user and local day, however often sign-in is reported', async () => {
    const claim = vi.fn(async () => 'ok');
    const morning = new Date(2026, 11, 26, 8, 0);
    const evening = new Date(2026, 11, 26, 22, 0);
    const tomorrow = new Date(2026, 11, 27, 0, 5);
    await claimDailyGiftQuietly('u1', morning, claim);
    await claimDailyGiftQuietly('u1', evening, claim);
    await claimDailyGiftQuietly('u2', evening, claim);
    await claimDailyGiftQuietly('u1', tomorrow, claim);
    // The three are u1 in the morning, u2 in the evening and u1 the next day.
    expect(claim).toHaveBeenCalledTimes(3);
  });

  it('stays quiet on failure and may try again', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const claim = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('ok');
    const now = new Date(2026, 11, 26, 9);
    await expect(claimDailyGiftQuietly('u1', now, claim)).resolves.toBeUndefined();
    expect(debug.mock.calls[0][0]).toBe('[billing] daily gift claim skipped:');
    await claimDailyGiftQuietly('u1', now, claim);
    await claimDailyGiftQuietly('u1', now, claim);
    // The first call fails and releases its key, the second succeeds and keeps it, and the third
    // returns early.
    expect(claim).toHaveBeenCalledTimes(2);
  });
});
