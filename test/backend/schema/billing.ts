// Schema `billing`: balances and referral rewards. Users only read their own
// rows; every change comes from the backend's procedures and payments.
import type { Database, TableDef } from '../db.ts';
import { isMe, newId, now, withDefaults } from './common.ts';

const S = 'billing';

const RULES: Record<string, TableDef['rules']> = {
  user_credits: { select: (c, row) => isMe(c, row.user_id) },
  referral_rewards: { select: (c, row) => isMe(c, row.referrer_user_id) },
};

const TABLES: Omit<TableDef, 'schema' | 'rules'>[] = [
  {
    name: 'user_credits',
    columns: ['user_id', 'balance_credits', 'last_daily_gift_at', 'created_at', 'updated_at'],
    primaryKey: ['user_id'],
    defaults: (row) => withDefaults(row, { balance_credits: () => 0, created_at: now, updated_at: now }),
    beforeUpdate: (next) => ({ ...next, updated_at: now() }),
  },
  {
    name: 'referral_rewards',
    columns: ['id', 'referrer_user_id', 'referred_user_id', 'credits_each', 'created_at'],
    primaryKey: ['id'],
    // One reward per referred user.
    unique: [{ name: 'referral_rewards_referred_user_id_key', columns: ['referred_user_id'] }],
    defaults: (row) => withDefaults(row, { id: newId, created_at: now }),
  },
];

export function defineBilling(db: Database): void {
  for (const t of TABLES) db.define({ ...t, schema: S, rules: RULES[t.name] });
}
