// Credits: balance, daily gift, referral rewards and top-up orders.
import { mainClient } from './supabase';
import { getDesktopBridge } from './platform/desktop';

/**
 * What openPaymentPage needs: the address to post to and the fields to send, one hidden input per
 * entry.
 */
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
  // A missing row or a null balance counts as 0. Numeric text is converted, so "12.5" gives 12.5,
  // while text such as "abc" becomes NaN and ends as 0 below.
  const value = Number((data as { balance_credits?: unknown } | null)?.balance_credits ?? 0);
  return Number.isFinite(value) ? value : 0;
}

export async function claimDailyGift(): Promise<unknown> {
  const { data, error } = await mainClient.schema('billing').rpc('claim_daily_gift');
  if (error) throw new Error(error.message);
  // An empty answer without an error resolves to this text instead of throwing, so a resolved
  // promise alone does not tell that a gift was granted.
  return data ?? 'unauthenticated';
}

export async function getReferralStats(): Promise<ReferralStats> {
  const { data: auth } = await mainClient.auth.getUser();
  const user = auth?.user;
  // Without a signed-in user there is no id to filter by, so zeros are returned and no query is
  // sent.
  if (!user) return { invitedCount: 0, creditsEarned: 0 };
  const { data, error } = await mainClient.schema('billing').from('referral_rewards').select('credits_each').eq('referrer_user_id', user.id);
  if (error) throw new Error(error.message);
  const rows = (data ?? []) as { credits_each?: unknown }[];
  // Rows with an unusable amount add nothing here but still count as invited: amounts of 10, null
  // and 5 give 3 invited and 15 earned.
  const creditsEarned = rows.reduce((sum, r) => sum + (typeof r.credits_each === 'number' && Number.isFinite(r.credits_each) ? r.credits_each : 0), 0);
  return { invitedCount: rows.length, creditsEarned };
}

export async function createPaymentOrder(amountCny: number, payType: PayType): Promise<PaymentOrder> {
  const { data, error } = await mainClient.functions.invoke('pay-create', { body: { amount_cny: amountCny, pay_type: payType } });
  if (error) throw new Error(await functionErrorMessage(error));
  const answer = data as Partial<PaymentOrder> & { error?: unknown };
  // A call that succeeds can still carry a refusal in its body. Its own error text is preferred,
  // and the general message covers an empty or malformed answer.
  if (!answer || typeof answer !== 'object' || typeof answer.pay_url !== 'string' || !answer.pay_params || typeof answer.pay_params !== 'object') {
    throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : '充值下单失败');
  }
  return { pay_url: answer.pay_url, pay_params: answer.pay_params as Record<string, string> };
}

/** A function error's own text: the body's `error` when it sent one. */
async function functionErrorMessage(error: { message: string; context?: unknown }): Promise<string> {
  const ctx = error.context;
  // A response is attached when the function answered with an error status. Other failures keep
  // the client's message.
  if (ctx instanceof Response) {
    try {
      // A body can be read just once, so a clone is read and the original stays usable for other
      // code.
      const body = (await ctx.clone().json()) as { error?: unknown };
      if (typeof body?.error === 'string' && body.error) return body.error;
    } catch {
      // not JSON
    }
  }
  return error.message;
}

export const PAY_URL_REFUSED = '支付地址无效，已取消跳转';

/** Only a secure address may receive the payment form. */
export function isSafePayUrl(url: string): boolean {
  try {
    // Relative or malformed addresses make the constructor throw, which counts as a refusal.
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export async function openPaymentPage(order: PaymentOrder, host?: Window): Promise<void> {
  // Checked before the two paths split, so a refused address reaches neither the desktop window
  // nor the form.
  if (!isSafePayUrl(order.pay_url)) throw new Error(PAY_URL_REFUSED);
  const win = host ?? window;
  const openWindow = getDesktopBridge()?.openPaymentWindow;
  if (typeof openWindow === 'function') {
    await (openWindow as (input: { payUrl: string; payParams: Record<string, string> }) => Promise<unknown>)({ payUrl: order.pay_url, payParams: order.pay_params });
    return;
  }
  // Nothing is awaited before this on the browser path, since a delay could cost the user's click
  // its effect and get the pop-up blocked.
  const popup = win.open('', '_blank');
  // A blocked pop-up gives null. The form is then posted from the current page, which navigates
  // away from the app.
  const target = popup ?? win;
  const doc = target.document;
  const form = doc.createElement('form');
  form.method = 'POST';
  form.action = order.pay_url;
  for (const [name, value] of Object.entries(order.pay_params)) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    // Values come from a server answer checked only for being an object, so a number may turn up
    // despite the declared type.
    input.value = String(value);
    form.appendChild(input);
  }
  // Browsers do not submit a form that is not attached to a document.
  doc.body.appendChild(form);
  form.submit();
}
