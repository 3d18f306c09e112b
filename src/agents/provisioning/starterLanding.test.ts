/*
 * Checks how stored starters are landed as drafts, using an in-memory storage and a fake operation
 * reader in place of the backend. Each test fills the store, runs one pass and then compares three
 * things: what was landed, what was returned or thrown, and what is still stored. The last matters
 * most, since a pass that fails must not lose a user's text. Storage and store are made anew for
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AgentProvisionOperation } from './provisionProcedures';
import { MemoryStorage, OTHER_OWNER, OWNER, starter } from './provision.testkit';
import { RESUME_STORE_KEY_PREFIX, STARTER_STORE_KEY_PREFIX } from './records';
import { landPendingStarters } from './starterLanding';
import { createStarterContinuationStore, type StarterContinuationStore } from './starterStore';

let storage: MemoryStorage;
let store: StarterContinuationStore;

beforeEach(() => {
  storage = new MemoryStorage();
  store = createStarterContinuationStore(() => storage);
});

/**
 * An id that is absent or mapped to null reads as a missing operation. Otherwise the given fields
 * are laid over a default in 'provisioning_members', so busy: {} means a team still being built.
 */
const operations = (phases: Record<string, Partial<AgentProvisionOperation> | null>) => async (id: string) => {
  const op = phases[id];
  return op === null || op === undefined ? null : ({ id, phase: 'provisioning_members', ...op } as AgentProvisionOperation);
};

describe('landPendingStarters', () => {
  it('lands bound and completed starters, drops cancelled ones and leaves unfinished ones, in stored order', async () => {
    store.remember(starter({ operationId: 'bound', starter: '已绑定' }));
    // No operation is listed for 'bound', so reading it would give null and stop the pass. The
    // test therefore also proves that a starter with a group lands without its operation being
    // read.
    store.bindGroup(OWNER, 'bound', 'g-bound');
    store.remember(starter({ operationId: 'done', starter: '刚完成' }));
    store.remember(starter({ operationId: 'gone', starter: '取消了' }));
    store.remember(starter({ operationId: 'busy', starter: '还在建' }));
    store.remember(starter({ operationId: 'retry', starter: '有失败' }));
    const landed: [string, string][] = [];
    const count = await landPendingStarters(
      (group, text) => void landed.push([group, text]),
      () => OWNER,
      operations({ done: { phase: 'completed', group_chat_id: 'g-done' }, gone: { phase: 'cancelled' }, busy: {}, retry: { phase: 'failed' } }),
      store,
    );
    expect(count).toBe(2);
    expect(landed).toEqual([
      ['g-bound', '已绑定'],
      ['g-done', '刚完成'],
    ]);
    // A failed operation counts as waiting, so 'retry' stays along with 'busy'.
    expect(store.list(OWNER).map((s) => s.operationId)).toEqual(['busy', 'retry']);
  });

  it.each<[string, Partial<AgentProvisionOperation> | null, string]>([
    ['a missing operation', null, 'starter continuation: operation op-1 is missing/not found — refusing to discard the unbound starter'],
    ['a completed operation without a group', { phase: 'completed', group_chat_id: null }, 'starter continuation: completed operation op-1 has no group id (corrupt durable state)'],
    ['an unknown phase', { phase: 'exploded' }, 'starter continuation: operation op-1 has unknown/corrupt phase exploded'],
  ])('stops the pass at %s and keeps every starter', async (_, op, message) => {
    store.remember(starter());
    store.remember(starter({ operationId: 'later' }));
    // The later starter is bound and could land at once. It stays because the first one fails and
    // ends the pass.
    store.bindGroup(OWNER, 'later', 'g-later');
    const landed: string[] = [];
    await expect(landPendingStarters((g) => void landed.push(g), () => OWNER, operations({ 'op-1': op }), store)).rejects.toThrow(message);
    expect(landed).toEqual([]);
    expect(store.list(OWNER)).toHaveLength(2);
  });

  it('with a keeper, a landed starter stays stored and is handed over with its group', async () => {
    store.remember(starter({ operationId: 'done', starter: '刚完成' }));
    const kept: unknown[] = [];
    const count = await landPendingStarters(() => {}, () => OWNER, operations({ done: { phase: 'completed', group_chat_id: 'g-done' } }), store, (landed) => void kept.push(landed));
    expect(count).toBe(1);
    expect(kept).toEqual([{ ownerUserId: OWNER, operationId: 'done', groupChatId: 'g-done' }]);
    // The group found during the pass was written to the store before landing, so the kept record
    // now carries it.
    expect(store.list(OWNER)).toMatchObject([{ operationId: 'done', groupChatId: 'g-done', starter: '刚完成' }]);
  });

  it('keeps a starter whose landing failed', async () => {
    // Stored with its group already set, so the pass goes straight to landing, where the rejection
    // comes before the clear.
    store.remember(starter({ groupChatId: 'g-1' }));
    await expect(landPendingStarters(() => Promise.reject(new Error('draft refused')), () => OWNER, operations({}), store)).rejects.toThrow('draft refused');
    expect(store.list(OWNER)).toHaveLength(1);
  });

  it('lands nothing without a signed-in user, and fails on a store that fails its checks', async () => {
    storage.setItem(STARTER_STORE_KEY_PREFIX + OWNER, JSON.stringify([starter({ ownerUserId: OTHER_OWNER })]));
    // The owner is checked before the store is read, so the foreign record goes unnoticed here and
    // is refused only on the next call.
    expect(await landPendingStarters(() => {}, () => null, operations({}), store)).toBe(0);
    await expect(landPendingStarters(() => {}, () => OWNER, operations({}), store)).rejects.toThrow("whose ownerUserId != the storage-key owner");
    expect(storage.getItem(RESUME_STORE_KEY_PREFIX + OWNER)).toBeNull();
  });
});
