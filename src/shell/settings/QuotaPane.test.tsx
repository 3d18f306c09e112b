// The quota pane through the real billing calls against the backend double.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuthUser } from '../../foundation/auth/authService';
import type { PayType } from '../../foundation/services/billing';
import { startPaneDouble, type PaneDouble } from './settings.testkit';

const pane: PaneDouble = startPaneDouble();
/**
 * Filled in beforeAll, so code at module level may only use these variables inside functions that
 * run later.
 */
let double: PaneDouble['double'];
/**
 * A type query loads nothing at run time; the module itself is first imported in beforeAll.
 */
let billing: typeof import('../../foundation/services/billing');
let QuotaPane: typeof import('./QuotaPane').QuotaPane;

// Imported dynamically, after the double has been started: static imports are evaluated before the
// module body, so the billing code would otherwise load ahead of startPaneDouble.
beforeAll(async () => {
  double = pane.double;
  billing = await import('../../foundation/services/billing');
  ({ QuotaPane } = await import('./QuotaPane'));
});

afterEach(() => {
  // The invite test switches to fake timers and does not switch back itself. Left on, they would
  // stall the polling and the requests of the tests that follow.
  vi.useRealTimers();
});

const setBalance = async (user: AuthUser, credits: number) => await double.ctx.db.insert('billing', 'user_credits', { user_id: user.id, balance_credits: credits });
/**
 * Compared before and after an action, this tells whether the pane asked for the balance again.
 */
const balanceReads = () => double.ctx.journal.filter((r) => r.path === '/rest/v1/user_credits').length;
const text = (id: string) => screen.getByTestId(id).textContent;

/** A payment provider's address: the double's own is plain http, which the client refuses. */
const SECURE_PAY_URL = 'https://pay.example.test/submit';

