/*
 * Runs the team saga and its cancellation against an in-memory backend, with faults placed at
 * chosen points. Each test bends the shared fake first, by replacing one of its procedures or its
 * command hooks, then calls `provisionTeam`, and often `resumeTeam` or a cancellation after it.
 * The deps are built anew for each call but draw on the same backend, stores and id counter, so a
 * later run meets what the earlier one left, as after a page reload. Results are read from the
 * provisions' phases, the log of backend calls and the stored records. A replaced procedure stays
 * replaced until the test restores it or the next test gets a new backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test/deferred';
import { cancelRecordedProvision, cancelTeamProvision } from './cancellation';
import { createFakeBackend, type FakeBackend } from './fakeBackend.testkit';
import type { CommandState, ProvisionDeps } from './provisionDeps';
import { MemoryStorage, OWNER, memberInput } from './provision.testkit';
import type { ProvisionMemberInput, ProvisionResumeRecord } from './records';
import { createResumeStore, type ResumeStore } from './resumeStore';
import { createStarterContinuationStore, type StarterContinuationStore } from './starterStore';
import { provisionTeam, resumeTeam, type TeamInput, type TeamMemberInput } from './teamSaga';

let backend: FakeBackend;
let store: ResumeStore;
let starters: StarterContinuationStore;
/**
 * Restarts at 0 for each test, which is why the first operation can be expected as `id-1`.
 */
let ids: number;

beforeEach(() => {
  backend = createFakeBackend();
  // Both stores share one storage, as they would on a page, so a clean-up has to remove the right
  // keys of each.
  const storage = new MemoryStorage();
  store = createResumeStore(() => storage);
  starters = createStarterContinuationStore(() => storage);
  ids = 0;
});

/**
 * `extra` is spread last, so a test can replace one dependency and keep the others.
 */
function deps(extra: ProvisionDeps = {}): ProvisionDeps {
  return {
    // The counter lives outside this function: a second `deps()` in the same test goes on counting
    // and cannot hand out an id twice.
    newId: () => `id-${++ids}`,
    resumeStore: store,
    starterStore: starters,
    getOwnerUserId: async () => OWNER,
    ensureDeviceOnline: async () => {},
    // The arrow looks the function up when it is called, so a test may replace the backend's wait
    // even after the deps were built.
    waitForCommandTerminal: (id) => backend.waitForCommandTerminal(id),
    procedures: backend.procedures,
    ...extra,
  };
}

/**
 * A listen mode is set here because a team member without one is refused; `fields` can override
 * every default, the name included.
 */
const member = (key: string, fields: Partial<ProvisionMemberInput> = {}): TeamMemberInput => ({
  member: memberInput({ memberKey: key, displayName: `成员 ${key}`, inheritMemory: false, listenMode: 'adaptive', ...fields }),
});
const team = (count: number, fields: Partial<TeamInput> = {}): TeamInput => ({
  groupChatId: 'group-1',
  teamName: '研发组',
  groupPrompt: '一起写代码',
  members: Array.from({ length: count }, (_, i) => member(`m${i}`)),
  ...fields,
});
const stored = () => store.list(OWNER);
/** Every step of the fake backend is a microtask; this lets all that are due run. */
const drainMicrotasks = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * A Map keeps insertion order, so the phases come in the order the provisions were created, and
 * the expected arrays depend on that.
 */
const phases = () => [...backend.provisions.values()].map((p) => p.phase);

/**
 * Device commands that finish only when the test says so; it also counts the
 * drives between their preparation and their completion.
 */
