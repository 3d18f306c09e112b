/*
 * Renders the low-balance banner against a fake billing read, so each test scripts the balances
 * the user would get. Answers are queued before the mount or the window focus that consumes them,
 * and the screen is checked once they have settled. Together the cases fix when the banner
 * appears, when a dismissal ends and which answers must be ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuthUser } from '../../foundation/auth/authService';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be hoisted too.
 */
const getCreditBalance = vi.hoisted(() => vi.fn<() => Promise<number>>());
vi.mock('../../foundation/services/billing', () => ({ getCreditBalance }));

/**
 * Imported only after the mock is set up, so the banner gets the fake read.
 */
const { LowBalanceBanner, isLowBalance } = await import('./LowBalanceBanner');

const user = (id: string): AuthUser => ({ id, tazu_number: 1, email: `${id}@example.com`, nickname: id, bio: null, onboardedAt: null });

/** Answers the next reads in order: a number, or an Error to fail. */
function answers(...values: (number | Error)[]) {
  // The rejection is built when the read happens; made earlier, it could be reported as unhandled
  // before anyone awaits it.
  for (const v of values) getCreditBalance.mockImplementationOnce(() => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v)));
}

/**
 * The async `act` lets the read's promise settle and the banner redraw before the next check.
 */
const focus = () => act(async () => void window.dispatchEvent(new Event('focus')));
const banner = () => screen.queryByTestId('low-balance-banner');

// A reset also drops queued answers, so one left unread cannot reach the next test.
beforeEach(() => getCreditBalance.mockReset());
afterEach(() => vi.useRealTimers());

describe('isLowBalance', () => {
  // Low means 1 to 199: zero, negative and unknown balances do not count, and 200 is already
  // enough.
  it.each<[number | null, boolean]>([
    [null, false],
    [0, false],
    [-5, false],
    [1, true],
    [199, true],
    [200, false],
    [5000, false],
  ])('%s is low: %s', (balance, low) => {
    expect(isLowBalance(balance)).toBe(low);
  });
});

describe('LowBalanceBanner', () => {
  it('warns with the grouped balance and leads to the quota settings', async () => {
    answers(150);
    const onRecharge = vi.fn();
    render(<LowBalanceBanner user={user('u1')} onRecharge={onRecharge} />);
    const b = await screen.findByRole('status');
    expect(b).toHaveAttribute('data-testid', 'low-balance-banner');
    expect(b).toHaveTextContent('积分不足（剩 150 积分）');
    expect(b).toHaveTextContent('建议充值，以免云端 agent 对话被中断。');
    await userEvent.click(screen.getByTestId('low-balance-recharge-button'));
    expect(onRecharge).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
  });

  it('reads at mount and on focus only, never on a timer', async () => {
    vi.useFakeTimers();
    getCreditBalance.mockResolvedValue(300);
    render(<LowBalanceBanner user={user('u1')} onRecharge={() => {}} />);
    // Two minutes of fake time would set off any shorter poll, so a count still at 1 rules one
    // out.
    await act(async () => void vi.advanceTimersByTime(120_000));
    expect(getCreditBalance).toHaveBeenCalledTimes(1);
    await focus();
    expect(getCreditBalance).toHaveBeenCalledTimes(2);
  });

  // The first value answers the mount and each later one a focus. A dismissal holds while the
  // balance stays low, as from 180 to 150, and ends once a read is not low, be it 300 or a
  // failure.
  it.each<[string, (number | Error)[], boolean]>([
    ['150 after 180', [180, 150], false],
    ['300 then 150', [180, 300, 150], true],
    ['a failed read then 150', [180, new Error('offline'), 150], true],
  ])('after "稍后", a read of %s shows the banner again: %s', async (_label, reads, shown) => {
    answers(...reads);
    render(<LowBalanceBanner user={user('u1')} onRecharge={() => {}} />);
    await screen.findByRole('status');
    await userEvent.click(screen.getByRole('button', { name: '稍后' }));
    expect(banner()).toBeNull();
    for (let i = 1; i < reads.length; i++) await focus();
    expect(banner() !== null).toBe(shown);
  });

  it('shows nothing for 0 or 200, drops a late answer for the previous user, reads nothing without a user', async () => {
    answers(0);
    const { rerender } = render(<LowBalanceBanner user={user('u1')} onRecharge={() => {}} />);
    await act(async () => {});
    expect(banner()).toBeNull();
    answers(200);
    await focus();
    expect(banner()).toBeNull();

    // Holds the first user's read open so that it can answer after the switch to the second.
    let releaseOld: (v: number) => void = () => {};
    getCreditBalance.mockImplementationOnce(() => new Promise((ok) => (releaseOld = ok)));
    await focus();
    answers(150);
    rerender(<LowBalanceBanner user={user('u2')} onRecharge={() => {}} />);
    expect(await screen.findByRole('status')).toHaveTextContent('剩 150 积分');
    // 50 would count as low too, so the text still showing 150 proves that the late answer was
    // dropped.
    await act(async () => releaseOld(50));
    expect(banner()).toHaveTextContent('剩 150 积分');

    // Clears the earlier calls, so the final check covers just the time without a user, focus
    // included.
    getCreditBalance.mockClear();
    rerender(<LowBalanceBanner user={null} onRecharge={() => {}} />);
    await focus();
    expect(getCreditBalance).not.toHaveBeenCalled();
  });
});
