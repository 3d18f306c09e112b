/*
 * Shows the credit balance, a top-up form, and an invite link with its referral figures. On mount
 * the balance and the referral figures are requested side by side and fill separate state, so one
 * can fail without hiding the other. Paying prepares a window, creates the order, then hands both
 * to the payment page; a failure in either of the last two steps discards the window. Results that
 * arrive after unmount are dropped by way of a shared ref, and a finished payment does not itself
 * reload the balance.
 */
import { useEffect, useRef, useState } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import * as billingCalls from '../../foundation/services/billing';
import type { PayType, ReferralStats } from '../../foundation/services/billing';
import { buildInviteLink } from '../../foundation/referral';
import { isAbortError } from '../../foundation/sessionAbort';
import { writeClipboardText } from '../../ui/controls/clipboard';
import { Check, Copy } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { Button } from '../../ui/button/Button';
import { SettingsChoices } from './SettingsControls';
import { COPIED_MS, CREDITS_PER_CNY, DEFAULT_TOP_UP_CNY, PAY_TYPES, TOP_UP_AMOUNTS_CNY, TOP_UP_FAILED, balanceText, formatCredits, submitLabel } from './quotaRules';

/**
 * Derived from the real module, so a substitute must keep the same signatures but needs to supply
 * just these calls.
 */
export type QuotaBilling = Pick<
  typeof billingCalls,
  'getCreditBalance' | 'getReferralStats' | 'createPaymentOrder' | 'preparePaymentWindow' | 'discardPaymentWindow' | 'openPaymentPage'
>;

export interface QuotaPaneProps {
  /**
   * Used for the invite link alone; the balance and referral calls take no user.
   */
  user: AuthUser | null;
  /**
   * The loading effect depends on this object, so pass a stable one: a new object on every parent
   * render would repeat both reads each time.
   */
  billing?: QuotaBilling;
  copyText?: (text: string) => Promise<void>;
}