function heldCommands() {
  // Commands stand here in order of arrival, so index 0 is the one that has waited longest.
  const waiting: { id: string; finish: (state: CommandState) => void; fail: (error: Error) => void }[] = [];
  let arrival = deferred<void>();
  let active = 0;
  let peak = 0;
  // The original is kept so the wrapper adds counting only and the fake still does the work.
  const prepare = backend.procedures.prepareAgentProvision;
  backend.procedures.prepareAgentProvision = async (row) => {
    // A drive counts from before its preparation, so the peak also includes members that have not
    // reached their wait yet.
    active += 1;
    peak = Math.max(peak, active);
    return prepare(row);
  };
  const complete = backend.procedures.completeAgentProvision;
  backend.procedures.completeAgentProvision = async (id) => {
    const reply = await complete(id);
    // The count falls only after the completion has answered. A drive whose wait fails never gets
    // here and stays counted.
    active -= 1;
    return reply;
  };
  const wait = (id: string) =>
    new Promise<CommandState>((resolve, reject) => {
      // The entry is pushed before `arrival` resolves, so whoever wakes finds it in the list.
      waiting.push({
        id,
        finish: (state) => {
          // The backend's command is updated before the wait resolves, because the saga turns to
          // the backend as soon as it wakes. A state other than `done` or `error` leaves the
          // command pending.
          backend.commands.set(id, { status: state === 'done' ? 'done' : state === 'error' ? 'error' : 'pending' });
          resolve(state);
        },
        fail: reject,
      });
      arrival.resolve();
    });
  // Waits until `count` commands are waiting together. With `count` 2, the first arrival wakes the
  // loop, a new deferred is set, the length is still 1, and it waits again. The length is tested
  // each time because `arrival` may already be resolved by a command that came while nobody was
  // waiting; such a wake-up costs one extra turn.
  const arrived = async (count: number) => {
    while (waiting.length < count) {
      await arrival.promise;
      arrival = deferred<void>();
    }
  };
  // Without a key the oldest wait is taken. With one, the member is found through its provision's
  // `create_command_id`, so that member's command must already be waiting; the test ensures this
  // with `arrived(2)`.
  const take = (memberKey?: string) => {
    const index = memberKey === undefined ? 0 : waiting.findIndex((w) => [...backend.provisions.values()].some((p) => p.create_command_id === w.id && p.member_key === memberKey));
    return waiting.splice(index, 1)[0];
  };
  return {
    wait,
    arrived,
    /** Waits until a drive waits for its command, then finishes the oldest waiting one. */
    async finishNext(state: CommandState = 'done') {
      await arrived(1);
      take().finish(state);
    },
    /** The wait of that member's command fails, as a lost read would. */
    failOf: (memberKey: string, error: Error) => take(memberKey).fail(error),
    finishOf: (memberKey: string) => take(memberKey).finish('done'),
    waiting: () => waiting.length,
    peak: () => peak,
  };
}