describe('QuotaPane', () => {
  it.each<[string, number | null, string]>([
    ['five digits', 12345, '12,345 积分'],
    ['zero', 0, '0 积分'],
    ['no credits row', null, '0 积分'],
  ])('shows a balance of %s with zh-CN separators', async (_label, credits, shown) => {
    const user = await pane.signInUser('quota');
    // Zero and null are different cases: zero inserts a row holding 0, null inserts no row, and
    // both have to read as 0.
    if (credits !== null) await setBalance(user, credits);
    render(<QuotaPane user={user} />);
    // Checked without a wait after the render, while the balance request is still open.
    expect(text('settings-quota-balance')).toBe('…');
    await waitFor(() => expect(text('settings-quota-balance')).toBe(shown));
    expect(text('settings-quota-daily-gift')).toBe('每日登录自动赠送积分');
  });

  it('shows "—" for unreadable balance and referral stats', async () => {
    const user = await pane.signInUser('quota-fail');
    // Both faults are armed after the sign-in and before the render, because the pane starts its
    // two reads on mount.
    double.ctx.faults.failHttp({ path: '/rest/v1/user_credits', action: { kind: 'status', status: 500, body: { message: 'down' } } });
    double.ctx.faults.failHttp({ path: '/rest/v1/referral_rewards', action: { kind: 'status', status: 500, body: { message: 'down' } } });
    render(<QuotaPane user={user} />);
    // The balance changes from '…' to '—' when its read fails, so it is the one to wait for; the
    // two referral figures show the dash from the start.
    await waitFor(() => expect(text('settings-quota-balance')).toBe('—'));
    expect(text('settings-quota-invited-count')).toBe('—');
    expect(text('settings-quota-credits-earned')).toBe('—');
  });

  it('counts the people the user referred and the credits they earned', async () => {
    const referrer = await pane.signInUser('referrer');
    // Each reward needs a referred user of its own, and the credits plus the time keep the
    // addresses apart. The two rows must give a count of 2 and 50 + 70 = 120 credits.
    for (const credits of [50, 70]) {
      const { id } = await double.auth.createUser(`referred-${credits}-${Date.now()}@example.com`, {});
      await double.ctx.db.insert('billing', 'referral_rewards', { referrer_user_id: referrer.id, referred_user_id: id, credits_each: credits });
    }
    render(<QuotaPane user={referrer} />);
    // Waiting for one figure is enough: both come from the same stats object and change in the
    // same render.
    await waitFor(() => expect(text('settings-quota-invited-count')).toBe('2'));
    expect(text('settings-quota-credits-earned')).toBe('120');
  });

  it('copies the invite link and says so for 1.5 s; without a number the field is empty and copying is off', async () => {
    const user = await pane.signInUser('invite');
    const copied: string[] = [];
    // The replacement collects the text, so the test needs no clipboard and can compare what was
    // copied with what the field shows.
    const { unmount } = render(<QuotaPane user={user} copyText={async (t) => void copied.push(t)} />);
    const input = screen.getByTestId('settings-quota-invite-input');
    expect((input as HTMLInputElement).value).toMatch(new RegExp(`^https://.+\\?ref=${user.tazu_number}$`));
    // Switched on after the sign-in, which needs real time, and before the click, so that the
    // timer of the copied state is set on the fake clock.
    vi.useFakeTimers();
    const button = screen.getByTestId('settings-quota-invite-copy-button');
    expect(button).toHaveAttribute('title', '复制邀请链接');
    // The async act lets the promise of copyText settle, so the state set after that await is
    // rendered before the next check.
    await act(async () => button.click());
    expect(copied).toEqual([(input as HTMLInputElement).value]);
    expect(button).toHaveAttribute('title', '已复制');
    // Both sides of the limit: at 1499 ms the title still says copied, and one more millisecond
    // reaches 1500 and resets it.
    await act(async () => vi.advanceTimersByTime(1499));
    expect(button).toHaveAttribute('title', '已复制');
    await act(async () => vi.advanceTimersByTime(1));
    expect(button).toHaveAttribute('title', '复制邀请链接');
    unmount();

    // The same user without a number. The first pane was unmounted above, otherwise each test id
    // would match two elements.
    render(<QuotaPane user={{ ...user, tazu_number: null }} />);
    expect(screen.getByTestId('settings-quota-invite-input')).toHaveValue('');
    expect(screen.getByTestId('settings-quota-invite-input')).toHaveAttribute('placeholder', '邀请链接即将开放');
    expect(screen.getByTestId('settings-quota-invite-copy-button')).toBeDisabled();
    expect(screen.getByTestId('settings-quota-invite-copy-button')).toHaveAttribute('title', '邀请链接加载中');
  });

  it('pays the chosen amount with the chosen type in a window opened on the click', async () => {
    const user = await pane.signInUser('pay');
    await setBalance(user, 500);
    const steps: string[] = [];
    const popupDoc = document.implementation.createHTMLDocument('');
    // The opener starts as the real window, so that finding null later proves it was cut by the
    // code under test.
    const popup = { document: popupDoc, opener: window as unknown, closed: false, close: vi.fn() };
    vi.spyOn(window, 'open').mockImplementation(() => {
      steps.push('window opened');
      return popup as unknown as Window;
    });
    const posted: HTMLFormElement[] = [];
    // Records the form in place of a real navigation; a plain function is needed because the form
    // arrives as this.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      posted.push(this);
    });
    const calls = {
      ...billing,
      // The order is really created at the double; just the address is swapped in the answer, so
      // the rest of the payment runs on real order data.
      createPaymentOrder: async (amount: number, type: PayType) => {
        steps.push('order asked');
        const order = await billing.createPaymentOrder(amount, type);
        return { ...order, pay_url: SECURE_PAY_URL };
      },
    };
    render(<QuotaPane user={user} billing={calls} />);
    const ue = userEvent.setup();
    await waitFor(() => expect(text('settings-quota-balance')).toBe('500 积分'));
    // Taken after the first balance has arrived, so the initial read is already counted.
    const reads = balanceReads();

    await ue.click(screen.getByTestId('settings-quota-recharge-button'));
    // The preselected choice: 30 yuan at 100 credits each give 3,000 credits.
    expect(screen.getByRole('button', { name: '¥30 3,000 积分' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '支付宝' })).toHaveAttribute('aria-pressed', 'true');
    await ue.click(screen.getByRole('button', { name: '¥298 29,800 积分' }));
    await ue.click(screen.getByRole('button', { name: '微信支付' }));
    const submit = screen.getByTestId('settings-quota-recharge-submit');
    expect(submit).toHaveTextContent('去支付 ¥298（29,800 积分）');
    await ue.click(submit);

    await waitFor(() => expect(posted).toHaveLength(1));
    // The order of the two steps is the point here: the window has to exist before the request
    // goes out.
    expect(steps).toEqual(['window opened', 'order asked']);
    expect(popup.opener).toBeNull();
    const form = posted[0];
    // The form belongs to the popup's document, so the payment page loads there and the app stays
    // where it is.
    expect(form.ownerDocument).toBe(popupDoc);
    expect(form.action).toBe(SECURE_PAY_URL);
    // The chosen 298 is posted with two decimals, as '298.00'.
    expect(Object.fromEntries(new FormData(form))).toMatchObject({ type: 'wxpay', money: '298.00' });
    // After success the top-up section closes, which takes the submit button with it.
    await waitFor(() => expect(screen.queryByTestId('settings-quota-recharge-submit')).toBeNull());
    expect(popup.close).not.toHaveBeenCalled();
    // Opening the payment page does not trigger another balance read, and the shown value stays at
    // 500.
    expect(balanceReads()).toBe(reads);
    expect(text('settings-quota-balance')).toBe('500 积分');
  });

  // The first row fails while the order is created. The second arms no fault: its order succeeds,
  // and the double's own address is then refused. Together they cover both steps that can fail
  // once the window is open.
  it.each<[string, () => void, string]>([
    ['a refused order', () => double.ctx.faults.failHttp({ path: '/functions/v1/pay-create', action: { kind: 'status', status: 400, body: { error: '金额不合法' } } }), '金额不合法'],
    ['an order whose payment address is not https', () => {}, '支付地址无效，已取消跳转'],
  ])('%s shows the message, closes the blank window and keeps the choices', async (_label, arm, message) => {
    const user = await pane.signInUser('pay-fail');
    // Closing also sets the closed flag, as a real window would, so code that looks at the flag
    // sees the true state.
    const popup = { document: document.implementation.createHTMLDocument(''), opener: null, closed: false, close: vi.fn(() => void (popup.closed = true)) };
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const submitted = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {});
    render(<QuotaPane user={user} />);
    const ue = userEvent.setup();
    await ue.click(screen.getByTestId('settings-quota-recharge-button'));
    await ue.click(screen.getByRole('button', { name: '¥6 600 积分' }));
    arm();
    await ue.click(screen.getByTestId('settings-quota-recharge-submit'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(popup.close).toHaveBeenCalledTimes(1);
    expect(submitted).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '¥6 600 积分' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('settings-quota-recharge-submit')).toBeEnabled();
  });
});
