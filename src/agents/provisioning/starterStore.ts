// A team's opening task, kept on the device until it lands as the draft of the
// team's group chat, or until the team's operation is cancelled.
import { getCurrentUserId } from '../../foundation/transport/supabase';
import { isValidStarterContinuation } from './recordChecks';
import { STARTER_STORE_KEY_PREFIX, type StarterContinuation } from './records';
import { createStrictStore, type StorageLike } from './strictStore';

/**
 * The store's clear takes any string and checks the reason at run time; the helpers below are held
 * to these two by type.
 */
export type StarterClearReason = 'draft-landed' | 'cancelled';

export interface StarterContinuationStore {
  remember(record: StarterContinuation): void;
  bindGroup(ownerUserId: string, operationId: string, groupChatId: string): void;
  clear(ownerUserId: string, operationId: string, reason: string): void;
  find(ownerUserId: string, operationId: string): StarterContinuation | null;
  list(ownerUserId: string): StarterContinuation[];
}

const PREFIX = 'starter continuation';

/**
 * Each change reads the owner's whole list, makes its checks and writes the list back once. A
 * refusal throws before that write, so the stored text stays as it was.
 */
export function createStarterContinuationStore(storage?: () => StorageLike): StarterContinuationStore {
  const store = createStrictStore<StarterContinuation>({
    prefix: STARTER_STORE_KEY_PREFIX,
    label: 'starter continuation store',
    isValid: isValidStarterContinuation,
    ownerOf: (r) => r.ownerUserId,
    storage,
  });
  const find = (owner: string, operationId: string) => store.list(owner).find((r) => r.operationId === operationId) ?? null;

  return {
    remember(record) {
      if (!isValidStarterContinuation(record)) {
        // The value failed its check and may be null or anything else, so the id is read with
        // care, just to name it in the message.
        const id = (record as { operationId?: unknown } | null)?.operationId;
        const label = typeof id === 'string' && id !== '' ? id : '<unknown>';
        throw new Error(`${PREFIX}: refusing to remember a malformed record (starter must be a string) for operation ${label}`);
      }
      const records = store.list(record.ownerUserId);
      // A binding already stored wins over whatever the new record carries. With op-1 bound to
      // g-1, remembering op-1 with a new text stores that text with g-1.
      const bound = records.find((r) => r.operationId === record.operationId)?.groupChatId;
      // Remembering again replaces the text but never unbinds.
      const next: StarterContinuation = bound ? { ...record, groupChatId: bound } : record;
      // The old entry is taken out and the new one appended, so a starter remembered again moves
      // to the end of the order.
      store.write(record.ownerUserId, [...records.filter((r) => r.operationId !== record.operationId), next]);
    },
    bindGroup(owner, operationId, groupChatId) {
      if (typeof groupChatId !== 'string' || groupChatId === '') throw new Error(`${PREFIX}: refusing to bind an empty group id to operation ${operationId}`);
      const records = store.list(owner);
      const held = records.find((r) => r.operationId === operationId);
      if (!held) throw new Error(`${PREFIX}: no pointer for operation ${operationId} — refusing to invent one at bind time`);
      // Returns before the write, so binding the same group twice is harmless and keeps the
      // record's place in the list.
      if (held.groupChatId === groupChatId) return;
      // A second group is refused because the text would otherwise land in a different chat from
      // the one first recorded.
      if (held.groupChatId) throw new Error(`${PREFIX}: operation ${operationId} is already bound to group ${held.groupChatId} — refusing to rebind to ${groupChatId}`);
      store.write(owner, [...records.filter((r) => r !== held), { ...held, groupChatId }]);
    },
    clear(owner, operationId, reason) {
      // Runs before the lookup, so a wrong reason throws even when there is no starter for the
      // operation.
      if (reason !== 'draft-landed' && reason !== 'cancelled') {
        throw new Error(`${PREFIX}: '${reason}' is not a terminal reason — the pointer is cleared only after the starter landed in the draft or the operation was cancelled`);
      }
      const records = store.list(owner);
      const held = records.find((r) => r.operationId === operationId);
      // Nothing held means nothing to clear, so a repeated clear with a valid reason does no harm.
      if (!held) return;
      // A draft lands in a group's chat, so without a group the claim cannot be true. Cancelling
      // has no such condition and drops bound and unbound starters alike.
      if (reason === 'draft-landed' && !held.groupChatId) {
        throw new Error(`${PREFIX}: operation ${operationId} has no bound group — a draft cannot have landed, refusing to discard the user's edited starter`);
      }
      store.write(owner, records.filter((r) => r !== held));
    },
    find,
    list: (owner) => store.list(owner),
  };
}

export const starterContinuationStore: StarterContinuationStore = createStarterContinuationStore();

/** Asked afresh at every call: the signed-in user may change between two calls. */
export type OwnerFunction = () => Promise<string | null | undefined> | string | null | undefined;

/**
 * Null, undefined and an empty id are all refused, so no record is written under a key without an
 * owner. The refusal text completes the error message.
 */
async function requireOwner(ownerOf: OwnerFunction, refusal: string): Promise<string> {
  const owner = await ownerOf();
  if (typeof owner !== 'string' || owner === '') throw new Error(`${PREFIX}: no current auth owner — refusing to ${refusal}`);
  return owner;
}

/**
 * Passes no group. If the operation's starter is already bound, the store carries the binding
 * over.
 */
export async function rememberStarter(
  operationId: string,
  starter: string,
  ownerOf: OwnerFunction = getCurrentUserId,
  store: StarterContinuationStore = starterContinuationStore,
): Promise<void> {
  const ownerUserId = await requireOwner(ownerOf, 'persist a starter');
  store.remember({ version: 1, ownerUserId, operationId, starter });
}

export async function bindStarterGroup(
  operationId: string,
  groupChatId: string,
  ownerOf: OwnerFunction = getCurrentUserId,
  store: StarterContinuationStore = starterContinuationStore,
): Promise<void> {
  const owner = await requireOwner(ownerOf, 'bind a group');
  // An operation without a starter is accepted silently here, whereas the store's own bindGroup
  // throws for it. No await stands between this check and the bind, so nothing else on the page
  // can run in between.
  if (!store.find(owner, operationId)) return;
  store.bindGroup(owner, operationId, groupChatId);
}

async function clearStarter(operationId: string, reason: StarterClearReason, ownerOf: OwnerFunction, store: StarterContinuationStore): Promise<void> {
  const owner = await requireOwner(ownerOf, 'clear a starter');
  store.clear(owner, operationId, reason);
}

/**
 * Needs a starter that is already bound. It serves landings made with a keeper, which leave the
 * starter stored until this is called.
 */
export const clearLandedStarter = (operationId: string, ownerOf: OwnerFunction = getCurrentUserId, store: StarterContinuationStore = starterContinuationStore) =>
  clearStarter(operationId, 'draft-landed', ownerOf, store);

export const clearCancelledStarter = (operationId: string, ownerOf: OwnerFunction = getCurrentUserId, store: StarterContinuationStore = starterContinuationStore) =>
  clearStarter(operationId, 'cancelled', ownerOf, store);

/**
 * Asks for the owner again at the moment of use, so a change of account since the list was read is
 * caught. Being signed out counts as a mismatch too.
 */
export async function assertStarterOwner(record: StarterContinuation, ownerOf: OwnerFunction = getCurrentUserId): Promise<void> {
  const owner = await ownerOf();
  if (owner !== record.ownerUserId) {
    throw new Error(`${PREFIX}: record owner ${record.ownerUserId} does not match current auth owner — refusing to use another account's starter`);
  }
}
