// @vitest-environment node
// The single-agent saga against the backend's own SQL, with calls whose
// request or answer is lost and device commands that outlive their wait:
// however often a creation is interrupted and resumed, it ends with exactly
// one operation, provision, device command, agent, agent chat and welcome
// message, under the ids it was recorded with.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase } from '../../../test/backend/platform/harness.ts';
import type { ProvisionDeps } from './provisionDeps';
import { isTerminalOperationPhase } from './provisionProcedures';
import type { ProvisionResumeRecord } from './records';
import { HISTORY, HISTORY_SOURCE, leftBehind, MEMORY, ONE_OF_EACH, PROCEDURE_FAULT_CASES, variantFor, variantInput, type Variant } from './provisioningRuns.testkit';
import type { ResumeStore } from './resumeStore';
import { provisionSingleAgent, resumeSingleAgent, type SingleProvisionResult } from './singleSaga';
import { createSqlProcedures, hostedCommandWait, LAPTOP, LostCallError, ownerWithLaptop, type CallFault, type FaultPlan, type HostMove, type ProcedureName } from './sqlProcedures.testkit';

let db: TestDatabase;
let owner: string;
let store: ResumeStore;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  ({ owner, store } = await ownerWithLaptop(db));
});

afterAll(async () => {
  await db.close();
});

function deps(variant: Variant, faults: FaultPlan, move: () => HostMove): ProvisionDeps {
  return {
    resumeStore: store,
    getOwnerUserId: async () => owner,
    ensureDeviceOnline: async () => {},
    procedures: createSqlProcedures(db, owner, faults),
    waitForCommandTerminal: hostedCommandWait(db, owner, move),
    // The host reads every source it knows; only the requested one counts.
    readMemory: async () => ({ ...MEMORY }),
    readHistory: async () => HISTORY,
    ...(variant.memory ? { memoryContent: { ...MEMORY } } : {}),
    ...(variant.history ? { historyPayload: HISTORY, historySource: HISTORY_SOURCE } : {}),
  };
}

const deviceOf = (variant: Variant) => (variant.cloud ? `cloud:${owner}` : LAPTOP);

const outcome = (record: ProvisionResumeRecord | null) => leftBehind((sql, params) => db.service.query(sql, params), owner, record, store);

/** Loses the request or the answer of the first call of one procedure. */
function once(procedure: ProcedureName, fault: CallFault): FaultPlan {
  let spent = false;
  return (name) => {
    if (name !== procedure || spent) return null;
    spent = true;
    return fault;
  };
}

describe('a lost request or answer of each procedure, then a resume', () => {
  it.each(PROCEDURE_FAULT_CASES)('%s: %s', async (procedure, fault) => {
    const variant = variantFor(procedure);
    let record: ProvisionResumeRecord | null = null;
    const first = provisionSingleAgent(deviceOf(variant), variantInput(variant), { ...deps(variant, once(procedure, fault), () => 'finish'), onAttemptRecorded: (r) => (record = r) });
    await expect(first).rejects.toBeInstanceOf(LostCallError);
    expect(store.list(owner)).toEqual([record]);
    const resumed = await resumeSingleAgent(store.list(owner)[0], deps(variant, () => null, () => 'finish'));
    expect(resumed.outcome.member.phase).toBe('completed');
    expect(resumed.operation.phase).toBe('completed');
    expect(await outcome(record)).toEqual(ONE_OF_EACH);
  });
});

/** A small seeded generator, so a failing run can be replayed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a seeded run of random interruptions', () => {
  const RUNS = 24;
  const MAX_ATTEMPTS = 80;

  it(`ends each of ${RUNS} creations with one of everything, under the recorded ids`, async () => {
    let interrupted = 0;
    let resumed = 0;
    let duplicates = 0;
    for (let seed = 1; seed <= RUNS; seed++) {
      await db.reset();
      ({ owner, store } = await ownerWithLaptop(db, `run${seed}`));
      const random = mulberry32(seed);
      const variant = { cloud: random() < 0.3, history: random() < 0.4, memory: random() < 0.4 };
      const faults: FaultPlan = () => (random() < 0.25 ? (random() < 0.5 ? 'request lost' : 'answer lost') : null);
      const move = (): HostMove => (random() < 0.3 ? 'stall' : 'finish');
      const d = deps(variant, faults, move);

      let record: ProvisionResumeRecord | null = null;
      for (let attempt = 0; attempt < MAX_ATTEMPTS && store.list(owner).length + (record ? 0 : 1) > 0; attempt++) {
        let result: SingleProvisionResult | null = null;
        try {
          if (!record) result = await provisionSingleAgent(deviceOf(variant), variantInput(variant), { ...d, onAttemptRecorded: (r) => (record = r) });
          else {
            resumed += 1;
            result = await resumeSingleAgent(store.list(owner)[0], d);
          }
        } catch (error) {
          if (!(error instanceof LostCallError)) throw error;
        }
        const ended = result !== null && isTerminalOperationPhase(result.operation.phase);
        if (!ended) interrupted += 1;
        // The record goes exactly when a run sees its operation end; an interrupted run keeps it as it was.
        if (record) expect(store.list(owner)).toEqual(ended ? [] : [record]);
      }
      const left = await outcome(record);
      if (JSON.stringify(left) !== JSON.stringify(ONE_OF_EACH)) duplicates += 1;
      expect({ seed, variant, ...left }).toEqual({ seed, variant, ...ONE_OF_EACH });
    }
    expect(interrupted).toBeGreaterThan(RUNS);
    expect(resumed).toBe(interrupted);
    console.log(`provisioning run: interrupted ${interrupted}, resumed ${resumed}, agents 1 each, duplicates ${duplicates}`);
  }, 120_000);
});