describe('teamProvisionSaga', () => {
  it('drives no more members at once than the slots granted, claims a freed slot at once, and finalizes the group', async () => {
    const held = heldCommands();
    // The run is not awaited here, since it cannot end until the loop below finishes its commands.
    const run = provisionTeam('dev-1', team(4), deps({ waitForCommandTerminal: held.wait }));
    for (let i = 0; i < 4; i++) {
      // Four members need four finishes. Only two can be waiting at first, so the third and fourth
      // arrive only if the saga claims the freed slots.
      await held.finishNext();
      expect(held.waiting()).toBeLessThanOrEqual(2);
    }
    const result = await run;
    // Exactly 2 proves both sides: the limit was kept, and the two slots were really used
    // together.
    expect(held.peak()).toBe(2);
    expect(result).toMatchObject({ operationId: 'id-1', allCompleted: true, group: { id: 'group-1' }, operation: { phase: 'completed', group_chat_id: 'group-1' } });
    expect(result.outcomes).toHaveLength(4);
    expect(backend.groups.get('group-1')?.members).toHaveLength(4);
    expect(backend.calls.filter((c) => c === 'finalize')).toHaveLength(1);
    // The coordinator forgets the record once it hands the team over; the saga never does.
    expect(stored().map((r) => r.operationId)).toEqual(['id-1']);
  });

  it('waits for the other drives when one fails, then fails with every failure and builds no group', async () => {
    const held = heldCommands();
    let settled = false;
    // The rejection is turned into a value at once, so it is never unhandled while the test still
    // holds m1, and `settled` shows when the run ended.
    const run = provisionTeam('dev-1', team(2), deps({ waitForCommandTerminal: held.wait }))
      .catch((error: unknown) => error)
      .finally(() => (settled = true));
    await held.arrived(2);
    held.failOf('m0', new Error('read of m0 lost'));
    // Without this turn of the event loop, `settled` would be false merely because the run had no
    // chance to react yet.
    await drainMicrotasks();
    // m0's drive has thrown; the run still waits for m1's.
    expect(settled).toBe(false);
    held.finishOf('m1');
    const error = await run;
    expect((error as Error).message).toBe('teamProvisionSaga: 1 member(s) threw during drive — read of m0 lost');
    // Only the read of m0's command was lost, so its provision is not marked failed and still
    // awaits the command, while m1 completes normally.
    expect(phases()).toEqual(['awaiting_terminal', 'completed']);
    expect(backend.calls).not.toContain('finalize');
  });

  // The two faults leave different states behind: with `request lost` no group exists, with
  // `answer lost` it was built and only the reply is missing. The resume must end with one group
  // in both.
  it.each(['request lost', 'answer lost'] as const)('finalizes exactly once after a crash before finalize (%s)', async (fault) => {
    const finalize = backend.procedures.finalizeAgentTeam;
    backend.procedures.finalizeAgentTeam = async (id) => {
      if (fault === 'answer lost') await finalize(id);
      throw new Error(fault);
    };
    await expect(provisionTeam('dev-1', team(3), deps())).rejects.toThrow(fault);
    expect(phases()).toEqual(['completed', 'completed', 'completed']);
    backend.procedures.finalizeAgentTeam = finalize;
    // Counted before the resume, so an equal count afterwards proves that no member was prepared a
    // second time.
    const prepared = backend.calls.filter((c) => c === 'prepare').length;

    const result = await resumeTeam(stored()[0], deps());
    // `outcomes` is empty because all members were complete before this run, which had nobody left
    // to drive.
    expect(result).toMatchObject({ allCompleted: true, group: { id: 'group-1' }, outcomes: [] });
    expect(backend.groups.size).toBe(1);
    expect(backend.calls.filter((c) => c === 'prepare')).toHaveLength(prepared);
  });

  it('ends without a group while a command is still out, and a later run drives that member again and finalizes', async () => {
    const commands: string[] = [];
    // This hook only notes the ids, so the commands stay pending until the test marks them done.
    backend.onCommand = (id) => commands.push(id);
    // Answers from the command's present state instead of holding the run, which lets the saga end
    // with work still out.
    backend.waitForCommandTerminal = async (id) => (backend.commands.get(id)?.status === 'done' ? 'done' : 'pending');
    const first = await provisionTeam('dev-1', team(2), deps());
    expect(first).toMatchObject({ allCompleted: false, operation: { phase: 'provisioning_members' } });
    expect(first.group).toBeUndefined();
    expect(phases()).toEqual(['awaiting_terminal', 'awaiting_terminal']);

    // Both devices finish between the two runs, when no page is waiting for them.
    commands.forEach((id) => backend.commands.set(id, { status: 'done' }));
    const second = await resumeTeam(stored()[0], deps());
    expect(second).toMatchObject({ allCompleted: true, group: { id: 'group-1' } });
    // The same commands: a member is prepared again, never created twice.
    expect(backend.commands.size).toBe(2);
  });

  // The phases are the same in both rows because the retry fails too; only the number of retry
  // claims tells them apart.
  it.each([
    [false, ['completed', 'failed'], 0],
    [true, ['completed', 'failed'], 1],
  ])('with retryFailedMembers %s retries each failed member at most once per run', async (retry, expected, retries) => {
    // The map already holds the new command when the hook runs, so a size of 1 means the first
    // member: it succeeds and the second fails.
    backend.onCommand = (id) => backend.commands.set(id, backend.commands.size === 1 ? { status: 'done' } : { status: 'error', error: 'tool missing' });
    const first = await provisionTeam('dev-1', team(2), deps());
    expect(first.allCompleted).toBe(false);
    expect(phases()).toEqual(['completed', 'failed']);
    // The retry's command fails again, so a saga that kept retrying within one run would show more
    // than one `claim-retry`.
    backend.onCommand = (id) => backend.commands.set(id, { status: 'error', error: 'still missing' });
    // Marks where the second run begins in the call log; the slice below leaves out the calls of
    // the first.
    const calls = backend.calls.length;
    const second = await resumeTeam(stored()[0], deps({ retryFailedMembers: retry }));
    expect(phases()).toEqual(expected);
    expect(second.group).toBeUndefined();
    expect(backend.calls.slice(calls).filter((c) => c === 'claim-retry')).toHaveLength(retries);
  });

  it('refuses to go on with a team whose cancellation is still cleaning up, naming the team', async () => {
    // The first command finishes and the second stays pending, so the cancellation has a made
    // agent whose removal can fail.
    backend.onCommand = (id) => (backend.commands.size === 1 ? backend.commands.set(id, { status: 'done' }) : undefined);
    backend.waitForCommandTerminal = async (id) => (backend.commands.get(id)?.status === 'done' ? 'done' : 'pending');
    await provisionTeam('dev-1', team(2), deps());
    const remove = backend.procedures.removeProvisionedAgent;
    backend.procedures.removeProvisionedAgent = () => Promise.reject(new Error('remove refused'));
    const cancelled = await cancelTeamProvision('id-1', deps());
    expect(cancelled).toMatchObject({ fullyCancelled: false, operation: { phase: 'cleaning_up' } });
    // Removal works again before the resume, so the refusal below comes from the operation's phase
    // and not from the broken procedure.
    backend.procedures.removeProvisionedAgent = remove;
    const calls = backend.calls.length;

    const error = await resumeTeam(stored()[0], deps()).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'TeamCancellationRecoveryRequiredError', operationId: 'id-1' });
    expect((error as Error).message).toBe('团队「研发组」的 operation id-1 上次取消尚未收敛。请在向导中继续取消；不会自动恢复创建、自动取消或并行再建一桌。');
    // The saga learns the phase from the answer of `start` and stops there: nothing is claimed,
    // prepared or finalized.
    expect(backend.calls.slice(calls)).toEqual(['start']);
  });
});

