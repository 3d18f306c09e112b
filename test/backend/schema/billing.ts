// Schema `billing`: balances and referral rewards. Users only read their own
// rows; every change comes from the backend's procedures and payments.
import type { Database, TableDef } from '../db.ts';
import { columns, isMe, newId, now, userRef, withDefaults } from './common.ts';

const S = 'billing';

/**
 * Only reads have a rule here. The referred user does not match the reward rule, so a reward shows
 * to its referrer alone.
 */
const RULES: Record<string, TableDef['rules']> = {
  user_credits: { select: (c, row) => isMe(c, row.user_id) },
  referral_rewards: { select: (c, row) => isMe(c, row.referrer_user_id) },
};

const TABLES: Omit<TableDef, 'schema' | 'rules'>[] = [
  {
    name: 'user_credits',
    ...columns({
      user_id: 'uuid not null',
      balance_credits: 'int8 not null',
      last_daily_gift_at: 'timestamptz',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    primaryKey: ['user_id'],
    foreignKeys: [userRef('user_id')],
    // Defaults fill only columns the insert leaves undefined. A new account starts at 0 credits,
    // while an explicit null balance stays null and meets the not-null declaration.
    defaults: (row) => withDefaults(row, { balance_credits: () => 0, created_at: now, updated_at: now }),
    // The spread comes first, so the fresh time replaces any updated_at the writer sent.
    beforeUpdate: (next) => ({ ...next, updated_at: now() }),
  },
  {
    name: 'referral_rewards',
    ...columns({
      id: 'uuid not null',
      referrer_user_id: 'uuid not null',
      referred_user_id: 'uuid not null',
      credits_each: 'int4 not null',
      created_at: 'timestamptz not null',
    }),
    primaryKey: ['id'],
    foreignKeys: [userRef('referrer_user_id'), userRef('referred_user_id')],
    // One reward per referred user.
    unique: [{ name: 'referral_rewards_referred_user_id_key', columns: ['referred_user_id'] }],
    defaults: (row) => withDefaults(row, { id: newId, created_at: now }),
  },
];

export function defineBilling(db: Database): void {
  // Rules are looked up by table name, so a key in RULES must match the name in TABLES exactly;
  // otherwise the table is defined with rules undefined.
  for (const t of TABLES) db.define({ ...t, schema: S, rules: RULES[t.name] });
}
