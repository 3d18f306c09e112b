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
import { MemoryStorage } from './provision.testkit';
import type { HistoryPayload, ProvisionMemberInput, ProvisionResumeRecord } from './records';
import { createResumeStore, type ResumeStore } from './resumeStore';
import { provisionSingleAgent, resumeSingleAgent, type SingleProvisionResult } from './singleSaga';
import { createSqlProcedures, hostedCommandWait, LostCallError, PROCEDURE_NAMES, type CallFault, type FaultPlan, type HostMove, type ProcedureName } from './sqlProcedures.testkit';

let db: TestDatabase;
let owner: string;
let storage: MemoryStorage;
let store: ResumeStore;
const LAPTOP = 'laptop-1';

const HISTORY: HistoryPayload = { title: '已导入的 Codex 会话 · s.jsonl', source: 'codex', sessionId: 's1', turns: [{ role: 'user', text: '先看目录' }, { role: 'assistant', text: '好的' }] };
const MEMORY = { 'claude-code': 'Claude Code 的记忆', codex: 'Codex 的记忆' };

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  owner = (await db.signUp('ann')).id;
  await db.service.query(`insert into identity.tazu_devices (device_id, user_id, label, status) values ($1, $2, 'laptop', 'online')`, [LAPTOP, owner]);
  storage = new MemoryStorage();
  store = createResumeStore(() => storage);
});

afterAll(async () => {
  await db.close();
});

interface Variant {
  cloud: boolean;
  history: boolean;
  memory: boolean;
}

function input({ cloud, history, memory }: Variant): ProvisionMemberInput {
  return {
    memberKey: 'single',
    displayName: cloud ? 'Tagent 1' : 'Codex 1',
    agentType: cloud ? 'tazu-cloud' : 'codex',
    inheritMemory: !cloud,
    historyImportRequired: history,
    ...(memory ? { memorySources: ['claude-code'] } : {}),
  };
}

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
    ...(variant.history ? { historyPayload: HISTORY, historySource: { filePath: '/home/ann/.codex/s1.jsonl', source: 'codex', sessionId: 's1' } } : {}),
  };
}

const deviceOf = (variant: Variant) => (variant.cloud ? `cloud:${owner}` : LAPTOP);

/** Counts what the creation left behind, and checks the ids are the recorded ones. */
async function outcome(record: ProvisionResumeRecord | null): Promise<Record<string, number | boolean>> {
  const n = async (sql: string, params: unknown[] = []) => Number((await db.service.query<{ n: number }>(sql, params))[0].n);
  const [op] = await db.service.query<{ id: string }>('select id from identity.agent_provision_operations');
  const [provision] = await db.service.query<{ id: string; dm_chat_id: string; agent_user_id: string }>('select id, dm_chat_id, agent_user_id from identity.agent_provisions');
  return {
    operations: await n('select count(*) as n from identity.agent_provision_operations'),
    provisions: await n('select count(*) as n from identity.agent_provisions'),
    commands: await n('select count(*) as n from identity.tazu_device_commands'),
    agents: await n(`select count(*) as n from identity.users where type = 'agent'`),
    agentChats: await n(`select count(*) as n from chat.chats where kind = 'ai'`),
    welcomes: await n('select count(*) as n from chat.messages where chat_id = $1 and sender_user_id = $2 and thread_root_id is null and not is_thread_root', [provision?.dm_chat_id, provision?.agent_user_id]),
    idsReused: !!record && op?.id === record.operationId && provision?.id === record.members[0].provisionId,
    recordForgotten: store.list(owner).length === 0,
  };
}

const ONE_OF_EACH = { operations: 1, provisions: 1, commands: 1, agents: 1, agentChats: 1, welcomes: 1, idsReused: true, recordForgotten: true };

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
  const FAULTS: CallFault[] = ['request lost', 'answer lost'];
  const cases = PROCEDURE_NAMES.flatMap((procedure) => FAULTS.map((fault) => [procedure, fault] as const));

  it.each(cases)('%s: %s', async (procedure, fault) => {
    const variant = { cloud: false, history: procedure === 'import_agent_provision_history', memory: false };
    let record: ProvisionResumeRecord | null = null;
    const first = provisionSingleAgent(deviceOf(variant), input(variant), { ...deps(variant, once(procedure, fault), () => 'finish'), onAttemptRecorded: (r) => (record = r) });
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
      owner = (await db.signUp(`run${seed}`)).id;
      await db.service.query(`insert into identity.tazu_devices (device_id, user_id, label, status) values ($1, $2, 'laptop', 'online')`, [LAPTOP, owner]);
      storage = new MemoryStorage();
      store = createResumeStore(() => storage);
      const random = mulberry32(seed);
      const variant = { cloud: random() < 0.3, history: random() < 0.4, memory: random() < 0.4 };
      const faults: FaultPlan = () => (random() < 0.25 ? (random() < 0.5 ? 'request lost' : 'answer lost') : null);
      const move = (): HostMove => (random() < 0.3 ? 'stall' : 'finish');
      const d = deps(variant, faults, move);

      let record: ProvisionResumeRecord | null = null;
      for (let attempt = 0; attempt < MAX_ATTEMPTS && store.list(owner).length + (record ? 0 : 1) > 0; attempt++) {
        let result: SingleProvisionResult | null = null;
        try {
          if (!record) result = await provisionSingleAgent(deviceOf(variant), input(variant), { ...d, onAttemptRecorded: (r) => (record = r) });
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
