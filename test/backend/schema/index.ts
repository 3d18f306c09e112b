// Every table and view the double serves, by schema. Identity comes first:
// the chat view joins its users.
import type { Database } from '../db.ts';
import { defineIdentity } from './identity.ts';
import { defineChat } from './chat.ts';
import { defineBilling } from './billing.ts';
import { defineMoments } from './moments.ts';

/** The schemas the REST interface exposes. */
export const EXPOSED_SCHEMAS = ['chat', 'identity', 'billing', 'moments'] as const;

export function defineSchemas(db: Database): void {
  defineIdentity(db);
  defineChat(db);
  defineBilling(db);
  defineMoments(db);
}
