// @vitest-environment node
// The runtime capability policy read through the real client library against the backend double.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceDouble } from '../foundation/services/serviceDouble.testkit';

/**
 * Started while this module is evaluated, so it comes before every hook and test below.
 */
const world = startServiceDouble();
let policy: typeof import('./runtimeCapabilityPolicy');
let n = 0;

// Loaded dynamically because a static import would be hoisted and evaluated before
// `startServiceDouble()` has run.
beforeAll(async () => {
  policy = await import('./runtimeCapabilityPolicy');
});

// The module keeps its promise between tests, so without the reset a test would get the number
// read by the one before it. The counter gives each test its own account.
beforeEach(async () => {
  n += 1;
  await world.signIn(`policy-${n}@example.com`);
  policy.resetRuntimeCapabilityPolicy();
});

const reads = () => world.double.ctx.journal.filter((r) => r.path.endsWith('/rest/v1/tazu_runtime_capability_policy')).length;

describe('fetchRuntimeCapabilityPolicy', () => {
  it('reads the one row once for every caller of the page', async () => {
    await world.db().update('identity', 'tazu_runtime_capability_policy', () => true, { min_critical_capability: 3 });
    // Taken as a baseline, so only requests made after this point count.
    const before = reads();
    expect(await Promise.all([policy.fetchRuntimeCapabilityPolicy(), policy.fetchRuntimeCapabilityPolicy()])).toEqual([3, 3]);
    expect(await policy.fetchRuntimeCapabilityPolicy()).toBe(3);
    // Two parallel calls share one pending promise and the third gets the same one settled: three
    // calls, one request.
    expect(reads() - before).toBe(1);
  });

  it('answers 0 when the row cannot be read, and reads again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/tazu_runtime_capability_policy', action: { kind: 'status', status: 500 } });
    expect(await policy.fetchRuntimeCapabilityPolicy()).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[runtimeCapabilityPolicy] could not read min_critical_capability'), expect.anything());
    // A result of 2 below proves that the failed read cleared the cache; a kept promise would
    // still answer 0.
    await world.db().update('identity', 'tazu_runtime_capability_policy', () => true, { min_critical_capability: 2 });
    expect(await policy.fetchRuntimeCapabilityPolicy()).toBe(2);
  });
});
