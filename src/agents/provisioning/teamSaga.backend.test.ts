// @vitest-environment node
// The team saga and cancellation against the backend's own SQL: the backend
// grants the slots, builds the group once, and a cancellation at any point of
// a team's life ends with the agents it made stopped and removed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase } from '../../../test/backend/platform/harness.ts';
import { cancelRecordedProvision, cancelTeamProvision } from './cancellation';
import type { ProvisionDeps } from './provisionDeps';
import { MemoryStorage } from './provision.testkit';
import type { ProvisionResumeRecord } from './records';
import type { ResumeStore } from './resumeStore';
import { createSqlProcedures, hostedCommandWait, LAPTOP, ownerWithLaptop, type HostMove } from './sqlProcedures.testkit';
import { createStarterContinuationStore } from './starterStore';
import { provisionTeam, resumeTeam, type TeamInput } from './teamSaga';

/**
 * One database serves the whole file because opening it is slow, while the owner, the storage and
 * the store are replaced before each test.
 */
let db: TestDatabase;
let owner: string;
let store: ResumeStore;
let storage: MemoryStorage;
/**
 * The group id is part of the input, so a run and its resume aim at the same chat and the tests
 * can count rows by it.
 */
const GROUP = '6f1d0c1e-9a43-4c9c-8d6e-0d8b1a2f3c4d';

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

// The reset comes first, so the owner and laptop made next stand in an empty database and the
// unfiltered counts below see one test's rows.
beforeEach(async () => {
  await db.reset();
  ({ owner, storage, store } = await ownerWithLaptop(db));
});

afterAll(async () => {
  await db.close();
});

/**
 * Members ask for neither memory nor history, so a stored record can be resumed without a provider
 * for either.
 */
const team = (count: number): TeamInput => ({
  groupChatId: GROUP,
  teamName: '研发组',
  groupPrompt: '一起写代码',
  members: Array.from({ length: count }, (_, i) => ({
    member: { memberKey: `m${i}`, displayName: `成员 ${i}`, agentType: 'codex', inheritMemory: false, historyImportRequired: false, listenMode: 'adaptive' as const },
  })),
});

/**
 * `move` receives the running number of the callback's calls, in the order commands come to be
 * waited for. Each `deps()` starts again at 0, so a resume or cancellation with fresh deps does
 * not continue the earlier numbering. `extra` is spread last and therefore replaces a default of
 * the same name.
 */
function deps(move: (memberIndex: number) => HostMove = () => 'finish', extra: ProvisionDeps = {}): ProvisionDeps {
  let waits = 0;
  return {
    resumeStore: store,
    starterStore: createStarterContinuationStore(() => storage),
    getOwnerUserId: async () => owner,
    ensureDeviceOnline: async () => {},
    procedures: createSqlProcedures(db, owner),
    waitForCommandTerminal: hostedCommandWait(db, owner, () => move(waits++)),
    ...extra,
  };
}

/**
 * The query must name its column `n`; `Number` also covers a driver that returns a bigint count as
 * text.
 */
const count = async (sql: string, params: unknown[] = []) => Number((await db.service.query<{ n: number }>(sql, params))[0].n);
const busy = () => count(`select count(*) as n from identity.agent_provisions where phase in ('preparing', 'awaiting_terminal', 'ready')`);
const livingAgents = () => count(`select count(*) as n from identity.users where type = 'agent' and removed_at is null`);

describe('a team on the backend', () => {
  it('never holds more members in flight than its limit, and builds its group once, even when the answer of finalize is lost', async () => {
    let peak = 0;
    const base = deps();
    const wait = base.waitForCommandTerminal!;
    let finalizeLost = true;
    const procedures = createSqlProcedures(db, owner);
    // The real function is taken before the property is replaced, since a lookup inside the
    // wrapper would find the wrapper itself.
    const finalize = procedures.finalizeAgentTeam;
    procedures.finalizeAgentTeam = async (id) => {
      // The SQL has already run when the error is thrown, so the group exists although the caller
      // sees a failure.
      const group = await finalize(id);
      if (finalizeLost) throw new Error('answer lost');
      return group;
    };
    const d: ProvisionDeps = {
      ...base,
      procedures,
      waitForCommandTerminal: async (id) => {
        // The sample is taken while a member's command is out and before it can finish, so the
        // waiting drive counts itself too.
        peak = Math.max(peak, await busy());
        return wait(id);
      },
    };
    await expect(provisionTeam(LAPTOP, team(4), d)).rejects.toThrow('answer lost');
    expect(peak).toBe(2);
    finalizeLost = false;
    // The resume passes through the same wrapper, which now lets the answer through; finalize
    // therefore runs a second time on a group that is already built.
    const result = await resumeTeam(store.list(owner)[0], d);
    expect(result).toMatchObject({ allCompleted: true, group: { id: GROUP, kind: 'group', name: '研发组' }, operation: { phase: 'completed', group_chat_id: GROUP } });
    expect(await count('select count(*) as n from chat.chats where id = $1', [GROUP])).toBe(1);
    expect(await count(`select count(*) as n from chat.chat_members where chat_id = $1`, [GROUP])).toBe(5);
    // Four commands for four members across both runs: the resume issued none of its own.
    expect(await count(`select count(*) as n from identity.tazu_device_commands`)).toBe(4);
  });
});