describe('provisionTeam', () => {
  // Each bad member stands second, after a valid one, so a check that ran member by member while
  // starting work would leave traces of the first.
  it.each<[string, TeamMemberInput, string]>([
    ['a member without a listen mode', { member: memberInput({ memberKey: 'x' }) }, 'team member requires a listen_mode'],
    ['memory without memory sources', { ...member('x'), memoryContent: { codex: 'm' } }, 'provisionTeam: member x supplied memoryContent without memory_sources (divergent memory input)'],
    ['a history import without its transcript', member('x', { historyImportRequired: true }), 'team member x declares history_import_required but has no historySource/historyPayload'],
    ['memory sources without their memory', member('x', { memorySources: ['codex'] }), 'provisionTeam produced an invalid durable resume record'],
    ['an empty display name', member('x', { displayName: '' }), 'provisionTeam produced an invalid durable resume record'],
  ])('refuses %s before anything is stored, started or handed to the caller', async (_, bad, message) => {
    const created: string[] = [];
    await expect(provisionTeam('dev-1', team(1, { members: [member('ok'), bad] }), deps({ onOperationCreated: (id) => void created.push(id) }))).rejects.toThrow(message);
    // The caller's hook, the store and the backend are checked separately, since a refusal that
    // came too late could have touched one and not the others.
    expect(created).toEqual([]);
    expect(stored()).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('hands the operation id to the caller before the record is stored, and stores nothing when the caller fails', async () => {
    const seen: number[] = [];
    // The hook notes how many records exist at that moment and then rejects. The saga waits for
    // the returned promise, so a caller that cannot keep its own data stops the creation before a
    // record is written.
    await expect(provisionTeam('dev-1', team(1), deps({ onOperationCreated: () => (seen.push(stored().length), Promise.reject(new Error('starter not kept'))) }))).rejects.toThrow('starter not kept');
    expect(seen).toEqual([0]);
    expect(stored()).toEqual([]);
  });

  it('resumes a member with memory only when its memory is unchanged', async () => {
    // The command is never finished, so the run leaves a record whose member still has to be
    // driven.
    backend.onCommand = () => {};
    backend.waitForCommandTerminal = async () => 'pending';
    const withMemory = { ...member('m0', { memorySources: ['codex'] }), memoryContent: { codex: '记忆' } };
    await provisionTeam('dev-1', team(1, { members: [withMemory] }), deps());
    const record = stored()[0] as ProvisionResumeRecord;
    // The same record is tried three times: without a provider, with altered text, and with the
    // original text. The first two attempts fail without spoiling the record for the third.
    await expect(resumeTeam(record, deps())).rejects.toThrow('resumeTeam requires a readMemory provider (inject deps.readMemory)');
    await expect(resumeTeam(record, deps({ readMemory: async () => ({ codex: '改过' }) }))).rejects.toThrow('resume: memory source for member m0 changed (fingerprint mismatch)');
    // The provider gives the memory only for member m0 and source `codex`, so the resume must ask
    // with the right arguments.
    await expect(resumeTeam(record, deps({ readMemory: async (sources, key) => (key === 'm0' && sources[0] === 'codex' ? { codex: '记忆' } : null) }))).resolves.toMatchObject({ operationId: 'id-1' });
  });
});

describe('cancellation', () => {
  /** Runs a two-member team until it stands at `stage`; returns its record. */
  async function teamAt(stage: string): Promise<ProvisionResumeRecord> {
    if (stage === 'recorded') {
      // The page went away after storing the record, before the backend heard of it.
      const start = backend.procedures.startProvisionOperation;
      // The saga stores its record before this call, so the rejection leaves a record and no
      // operation.
      backend.procedures.startProvisionOperation = () => Promise.reject(new Error('request lost'));
      await provisionTeam('dev-1', team(2), deps()).catch(() => {});
      // Restored because cancelling a recorded team has to start it first.
      backend.procedures.startProvisionOperation = start;
      return stored()[0];
    }
    // The number of commands that will succeed: 1 for one member made, 0 for the two earlier
    // stages, 2 for both later ones.
    const done = stage === 'one member made' ? 1 : stage === 'queued' || stage === 'awaiting the device' ? 0 : 2;
    // The size includes the new command. With `done` at 1, the first command gives 1 <= 1 and
    // finishes; the second gives 2 <= 1 and stays pending.
    backend.onCommand = (id) => (backend.commands.size <= done ? backend.commands.set(id, { status: 'done' }) : undefined);
    backend.waitForCommandTerminal = async (id) => (backend.commands.get(id)?.status === 'done' ? 'done' : 'pending');
    // With no slot granted, no member is ever driven. This replacement and the next one stay in
    // force for the cancellation that follows.
    if (stage === 'queued') backend.procedures.claimProvisionSlots = async () => [];
    if (stage === 'all made, not finalized') backend.procedures.finalizeAgentTeam = () => Promise.reject(new Error('crash'));
    await provisionTeam('dev-1', team(2), deps()).catch(() => {});
    return stored()[0];
  }

  // Columns after the stage: whether the cancellation is complete, the final phases in member
  // order, and the removed agents with their number cut off. Stages without a made agent have
  // nothing to remove.
  it.each<[string, boolean, string[], string[]]>([
    ['queued', true, ['cancelled', 'cancelled'], []],
    ['awaiting the device', true, ['cancelled', 'cancelled'], []],
    ['one member made', true, ['cancelled', 'cancelled'], ['agent']],
    ['all made, not finalized', true, ['cancelled', 'cancelled'], ['agent', 'agent']],
    ['finalized', false, ['completed', 'completed'], []],
  ])('cancels a team standing at "%s"', async (stage, fully, after, removedAgents) => {
    const record = await teamAt(stage);
    // A starter is kept beside the record, so the test can see whether the two are forgotten
    // together or kept together.
    await starters.remember({ version: 1, ownerUserId: OWNER, operationId: record.operationId, starter: '先排期' });
    // Read before the cancellation, because for the finalized team the claim is that nothing was
    // pending to begin with.
    const pendingCommands = [...backend.commands.values()].filter((c) => c.status === 'pending').length;
    const result = await cancelTeamProvision(record.operationId, deps());
    expect(result.fullyCancelled).toBe(fully);
    expect(result.cleanupErrors).toEqual([]);
    expect(phases()).toEqual(after);
    // Generated ids end in a number that varies, so `agent-7` is compared as `agent`.
    expect(backend.removed.map((id) => id.replace(/-\d+$/, ''))).toEqual(removedAgents);
    // The same ids in the same order: each agent that was removed had also been stopped.
    expect(backend.stopped).toEqual(backend.removed);
    // Commands no host took yet are withdrawn.
    if (fully) expect([...backend.commands.values()].filter((c) => c.status === 'pending')).toHaveLength(0);
    else expect(pendingCommands).toBe(0);
    expect(stored()).toHaveLength(fully ? 0 : 1);
    expect(starters.list(OWNER)).toHaveLength(fully ? 0 : 1);
  });

  it('cancels a recorded team the backend never saw by starting it first, so no later start can bring it back', async () => {
    const record = await teamAt('recorded');
    // Confirms the starting point: the record is the only trace of the team.
    expect(backend.operations.size).toBe(0);
    const result = await cancelRecordedProvision(record, deps());
    expect(result).toMatchObject({ fullyCancelled: true, operation: { phase: 'cancelled' } });
    expect(backend.operations.get(record.operationId)?.phase).toBe('cancelled');
    expect(stored()).toEqual([]);
    // A start that arrives late answers the cancelled operation and claims nothing.
    await backend.procedures.startProvisionOperation(record.operationId, record.deviceId, record.blueprint, null);
    // Because the operation exists as cancelled, the late start finds it under its id instead of
    // creating a live one.
    expect(await backend.procedures.claimProvisionSlots(record.operationId)).toEqual([]);
  });

  it('forgets a recorded creation whose start the backend refuses while holding nothing under its id', async () => {
    const record = await teamAt('recorded');
    // Only the start is refused; reading the operation still works and finds nothing, which shows
    // there is nothing to clean up on the backend.
    backend.procedures.startProvisionOperation = () => Promise.reject(new Error('device not found'));
    const released: string[] = [];
    // The hook stands for something the caller holds for this creation, and it must run once even
    // though the backend had no operation to cancel.
    const result = await cancelRecordedProvision(record, deps({ beforeResumeCleanup: () => void released.push('reservation') }));
    expect(result).toMatchObject({ fullyCancelled: true, operation: { id: record.operationId, phase: 'cancelled' } });
    expect(released).toEqual(['reservation']);
    expect(stored()).toEqual([]);
  });

  it('keeps a recorded creation whose start failed while the backend may hold it', async () => {
    const record = await teamAt('recorded');
    backend.procedures.startProvisionOperation = () => Promise.reject(new Error('network down'));
    // With the read failing as well, nobody can tell whether the operation exists. Forgetting the
    // record now could leave agents that no later cancellation would find.
    backend.procedures.readProvisionOperation = () => Promise.reject(new Error('network down'));
    await expect(cancelRecordedProvision(record, deps())).rejects.toThrow('network down');
    expect(stored()).toHaveLength(1);
  });

  it('tries every clean-up step when some fail, then settles and reports each failure', async () => {
    await teamAt('all made, not finalized');
    // The ids are taken in provision order before the cancellation, so each fault can be aimed at
    // one known agent.
    const agents = [...backend.provisions.values()].map((p) => String(p.agent_user_id));
    const result = await cancelTeamProvision(
      'id-1',
      deps({
        // The first agent fails at its stop and the second at its removal; the other calls go
        // through to the fake. A clean-up that ended at the first error would report one entry
        // instead of two.
        stopAgentRuntime: async (id) => (id === agents[0] ? Promise.reject(new Error('host offline')) : backend.procedures.stopAgentRuntime(id)),
        removeOwnedAgent: async (id) => (id === agents[1] ? Promise.reject(new Error('remove refused')) : backend.procedures.removeProvisionedAgent(id)),
      }),
    );
    // The operation took `id-1`, so the two provisions are `id-2` and `id-3`. Each entry names the
    // step that failed, and the failed stop did not keep the first agent's removal from being
    // tried.
    expect(result.cleanupErrors).toEqual([
      { provisionId: 'id-2', agentUserId: agents[0], stage: 'stop', error: 'host offline' },
      { provisionId: 'id-3', agentUserId: agents[1], stage: 'remove', error: 'remove refused' },
    ]);
    // The first agent was removed despite its failed stop; the second still stands, so the operation stays open.
    expect(backend.removed).toEqual([agents[0]]);
    expect(result).toMatchObject({ fullyCancelled: false, operation: { phase: 'cleaning_up' } });
    // The record stays as long as an agent does, so the cancellation can be run again from it.
    expect(stored()).toHaveLength(1);
  });
});