export function QuotaPane({ user, billing = billingCalls, copyText = writeClipboardText }: QuotaPaneProps) {
  // Null means there is no value to show; balanceFailed then tells a read still under way ('…')
  // from a failed one ('—').
  const [balance, setBalance] = useState<number | null>(null);
  const [balanceFailed, setBalanceFailed] = useState(false);
  const [rechargeOpen, setRechargeOpen] = useState(false);
  const [amount, setAmount] = useState(DEFAULT_TOP_UP_CNY);
  const [payType, setPayType] = useState<PayType>('alipay');
  const [paying, setPaying] = useState(false);
  const [payError, setPayError] = useState<string | null>(null);
  const [stats, setStats] = useState<ReferralStats | null>(null);
  const [copied, setCopied] = useState(false);
  // Tells late promise callbacks whether the pane is still mounted.
  const alive = useRef(true);
  // A ref changes at once, while the paying state is seen only after the next render, so a second
  // click in between cannot create a second order.
  const payingNow = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Without a number there is no link: the field stays empty and the copy button is disabled.
  const inviteLink = buildInviteLink(user?.tazu_number);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once, for
    // instance when billing changes; with just the initial value, later results would be dropped.
    alive.current = true;
    billing.getCreditBalance().then(
      (value) => {
        if (!alive.current) return;
        setBalance(value);
        setBalanceFailed(false);
      },
      (err: unknown) => {
        // An aborted request is not a failure, so the display keeps what it had instead of turning
        // to the dash.
        if (!alive.current || isAbortError(err)) return;
        setBalance(null);
        setBalanceFailed(true);
      },
    );
    billing.getReferralStats().then(
      (value) => {
        if (alive.current) setStats(value);
      },
      () => {
        // No separate error flag: failed figures look the same as figures not yet loaded, a dash.
        if (alive.current) setStats(null);
      },
    );
    return () => {
      alive.current = false;
      // Keeps the reset of the copied mark from firing once the pane is gone.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, [billing]);

  const pay = async () => {
    if (payingNow.current) return;
    payingNow.current = true;
    // Opened inside the click: a window opened after the order's round trip would be blocked.
    const prepared = billing.preparePaymentWindow();
    setPaying(true);
    setPayError(null);
    try {
      // The amount is in yuan, not credits; the credits on the buttons are computed for display,
      // such as 6 × 100 = 600.
      const order = await billing.createPaymentOrder(amount, payType);
      // Awaited inside the same try, so a refused payment address ends like a refused order:
      // window discarded, message shown, choices kept.
      await billing.openPaymentPage(order, prepared);
      // Only the form is hidden. Amount and payment type live in the pane, so opening it again
      // shows the last choice.
      if (alive.current) setRechargeOpen(false);
    } catch (err) {
      // Runs even when the pane is unmounted, since the window would otherwise stay open and
      // blank.
      billing.discardPaymentWindow(prepared);
      // The message of an Error is shown as it is; any other thrown value, or an empty message,
      // falls back to the general text.
      const message = err instanceof Error ? err.message : '';
      if (alive.current) setPayError(message || TOP_UP_FAILED);
    } finally {
      // Released on success and failure alike and outside the mounted check; if it stayed set,
      // later clicks would return without doing anything.
      payingNow.current = false;
      if (alive.current) setPaying(false);
    }
  };

  const copy = async () => {
    if (!inviteLink) return;
    try {
      await copyText(inviteLink);
    } catch {
      // A failed copy ends here without a message, and the button does not claim success.
      return;
    }
    if (!alive.current) return;
    setCopied(true);
    // A second copy restarts the period: with 1500 ms, copies at 0 and 1000 ms keep the mark until
    // 2500. Without this the first timer would remove it at 1500.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Serves as both tooltip and accessible name. The missing link is tested first, so it wins over
  // the copied state.
  const copyTitle = !inviteLink ? '邀请链接加载中' : copied ? '已复制' : '复制邀请链接';

  return (
    <div className="tq-settings-pane" data-testid={TEST_IDS.settingsQuotaPane}>
      <h2 className="tq-settings-title">额度</h2>
      <p className="tq-settings-note">塔兹网关 AI 用量额度管理。</p>
      <div className="tq-settings-label">服务方提供</div>
      <div className="tq-settings-card tq-settings-balance">
        <div className="tq-settings-balance-main">
          <div>
            <div className="tq-settings-card-caption">充值余额</div>
            <div className="tq-settings-balance-value" data-testid="settings-quota-balance">
              {balanceText(balance, balanceFailed)}
            </div>
            <div className="tq-settings-card-caption" data-testid="settings-quota-daily-gift">
              每日登录自动赠送积分
            </div>
          </div>
          <button
            type="button"
            className="tq-settings-choice"
            data-active={rechargeOpen ? 'true' : 'false'}
            aria-expanded={rechargeOpen}
            data-testid={TEST_IDS.settingsQuotaRechargeButton}
            onClick={() => setRechargeOpen((open) => !open)}
          >
            + 充值
          </button>
        </div>
        {rechargeOpen ? (
          <div className="tq-settings-recharge">
            <div className="tq-settings-amounts" role="group" aria-label="充值金额">
              {TOP_UP_AMOUNTS_CNY.map((cny) => (
                <button
                  key={cny}
                  type="button"
                  className="tq-settings-amount"
                  aria-pressed={amount === cny}
                  data-active={amount === cny ? 'true' : 'false'}
                  onClick={() => setAmount(cny)}
                >
                  <span className="tq-settings-amount-price">¥{cny}</span>{' '}
                  <span className="tq-settings-amount-credits">{formatCredits(cny * CREDITS_PER_CNY)} 积分</span>
                </button>
              ))}
            </div>
            <SettingsChoices label="支付方式" options={PAY_TYPES} value={payType} onChange={setPayType} />
            {payError ? (
              <p className="tq-settings-error" role="alert">
                {payError}
              </p>
            ) : null}
            <Button variant="primary" size="lg" className="tq-settings-wide" disabled={paying} data-testid="settings-quota-recharge-submit" onClick={() => void pay()}>
              {paying ? '正在创建订单…' : submitLabel(amount)}
            </Button>
          </div>
        ) : null}
      </div>
      <div className="tq-settings-card tq-settings-invite">
        <div className="tq-settings-card-title">邀请好友</div>
        <p className="tq-settings-note">分享邀请链接，注册后你和好友各得额度奖励。</p>
        <div className="tq-settings-invite-stats">
          <span>
            已邀请 <strong data-testid="settings-quota-invited-count">{stats ? stats.invitedCount : '—'}</strong>
          </span>
          <span>
            已获得 <strong data-testid="settings-quota-credits-earned">{stats ? stats.creditsEarned : '—'}</strong> 积分
          </span>
        </div>
        <div className="tq-settings-track" aria-hidden="true">
          <div className="tq-settings-track-fill" />
        </div>
        <div className="tq-settings-inline">
          <input
            className="tq-field-control"
            readOnly
            value={inviteLink ?? ''}
            placeholder="邀请链接即将开放"
            aria-label="邀请链接"
            data-testid="settings-quota-invite-input"
          />
          <button
            type="button"
            className="tq-settings-icon-button"
            disabled={!inviteLink}
            title={copyTitle}
            aria-label={copyTitle}
            data-testid={TEST_IDS.settingsQuotaInviteCopyButton}
            onClick={() => void copy()}
          >
            {copied ? <Check size={15} /> : <Copy size={15} />}
          </button>
        </div>
      </div>
    </div>
  );
}