describe('cancelling a team', () => {
  type Stage = 'recorded' | 'queued' | 'awaiting the device' | 'one member made' | 'all made, not finalized' | 'finalized';

  /** Runs a two-member team until it stands at `stage`, as a reload or a crash would leave it. */
  async function teamAt(stage: Stage): Promise<ProvisionResumeRecord> {
    const procedures = createSqlProcedures(db, owner);
    // The call never reaches the SQL, so the local record exists while the backend knows no such
    // operation.
    if (stage === 'recorded') procedures.startProvisionOperation = () => Promise.reject(new Error('request lost'));
    if (stage === 'queued') procedures.claimProvisionSlots = async () => [];
    if (stage === 'all made, not finalized') procedures.finalizeAgentTeam = () => Promise.reject(new Error('crash'));
    // The first `made` waits finish and the later ones stall. With 1, wait 0 finishes and wait 1
    // stalls; with 0, both stall.
    const made = stage === 'one member made' ? 1 : ['all made, not finalized', 'finalized'].includes(stage) ? 2 : 0;
    // Some stages make the run reject on purpose, so the rejection is swallowed; the length check
    // that follows proves the record was kept.
    await provisionTeam(LAPTOP, team(2), deps((i) => (i < made ? 'finish' : 'stall'), { procedures })).catch(() => {});
    expect(store.list(owner)).toHaveLength(1);
    return store.list(owner)[0];
  }

  // Only a finalized team resists cancellation: it keeps its two agents and its local record.
  it.each<[Stage, boolean, number]>([
    ['recorded', true, 0],
    ['queued', true, 0],
    ['awaiting the device', true, 0],
    ['one member made', true, 0],
    ['all made, not finalized', true, 0],
    ['finalized', false, 2],
  ])('at "%s" ends with fully cancelled %s and %i living agents', async (stage, fully, agentsLeft) => {
    const record = await teamAt(stage);
    // Fresh deps carry unaltered procedures, so the fault that froze the stage does not affect the
    // cancellation.
    const result = await cancelRecordedProvision(record, deps());
    expect(result.fullyCancelled).toBe(fully);
    expect(result.cleanupErrors).toEqual([]);
    expect(await livingAgents()).toBe(agentsLeft);
    // No command is left for a host to take up.
    expect(await count(`select count(*) as n from identity.tazu_device_commands where status = 'pending'`)).toBe(0);
    expect(store.list(owner)).toHaveLength(fully ? 0 : 1);
    if (fully) {
      // A start that arrives late answers the cancelled operation, and nothing can be claimed again.
      const late = createSqlProcedures(db, owner);
      expect(await late.startProvisionOperation(record.operationId, LAPTOP, record.blueprint, null)).toMatchObject({ phase: 'cancelled' });
      expect(await late.claimProvisionSlots(record.operationId)).toEqual([]);
    }
  });

  it('a clean-up that could not remove an agent leaves the team cleaning up, and cancelling again finishes it', async () => {
    const record = await teamAt('all made, not finalized');
    // Passing `undefined` keeps the default `move`; only the removal of agents is made to fail.
    const refused = await cancelTeamProvision(record.operationId, deps(undefined, { removeOwnedAgent: () => Promise.reject(new Error('remove refused')) }));
    expect(refused).toMatchObject({ fullyCancelled: false, operation: { phase: 'cleaning_up' } });
    // One entry for each of the two agents, and no `stop` entry, so stopping had worked for both.
    expect(refused.cleanupErrors.map((e) => e.stage)).toEqual(['remove', 'remove']);
    await expect(resumeTeam(record, deps())).rejects.toMatchObject({ name: 'TeamCancellationRecoveryRequiredError' });
    // The second cancellation gets the working removal back and starts from the `cleaning_up`
    // phase the first one left.
    const again = await cancelTeamProvision(record.operationId, deps());
    expect(again).toMatchObject({ fullyCancelled: true, operation: { phase: 'cancelled' } });
    expect(await livingAgents()).toBe(0);
    expect(store.list(owner)).toEqual([]);
  });
});
