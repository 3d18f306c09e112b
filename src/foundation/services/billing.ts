// Credits: balance, daily gift, referral rewards and top-up orders.
import { isAuthSessionMissingError } from '@supabase/supabase-js';
import { asRow, asRows } from './dataModel';
import { mainClient } from '../transport/supabase';
import { bridgeOperation } from '../platform/desktop';
import { functionErrorMessage } from '../functionErrors';

export interface PaymentOrder {
  pay_url: string;
  pay_params: Record<string, string>;
}

export interface ReferralStats {
  invitedCount: number;
  creditsEarned: number;
}

export type PayType = 'alipay' | 'wxpay';

export async function getCreditBalance(): Promise<number> {
  const { data, error } = await mainClient.schema('billing').from('user_credits').select('balance_credits').maybeSingle();
  if (error) throw new Error(error.message);
  return readCredits(asRow(data)?.balance_credits);
}

export async function claimDailyGift(): Promise<unknown> {
  const { data, error } = await mainClient.schema('billing').rpc('claim_daily_gift');
  if (error) throw new Error(error.message);
  return data ?? 'unauthenticated';
}

/** A credit amount as the backend may send it: a number or numeric text; anything else counts 0. */
export function readCredits(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export async function getReferralStats(): Promise<ReferralStats> {
  const { data: auth, error: authError } = await mainClient.auth.getUser();
  // No session is "nobody referred"; a failed auth call is a failure, not zero.
  if (authError && !isAuthSessionMissingError(authError)) throw new Error(authError.message);
  const user = auth?.user;
  if (!user) return { invitedCount: 0, creditsEarned: 0 };
  const { data, error } = await mainClient.schema('billing').from('referral_rewards').select('credits_each').eq('referrer_user_id', user.id);
  if (error) throw new Error(error.message);
  const rows = asRows(data);
  const creditsEarned = rows.reduce((sum, r) => sum + readCredits(r.credits_each), 0);
  return { invitedCount: rows.length, creditsEarned };
}

export async function createPaymentOrder(amountCny: number, payType: PayType): Promise<PaymentOrder> {
  const { data, error } = await mainClient.functions.invoke('pay-create', { body: { amount_cny: amountCny, pay_type: payType } });
  if (error) throw new Error(await functionErrorMessage(error));
  const answer = data as Partial<PaymentOrder> & { error?: unknown };
  if (!answer || typeof answer !== 'object' || typeof answer.pay_url !== 'string' || !answer.pay_params || typeof answer.pay_params !== 'object') {
    throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : '充值下单失败');
  }
  return { pay_url: answer.pay_url, pay_params: answer.pay_params as Record<string, string> };
}

export const PAY_URL_REFUSED = '支付地址无效，已取消跳转';

/** Only a secure address may receive the payment form. */
export function isSafePayUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A payment window opened on the user's click, before anything is awaited. */
export interface PaymentWindow {
  /** The blank window, or null: the desktop host shows its own, or the browser blocked it. */
  popup: Window | null;
  host: Window;
}

/**
 * Opens the blank payment window at once. Popup blockers let a window open
 * only inside the click itself, so this runs before the order is created.
 */
export function preparePaymentWindow(host: Window = window): PaymentWindow {
  if (bridgeOperation('openPaymentWindow')) return { popup: null, host };
  const popup = host.open('', '_blank');
  // The payment page must not reach back into the app through window.opener.
  if (popup) popup.opener = null;
  return { popup, host };
}

/** Closes a prepared window that will not be used (the order failed). */
export function discardPaymentWindow(prepared: PaymentWindow | undefined): void {
  try {
    if (prepared?.popup && !prepared.popup.closed) prepared.popup.close();
  } catch {
    // already gone
  }
}

export async function openPaymentPage(order: PaymentOrder, prepared?: PaymentWindow): Promise<void> {
  if (!isSafePayUrl(order.pay_url)) {
    discardPaymentWindow(prepared);
    throw new Error(PAY_URL_REFUSED);
  }
  const openWindow = bridgeOperation('openPaymentWindow');
  if (openWindow) {
    discardPaymentWindow(prepared);
    await openWindow({ payUrl: order.pay_url, payParams: order.pay_params });
    return;
  }
  const { popup, host } = prepared ?? preparePaymentWindow();
  // A blocked (or meanwhile closed) window: the payment page replaces the app.
  const target = popup && !popup.closed ? popup : host;
  const doc = target.document;
  const form = doc.createElement('form');
  form.method = 'POST';
  form.action = order.pay_url;
  for (const [name, value] of Object.entries(order.pay_params)) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = String(value);
    form.appendChild(input);
  }
  doc.body.appendChild(form);
  form.submit();
}
