/*
 * Checks the two device stores, one for resume records and one for starters, down to their exact
 * stored text and number of writes. The first half puts damaged or foreign texts under a store's
 * key and expects every operation to refuse and leave the text alone. The second half covers
 * ordinary use: order, replacement, binding, clearing and the helpers that look up the current
 * owner. Storage and both stores are made anew for each test, so write counts start at zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, OTHER_OWNER, OWNER, singleRecord, starter, teamRecord } from './provision.testkit';
import { RESUME_STORE_KEY_PREFIX, STARTER_STORE_KEY_PREFIX } from './records';
import { createResumeStore, type ResumeStore } from './resumeStore';
import {
  assertStarterOwner,
  bindStarterGroup,
  clearCancelledStarter,
  clearLandedStarter,
  createStarterContinuationStore,
  rememberStarter,
  type StarterContinuationStore,
} from './starterStore';

const RESUME_KEY = RESUME_STORE_KEY_PREFIX + OWNER;
const STARTER_KEY = STARTER_STORE_KEY_PREFIX + OWNER;

let storage: MemoryStorage;
let resume: ResumeStore;
let starters: StarterContinuationStore;

beforeEach(() => {
  storage = new MemoryStorage();
  resume = createResumeStore(() => storage);
  starters = createStarterContinuationStore(() => storage);
});

const json = (value: unknown) => JSON.stringify(value);

// Stored texts that lock a store, with the refusal every read and write of it gives.
function lockedTexts(label: string, valid: unknown, malformed: unknown, foreign: unknown): [string, string, string][] {
  // Builds one table for both stores, since they are expected to refuse in the same words apart
  // from the label. The records passed in must suit the store under test: one valid, one malformed
  // and one well formed but of another owner.
  return [
    ['unparseable JSON', '[{"version":2', `${label} for ${OWNER} is corrupt (unparseable JSON) — refusing to read/overwrite (preserve + explicit repair required): `],
    ['the JSON null', 'null', `${label} for ${OWNER} is corrupt (not an array) — refusing to read/overwrite (preserve + explicit repair required)`],
    ['an empty object', '{}', `${label} for ${OWNER} is corrupt (not an array) — refusing to read/overwrite (preserve + explicit repair required)`],
    ['a JSON text', '"[]"', `${label} for ${OWNER} is corrupt (not an array) — refusing to read/overwrite (preserve + explicit repair required)`],
    ['a malformed record', json([valid, malformed]), `${label} for ${OWNER} has 1 malformed record(s) — refusing to silently drop (preserve + explicit repair required)`],
    ['a record that is not an object', json([valid, 'x', null]), `${label} for ${OWNER} has 2 malformed record(s) — refusing to silently drop (preserve + explicit repair required)`],
    ['a malformed and a foreign record', json([malformed, foreign]), `${label} for ${OWNER} has 1 malformed record(s) — refusing to silently drop (preserve + explicit repair required)`],
    ['a record of another owner', json([valid, foreign, foreign]), `${label} for ${OWNER} has 2 record(s) whose ownerUserId != the storage-key owner — refusing to read (cross-owner; preserve + explicit repair required)`],
  ];
}

// The point of the lock is that an overwrite would destroy records that might still be repaired.
// That is why reads and writes are refused alike, and why the text is compared afterwards.
describe('a locked resume store refuses every read and write and keeps its text', () => {
  // Differs from a valid record in its version alone, so the refusal can come from nothing else.
  const malformed = { ...singleRecord({ operationId: 'op-old' }), version: 1 };
  const foreign = singleRecord({ operationId: 'op-x', ownerUserId: OTHER_OWNER });
  // The operations are functions because this table is built before beforeEach has assigned the
  // store; calling them here would use an undefined one.
  const operations: [string, () => unknown][] = [
    ['list', () => resume.list(OWNER)],
    ['remember', () => resume.remember(singleRecord({ operationId: 'op-new' }))],
    ['forget a known operation', () => resume.forget(OWNER, 'op-1')],
    ['forget an unknown operation', () => resume.forget(OWNER, 'op-none')],
  ];
  describe.each(lockedTexts('resume store', singleRecord(), malformed, foreign))('holding %s', (_, text, refusal) => {
    it.each(operations)('%s', (__, operation) => {
      // Written straight into the items, past the write counter, so the expected count of zero
      // covers the operation alone.
      storage.items.set(RESUME_KEY, text);
      // A string given to toThrow matches any part of the message. The unparseable case relies on
      // this: its expected text ends in a colon, and the parser's own wording may follow.
      expect(operation).toThrow(refusal);
      expect(storage.items.get(RESUME_KEY)).toBe(text);
      expect(storage.writes).toBe(0);
    });
  });
});

describe('a locked starter store refuses every read and write and keeps its text', () => {
  // Starters are at version 1, so here version 2 is the malformed one, the reverse of the resume
  // records above.
  const malformed = { ...starter({ operationId: 'op-old' }), version: 2 };
  const foreign = starter({ operationId: 'op-x', ownerUserId: OTHER_OWNER });
  // The draft-landed clear meets an op-1 without a group in some of these texts. The expected
  // refusal is still that of the locked store, because the list is read before the binding is
  // checked.
  const operations: [string, () => unknown][] = [
    ['list', () => starters.list(OWNER)],
    ['find', () => starters.find(OWNER, 'op-1')],
    ['remember', () => starters.remember(starter({ operationId: 'op-new' }))],
    ['bindGroup', () => starters.bindGroup(OWNER, 'op-1', 'g-1')],
    ['clear cancelled', () => starters.clear(OWNER, 'op-1', 'cancelled')],
    ['clear draft-landed', () => starters.clear(OWNER, 'op-1', 'draft-landed')],
  ];
  describe.each(lockedTexts('starter continuation store', starter(), malformed, foreign))('holding %s', (_, text, refusal) => {
    it.each(operations)('%s', (__, operation) => {
      storage.items.set(STARTER_KEY, text);
      expect(operation).toThrow(refusal);
      expect(storage.items.get(STARTER_KEY)).toBe(text);
      expect(storage.writes).toBe(0);
    });
  });
});

describe('resumeStore', () => {
  it('lists nothing for an absent or empty key', () => {
    expect(resume.list(OWNER)).toEqual([]);
    storage.items.set(RESUME_KEY, '');
    expect(resume.list(OWNER)).toEqual([]);
  });

  // Replacing takes the old record out and appends the new one. After a and b, remembering a again
  // gives b, a, so the order is that of the last write and not of the first.
  it('remembers in insertion order, replaces a record of the same operation, and keeps owners apart', () => {
    resume.remember(singleRecord({ operationId: 'a' }));
    resume.remember(teamRecord('b'));
    const replaced = singleRecord({ operationId: 'a', deviceId: 'dev-2' });
    resume.remember(replaced);
    resume.remember(singleRecord({ operationId: 'c', ownerUserId: OTHER_OWNER }));
    expect(resume.list(OWNER).map((r) => r.operationId)).toEqual(['b', 'a']);
    expect(resume.list(OWNER)[1]).toEqual(replaced);
    // Compares the raw text, which fixes the stored format as a plain JSON array. The other
    // owner's record must not show up in it, since each owner has a separate key.
    expect(storage.items.get(RESUME_KEY)).toBe(JSON.stringify([teamRecord('b'), replaced]));
    expect(resume.list(OTHER_OWNER).map((r) => r.operationId)).toEqual(['c']);
  });

  it('removes the key when the last record is forgotten, and rewrites the same list for an unknown operation', () => {
    resume.remember(singleRecord({ operationId: 'a' }));
    const before = storage.items.get(RESUME_KEY);
    resume.forget(OWNER, 'nope');
    expect(storage.items.get(RESUME_KEY)).toBe(before);
    resume.forget(OWNER, 'a');
    // The key itself goes, instead of being left with an empty array.
    expect(storage.items.has(RESUME_KEY)).toBe(false);
  });

  it.each([
    ['a record of version 1', { ...singleRecord({ operationId: 'bad' }), version: 1 }, 'bad'],
    ['a record without an owner', singleRecord({ operationId: 'bad', ownerUserId: '' }), 'bad'],
    ['memory sources without their digest', singleRecord({ operationId: 'bad' }, { memorySources: ['codex'] }), 'bad'],
    ['a record without an operation id', { ...singleRecord(), operationId: undefined }, '<unknown>'],
  ])('refuses to remember %s and stays readable', (_, record, label) => {
    // A good record is stored first, so the test can show that the refusal neither changes it nor
    // makes the store unreadable.
    resume.remember(singleRecord({ operationId: 'kept' }));
    const before = storage.items.get(RESUME_KEY);
    // Taken after the first remember, which has already raised the counter.
    const writes = storage.writes;
    // The label shows which id the message names: 'bad' where the record has one, '<unknown>'
    // where the id is undefined.
    expect(() => resume.remember(record as never)).toThrow(`resume store: refusing to remember a malformed record for operation ${label}`);
    expect(storage.items.get(RESUME_KEY)).toBe(before);
    expect(storage.writes).toBe(writes);
    expect(resume.list(OWNER).map((r) => r.operationId)).toEqual(['kept']);
  });

  it('refuses a record whose stored form would be malformed', () => {
    // Checked in memory the record passes; what JSON makes of it would lock the store.
    const odd = Object.assign(singleRecord({ operationId: 'odd' }), { toJSON: () => ({ version: 1 }) });
    // JSON.stringify calls toJSON, so the record would be stored as just { version: 1 }. The
    // message differs from the one for a malformed argument because the refusal comes at the
    // write, after the first check has passed.
    expect(() => resume.remember(odd)).toThrow(`resume store for ${OWNER}: refusing to write 1 malformed or cross-owner record(s) — nothing was stored`);
    // Zero writes and an empty list show that the check stands before the write and not after it.
    expect(storage.writes).toBe(0);
    expect(resume.list(OWNER)).toEqual([]);
  });
});

describe('starterContinuationStore', () => {
  it('keeps the binding when a starter is remembered again, replacing its text', () => {
    starters.remember(starter());
    starters.bindGroup(OWNER, 'op-1', 'g-1');
    // The new record carries no group, so the g-1 expected below can only come from the stored
    // one.
    starters.remember(starter({ starter: '改成先写文档' }));
    expect(starters.find(OWNER, 'op-1')).toEqual(starter({ starter: '改成先写文档', groupChatId: 'g-1' }));
  });

  it('binds once, moving the record to the end; the same group again changes nothing; another group is refused', () => {
    starters.remember(starter());
    starters.remember(starter({ operationId: 'op-2' }));
    starters.bindGroup(OWNER, 'op-1', 'g-1');
    // op-1 was stored first but is appended again when bound, which leaves op-2 in front.
    expect(starters.list(OWNER).map((r) => r.operationId)).toEqual(['op-2', 'op-1']);
    const bound = storage.items.get(STARTER_KEY);
    const writes = storage.writes;
    starters.bindGroup(OWNER, 'op-1', 'g-1');
    // The text alone could not tell a skipped write from one that wrote the same list, so the
    // counter is compared.
    expect(storage.writes).toBe(writes);
    expect(() => starters.bindGroup(OWNER, 'op-1', 'g-2')).toThrow('starter continuation: operation op-1 is already bound to group g-1 — refusing to rebind to g-2');
    expect(storage.items.get(STARTER_KEY)).toBe(bound);
  });

  it.each([
    ['an empty group id', () => starters.bindGroup(OWNER, 'op-1', ''), 'starter continuation: refusing to bind an empty group id to operation op-1'],
    ['an operation without a starter', () => starters.bindGroup(OWNER, 'op-9', 'g'), 'starter continuation: no pointer for operation op-9 — refusing to invent one at bind time'],
    ['another reason', () => starters.clear(OWNER, 'op-1', 'done'), "starter continuation: 'done' is not a terminal reason — the pointer is cleared only after the starter landed in the draft or the operation was cancelled"],
    ['a landed draft of an unbound starter', () => starters.clear(OWNER, 'op-1', 'draft-landed'), "starter continuation: operation op-1 has no bound group — a draft cannot have landed, refusing to discard the user's edited starter"],
    ['a starter that is not text', () => starters.remember({ ...starter({ operationId: 'op-3' }), starter: 5 } as never), 'starter continuation: refusing to remember a malformed record (starter must be a string) for operation op-3'],
    ['a record without an operation id', () => starters.remember({ ...starter(), operationId: '' }), 'starter continuation: refusing to remember a malformed record (starter must be a string) for operation <unknown>'],
  ])('refuses %s and keeps the text', (_, operation, message) => {
    // Each case starts with one unbound starter for op-1. That makes op-9 the unknown operation,
    // and lets the draft-landed case fail for want of a group and not for want of a record.
    starters.remember(starter());
    const before = storage.items.get(STARTER_KEY);
    expect(operation).toThrow(message);
    expect(storage.items.get(STARTER_KEY)).toBe(before);
  });

  it('clears a cancelled starter bound or not, ignores an operation without one, and removes the emptied key', () => {
    starters.remember(starter());
    starters.remember(starter({ operationId: 'op-2' }));
    starters.bindGroup(OWNER, 'op-2', 'g');
    // No starter exists for op-9, so this must pass without an error and leave the other two in
    // place.
    starters.clear(OWNER, 'op-9', 'cancelled');
    // op-1 was never bound while op-2 was, so these two clears cover both states under the
    // cancelled reason.
    starters.clear(OWNER, 'op-1', 'cancelled');
    starters.clear(OWNER, 'op-2', 'cancelled');
    expect(storage.items.has(STARTER_KEY)).toBe(false);
    starters.remember(starter());
    // The bind is required: without it, the draft-landed clear on the next line would throw.
    starters.bindGroup(OWNER, 'op-1', 'g');
    starters.clear(OWNER, 'op-1', 'draft-landed');
    expect(starters.list(OWNER)).toEqual([]);
  });
});

describe('starter helpers', () => {
  // Passed in explicitly, so the helpers do not fall back on the real sign-in lookup.
  const owner = () => OWNER;
  const nobody = () => null;

  it('remember, bind and clear for the current owner', async () => {
    // An empty text is still a valid starter and must be stored, not treated as missing.
    await rememberStarter('op-1', '', owner, starters);
    expect(starters.find(OWNER, 'op-1')).toEqual(starter({ starter: '' }));
    // Resolves without an error and without creating a record, although the store's own bindGroup
    // would throw for an unknown operation.
    await bindStarterGroup('op-none', 'g', owner, starters);
    await bindStarterGroup('op-1', 'g', owner, starters);
    expect(starters.find(OWNER, 'op-1')?.groupChatId).toBe('g');
    await clearLandedStarter('op-1', owner, starters);
    await rememberStarter('op-2', 'x', owner, starters);
    // op-2 has no group at this point, which is allowed for a cancelled starter but not for a
    // landed one.
    await clearCancelledStarter('op-2', owner, starters);
    expect(starters.list(OWNER)).toEqual([]);
  });

  it.each([
    ['persist', () => rememberStarter('op', 's', nobody, starters), 'starter continuation: no current auth owner — refusing to persist a starter'],
    ['bind', () => bindStarterGroup('op', 'g', nobody, starters), 'starter continuation: no current auth owner — refusing to bind a group'],
    ['clear a landed', () => clearLandedStarter('op', nobody, starters), 'starter continuation: no current auth owner — refusing to clear a starter'],
    ['clear a cancelled', () => clearCancelledStarter('op', nobody, starters), 'starter continuation: no current auth owner — refusing to clear a starter'],
  ])('refuse to %s starter without an owner', async (_, operation, message) => {
    // The helpers are async, so a refusal arrives as a rejected promise and has to be awaited; a
    // plain toThrow on the call would miss it.
    await expect(operation()).rejects.toThrow(message);
    expect(storage.writes).toBe(0);
  });

  it("refuses another account's starter", async () => {
    await expect(assertStarterOwner(starter(), () => OTHER_OWNER)).rejects.toThrow(
      `starter continuation: record owner ${OWNER} does not match current auth owner — refusing to use another account's starter`,
    );
    // The same record passes for its own owner, which shows that the refusal above came from the
    // owner alone.
    await expect(assertStarterOwner(starter(), owner)).resolves.toBeUndefined();
  });
});
