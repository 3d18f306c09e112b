// Billing procedures: the daily credit gift.
import { registerProcedure, type DoubleContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { me } from '../schema/common.ts';

export const DAILY_GIFT_CREDITS = 100;

/**
 * Cuts an ISO timestamp down to its date: "2025-03-01T23:59:00Z" gives "2025-03-01".
 */
const utcDay = (iso: string) => iso.slice(0, 10);

export function registerBillingProcedures(ctx: DoubleContext): void {
  registerProcedure(ctx, 'billing', 'claim_daily_gift', (_args, caller, { db }) => {
    const userId = me(caller);
    // A caller without an id gets null here, not an error.
    if (!userId) return null;
    const now = nowIso();
    const row = db.find('billing', 'user_credits', (r) => r.user_id === userId);
    const last = typeof row?.last_daily_gift_at === 'string' ? row.last_daily_gift_at : null;
    const balance = Number(row?.balance_credits ?? 0);
    // The limit goes by calendar date, not by 24 hours: a claim at 23:59 can be followed by
    // another at 00:01.
    if (last && utcDay(last) === utcDay(now)) return { granted: false, amount: 0, balance_credits: balance };
    const next = balance + DAILY_GIFT_CREDITS;
    // A first claim finds no row, so the balance counts as 0 and the new row starts at 100.
    if (row) {
      db.update('billing', 'user_credits', (r) => r.user_id === userId, { balance_credits: next, last_daily_gift_at: now });
    } else {
      db.insert('billing', 'user_credits', { user_id: userId, balance_credits: next, last_daily_gift_at: now });
    }
    return { granted: true, amount: DAILY_GIFT_CREDITS, balance_credits: next };
  });
}
