/*
 * Holds the top-up amounts, payment choices and credit texts.
 */
import type { PayType } from '../../foundation/services/billing';

export const TOP_UP_AMOUNTS_CNY: readonly number[] = [6, 30, 100, 298];
export const DEFAULT_TOP_UP_CNY = 30;
export const CREDITS_PER_CNY = 100;

export const PAY_TYPES: readonly { value: PayType; label: string }[] = [
  { value: 'alipay', label: '支付宝' },
  { value: 'wxpay', label: '微信支付' },
];

export const TOP_UP_FAILED = '充值失败,请稍后重试';
export const COPIED_MS = 1500;

export const formatCredits = (n: number): string => n.toLocaleString('zh-CN');

/** "—" after a failed read, "…" while it runs. */
export function balanceText(balance: number | null, failed: boolean): string {
  // Failure is tested first, so it shows the dash even when a balance is present. A balance of 0
  // is shown as a number.
  if (failed) return '—';
  if (balance === null) return '…';
  return `${formatCredits(balance)} 积分`;
}

/**
 * For 30: 30 * 100 = 3000, giving "去支付 ¥30（3,000 积分）".
 */
export const submitLabel = (amount: number): string => `去支付 ¥${amount}（${formatCredits(amount * CREDITS_PER_CNY)} 积分）`;
