/*
 * Runs the team coordinator against a fake backend, in-memory stores and a signed-in user that a
 * test can switch at will. The fixtures build fresh state for each test, and a second coordinator
 * over the same backend and storage plays the page after a reload or another tab. Tests that need
 * a creation caught halfway hold its device commands, act while it is stuck, then let the commands
 * finish. The cases go from joining and handing over one creation, through user changes,
 * cancelling and resuming, to the choice of device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../test/deferred';
import type { Device } from '../../foundation/services/deviceRows';
import { createFakeBackend, type FakeBackend } from '../provisioning/fakeBackend.testkit';
import type { CommandState, ProvisionDeps } from '../provisioning/provisionDeps';
import { MemoryStorage, OTHER_OWNER, OWNER } from '../provisioning/provision.testkit';
import { createResumeStore, type ResumeStore } from '../provisioning/resumeStore';
import { createStarterContinuationStore, type StarterContinuationStore } from '../provisioning/starterStore';
import { STALE_HANDOFF } from './handoff';
import { heldStarters, resetHeldStarters } from './landedStarters';
import { createTeamCoordinator, RESUME_LABEL, type TeamCoordinator, type TeamCreationProgress, type TeamCreationResult } from './teamCoordinator';
import type { TeamDraft, TeamDraftMember } from './teamDrafts';

/**
 * These are read through closures when a call is made, not when the coordinator is built. That is
 * how a test can reassign `user` in the middle of a creation and have the running coordinator see
 * the change.
 */
let backend: FakeBackend;
let storage: MemoryStorage;
let resumeStore: ResumeStore;
let starters: StarterContinuationStore;
let user: string;
let devices: Device[];
let ids: number;

/**
 * `online` drives both `status` and `is_online`, so the two never contradict each other.
 * `last_seen_at` is the present moment even for an offline device, so those two fields alone make
 * it offline. Between a cloud and a desktop fixture only the id and the fields copied from it
 * differ.
 */
const device = (id: string, online = true): Device => ({
  device_id: id,
  label: id,
  hostname: id,
  platform: 'linux',
  status: online ? 'online' : 'offline',
  last_seen_at: new Date().toISOString(),
  capabilities: { terminals: [], runtimes: [], host_runtime_capability: 1 },
  is_online: online,
});

// Both stores share one storage, as they would on one device. A new storage and backend per test
// keep records and operations from leaking into the next.
beforeEach(() => {
  backend = createFakeBackend(OWNER);
  storage = new MemoryStorage();
  resumeStore = createResumeStore(() => storage);
  starters = createStarterContinuationStore(() => storage);
  user = OWNER;
  devices = [device('cloud:1'), device('desk-1')];
  ids = 0;
});
// Held starters live in a module variable of `landedStarters`, outside the backend and the
// storage, so replacing those in `beforeEach` would not clear them.
afterEach(() => resetHeldStarters());

/**
 * `extra` is spread last, so a test can override any single dependency.
 */
function provisionDeps(extra: ProvisionDeps = {}): ProvisionDeps {
  return {
    // The counter restarts at 0 for each test and is raised before use, so the first id is `id-1`.
    newId: () => `id-${++ids}`,
    resumeStore,
    starterStore: starters,
    // Returns whoever is signed in at the time of the call, which the owner checks rely on.
    getOwnerUserId: async () => user,
    ensureDeviceOnline: async () => {},
    // Wrapped so that the method is looked up on each call. `holdCommands` replaces it on the
    // backend, and the replacement takes effect even for dependencies built earlier.
    waitForCommandTerminal: (id) => backend.waitForCommandTerminal(id),
    procedures: backend.procedures,
    ...extra,
  };
}

/** A coordinator as one page has it; a second one stands for the page after a reload. */
const coordinatorOf = (extra: ProvisionDeps = {}): TeamCoordinator => createTeamCoordinator({ provision: provisionDeps(extra), listDevices: async () => devices });

/**
 * `tempId` is derived from the key, so member `a` appears as `tmp-a` in the error that lists
 * unfinished members.
 */
const member = (key: string, engineId = 'codex'): TeamDraftMember => ({
  tempId: `tmp-${key}`,
  role: key,
  displayName: `成员 ${key}`,
  description: `${key} 的职责`,
  avatarUrl: null,
  engineId,
  specialFocus: `你是 ${key}。`,
});
/**
 * Each call builds new objects, so two equal drafts share no identity and can be joined only by
 * content. Overrides are shallow: passing `members` replaces the whole list.
 */
const draft = (fields: Partial<TeamDraft> = {}): TeamDraft => ({
  userDescription: '一起做事',
  teamName: '研发组',
  groupPrompt: '章程',
  starterPrompt: '先写需求',
  members: [member('a'), member('b')],
  ...fields,
});

/** Device commands that end only when the test says so. */
function holdCommands() {
  // Keyed by command id, so a second wait on the same id replaces the first here, while `arrived`
  // counts both.
  const waits = new Map<string, Deferred<CommandState>>();
  const arrived: string[] = [];
  // There is one slot only: a new `waitingFor` call takes the place of an earlier one that is
  // still pending.
  let onArrival: (() => void) | null = null;
  backend.waitForCommandTerminal = (id) => {
    const held = deferred<CommandState>();
    waits.set(id, held);
    arrived.push(id);
    onArrival?.();
    return held.promise;
  };
  return {
    /** Resolves once `n` commands are being waited for. */
    waitingFor: (n: number) =>
      new Promise<void>((resolve) => {
        // Checked once at the start, for commands that arrived beforehand, and again on each
        // arrival. Resolving again after that has no effect.
        const check = () => arrived.length >= n && resolve();
        onArrival = check;
        check();
      }),
    // Ends only the waits registered so far; a command first waited for afterwards stays pending.
    finishAll(state: CommandState = 'done') {
      for (const [id, held] of waits) {
        const command = backend.commands.get(id);
        // The backend's row is marked done before the wait resolves, so code that reads the row on
        // waking finds the same outcome. For other states the row is left alone.
        if (command && state === 'done') command.status = 'done';
        held.resolve(state);
      }
    },
  };
}

/**
 * Fresh spies for each landing, so a test with a refused and a successful landing can tell which
 * of them touched the composer or navigated.
 */
function landing() {
  return { setDraft: vi.fn<(chatId: string, text: string) => void>(), close: vi.fn(), navigateToChat: vi.fn<(chatId: string) => void>() };
}

/**
 * Takes the starter from the result, because a joined caller may have been given a different one
 * from the default in `draft()`.
 */
const teamOf = (d: TeamDraft, result: TeamCreationResult): TeamDraft => ({ ...d, starterPrompt: result.starterPrompt });
/**
 * `setImmediate` fires after the queued promise callbacks have run, chained ones included. A
 * promise still pending after this is waiting for something else, not just for its turn.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('joining one creation', () => {
  it('two interleaved creations make one operation and hand it over once', async () => {
    const coordinator = coordinatorOf();
    const progressA: TeamCreationProgress[] = [];
    // `a` is not awaited before `b` starts, so the second call meets a creation that is still
    // running.
    const a = coordinator.createTeam(draft(), { onProgress: (p) => progressA.push(p) });
    const b = coordinator.createTeam(draft());
    const first = await a;
    expect(first.handoffOwner).toBe(true);
    expect(backend.operations.size).toBe(1);
    // The list is compared whole, repeated label included, so an extra or missing report fails the
    // test.
    expect(progressA.map((p) => p.label)).toEqual(['检查在线设备…', '创建 2 名成员并组建群聊…', '创建 2 名成员并组建群聊…', '团队就位']);
    expect(progressA.at(-1)).toEqual({ ratio: 1, label: '团队就位', operationId: first.operationId });

    // The second caller waits for the owner's handoff.
    let secondDone = false;
    void b.then(() => (secondDone = true));
    await settle();
    expect(secondDone).toBe(false);

    const land = landing();
    // This landing is what frees `b`: it then resolves as a non-owner with the same chat,
    // operation and agents.
    await coordinator.landTeamStarter(teamOf(draft(), first), first, land);
    expect(land.setDraft).toHaveBeenCalledWith(first.chatId, '先写需求');
    expect(land.close).toHaveBeenCalledTimes(1);
    expect(land.navigateToChat).toHaveBeenCalledWith(first.chatId);
    const second = await b;
    expect(second).toMatchObject({ handoffOwner: false, chatId: first.chatId, operationId: first.operationId, agentIds: first.agentIds });
    expect(first.agentIds).toHaveLength(2);
    // Committed: the record is forgotten; the starter stays on the device, bound, until its draft is sent.
    expect(resumeStore.list(OWNER)).toEqual([]);
    expect(starters.list(OWNER)).toEqual([{ version: 1, ownerUserId: OWNER, operationId: first.operationId, starter: '先写需求', groupChatId: first.chatId }]);
    expect(heldStarters().map((h) => [h.operationId, h.chatId])).toEqual([[first.operationId, first.chatId]]);
    expect(coordinator.inFlightCount()).toBe(0);
  });

  it('refuses another configuration under a running name, and provisions nothing more', async () => {
    const commands = holdCommands();
    const coordinator = coordinatorOf();
    const running = coordinator.createTeam(draft());
    // With both member commands pending, the creation is certain to be in flight when the
    // conflicting draft arrives.
    await commands.waitingFor(2);
    // Only the first member's engine differs, `gemini` for `codex`; the team name is the same, and
    // that is what makes the two collide.
    const changed = draft({ members: [member('a', 'gemini'), member('b')] });
    await expect(coordinator.createTeam(changed)).rejects.toThrow('团队「研发组」已有一条在途创建,但这次配置不同。请继续或显式取消原 operation；不会并行再建一桌。');
    // `toThrow` with a string matches a substring. This message ends with a full stop where the
    // one from `createTeam` goes on after a semicolon, so neither could pass for the other.
    await expect(coordinator.prepareTeamCreation(changed)).rejects.toThrow('团队「研发组」已有一条在途创建,但这次配置不同。请继续或显式取消原 operation。');
    expect(backend.operations.size).toBe(1);
    commands.finishAll();
    expect((await running).handoffOwner).toBe(true);
  });

  it('a later caller with another starter makes the exposed owner stale and lands its own', async () => {
    const coordinator = coordinatorOf();
    const first = await coordinator.createTeam(draft());
    // Only the starter differs. Unlike a changed member this is no conflict: the call joins the
    // operation and replaces the opening task.
    const later = coordinator.createTeam(draft({ starterPrompt: '先做竞品调研' }));
    await settle();
    const stale = landing();
    // The first caller already has its result, so its grant can't be withdrawn quietly. The
    // landing itself has to refuse, and it does so before the draft is filled.
    await expect(coordinator.landTeamStarter(teamOf(draft(), first), first, stale)).rejects.toThrow(STALE_HANDOFF);
    expect(stale.setDraft).not.toHaveBeenCalled();
    expect(stale.navigateToChat).not.toHaveBeenCalled();

    // Awaited only after the stale landing has failed, since that failure passes the grant down
    // the line.
    const second = await later;
    expect(second).toMatchObject({ handoffOwner: true, starterPrompt: '先做竞品调研', chatId: first.chatId });
    const fresh = landing();
    await coordinator.landTeamStarter(teamOf(draft(), second), second, fresh);
    expect(fresh.setDraft).toHaveBeenCalledWith(first.chatId, '先做竞品调研');
    expect(starters.find(OWNER, first.operationId)?.starter).toBe('先做竞品调研');
  });
});

describe('the signed-in user', () => {
  it('a user change during the creation refuses the starter writes of the first owner', async () => {
    const commands = holdCommands();
    const coordinator = coordinatorOf();
    const running = coordinator.createTeam(draft());
    await commands.waitingFor(2);
    // The creation has not returned yet, so the id is taken from the backend, which holds just
    // this one operation.
    const [operationId] = [...backend.operations.keys()];
    expect(starters.find(OWNER, operationId)).toMatchObject({ starter: '先写需求' });

    // Switched while the commands are held, so the creation starts under one user and reaches its
    // later starter writes under another.
    user = OTHER_OWNER;
    commands.finishAll();
    await expect(running).rejects.toThrow("team creation owner changed — refusing to write another owner's starter continuation");
    // The first owner's starter is left as it was, for that owner's next visit.
    expect(starters.find(OWNER, operationId)).toEqual({ version: 1, ownerUserId: OWNER, operationId, starter: '先写需求' });
    expect(starters.list(OTHER_OWNER)).toEqual([]);
  });

  it('a user change after the result refuses the landing', async () => {
    const coordinator = coordinatorOf();
    const result = await coordinator.createTeam(draft());
    // Here the creation finished under its owner, so only the landing's own check can notice the
    // change.
    user = OTHER_OWNER;
    const land = landing();
    await expect(coordinator.landTeamStarter(teamOf(draft(), result), result, land)).rejects.toThrow('team creation owner changed');
    expect(land.setDraft).not.toHaveBeenCalled();
    expect(land.navigateToChat).not.toHaveBeenCalled();
  });
});

describe('cancelling', () => {
  it('starter writes that come after a cancel are refused, and the starter is gone', async () => {
    const commands = holdCommands();
    // Keeps the backend's cancel call open, which leaves a window between asking for the
    // cancellation and its being decided.
    const cancelIntent = deferred<void>();
    // Taken before the method is replaced; looked up inside the wrapper, it would call the wrapper
    // itself again.
    const cancel = backend.procedures.cancelProvisionOperation;
    backend.procedures.cancelProvisionOperation = async (id) => {
      await cancelIntent.promise;
      return cancel(id);
    };
    const coordinator = coordinatorOf();
    const progress: TeamCreationProgress[] = [];
    const running = coordinator.createTeam(draft(), { onProgress: (p) => progress.push(p) });
    // Marks the rejection as handled, since it may come before the assertion near the end.
    // `running` itself still rejects and is checked there.
    running.catch(() => {});
    await commands.waitingFor(2);
    const operationId = progress.find((p) => p.operationId)?.operationId;
    expect(operationId).toBeDefined();

    // Not awaited here: it can't finish until `cancelIntent` is resolved below.
    const cancelling = coordinator.cancelTeamCreation(operationId!);
    // A second wizard joins with an edited starter while the decision is pending.
    const late = coordinator.createTeam(draft({ starterPrompt: '改过的任务' }));
    await settle();
    // The edited starter has not been written while the cancellation is undecided, so the store
    // still has the first one.
    expect(starters.find(OWNER, operationId!)?.starter).toBe('先写需求');
    cancelIntent.resolve();
    await expect(cancelling).resolves.toEqual({ fullyCancelled: true, completedNoop: false, cleanupErrors: [] });
    await expect(late).rejects.toThrow(`team creation ${operationId} was cancelled`);
    // Releases the first creation, which is still waiting for its commands, so that its rejection
    // can be observed.
    commands.finishAll('error');
    await expect(running).rejects.toThrow();
    expect(starters.list(OWNER)).toEqual([]);
    expect(resumeStore.list(OWNER)).toEqual([]);
    expect(coordinator.inFlightCount()).toBe(0);
  });

  it('cancelling a creation that completed meanwhile undoes nothing and leaves it to hand over', async () => {
    const coordinator = coordinatorOf();
    const result = await coordinator.createTeam(draft());
    // A completed operation gives `completedNoop` and not `fullyCancelled`. The caller's grant
    // survives it, as the landing below shows.
    await expect(coordinator.cancelTeamCreation(result.operationId)).resolves.toEqual({ fullyCancelled: false, completedNoop: true, cleanupErrors: [] });
    const land = landing();
    await coordinator.landTeamStarter(teamOf(draft(), result), result, land);
    expect(land.navigateToChat).toHaveBeenCalledWith(result.chatId);
  });

  it('a team whose cancellation has not converged blocks its name until the cancellation goes on', async () => {
    // The page went away before the handoff: the record stays, and the operation is being cleaned up.
    const { operationId } = await coordinatorOf().createTeam(draft());
    // Set directly on the backend, so the coordinators learn of the cleanup only by looking the
    // operation up.
    backend.operations.get(operationId)!.phase = 'cleaning_up';
    const page = coordinatorOf();
    await expect(page.prepareTeamCreation(draft())).resolves.toMatchObject({ cancellationOperationId: operationId, team: draft() });
    // Counted after preparing, so the comparison below covers `createTeam` alone: its refusal adds
    // nothing to the backend's call log.
    const calls = backend.calls.length;
    await expect(page.createTeam(draft())).rejects.toMatchObject({ name: 'TeamCancellationRecoveryRequiredError', operationId });
    expect(backend.calls).toHaveLength(calls);
  });
});

describe('after a reload', () => {
  it('shows the configuration in flight with its stored starter, and resumes the same operation', async () => {
    const commands = holdCommands();
    const before = coordinatorOf();
    const lost = before.createTeam(draft({ starterPrompt: '用户改过的任务' }));
    lost.catch(() => {});
    await commands.waitingFor(2);
    const [operationId] = [...backend.operations.keys()];

    const page = coordinatorOf();
    // Carries the default starter, so the edited text expected below can only have come from the
    // device's store.
    const fresh = draft({ members: [member('a'), member('b')] });
    const prepared = await page.prepareTeamCreation(fresh);
    expect(prepared.cancellationOperationId).toBeUndefined();
    expect(prepared.team.starterPrompt).toBe('用户改过的任务');
    expect(prepared.team.members.map((m) => m.displayName)).toEqual(['成员 a', '成员 b']);

    const progress: TeamCreationProgress[] = [];
    const resumed = page.createTeam(prepared.team, { onProgress: (p) => progress.push(p) });
    commands.finishAll();
    const result = await resumed;
    expect(result.operationId).toBe(operationId);
    expect(backend.operations.size).toBe(1);
    // A resumed creation knows its operation from the first report on, and starts at 0.1 instead
    // of going through the device check again.
    expect(progress[0]).toEqual({ ratio: 0.1, label: RESUME_LABEL, operationId });
    expect(progress.at(-1)?.label).toBe('团队就位');
  });

  it('two live records under one name refuse both preparing and creating', async () => {
    const commands = holdCommands();
    coordinatorOf().createTeam(draft()).catch(() => {});
    await commands.waitingFor(2);
    // Another tab started the same team under its own operation.
    const [record] = resumeStore.list(OWNER);
    // Copies the live record and changes only the operation id, so both match the same owner, name
    // and configuration and nothing tells which to resume.
    resumeStore.remember({ ...record, operationId: 'op-other' });
    // Shadows the module's `ids` counter inside this test; `newId` goes on using the outer one.
    // The order matters, as the message lists the ids in it.
    const ids = [record.operationId, 'op-other'];
    const message = `团队「研发组」已有 2 条在途创建(operation: ${ids.join('、')}),拒绝任意接回其中一条。`;
    const page = coordinatorOf();
    await expect(page.prepareTeamCreation(draft())).rejects.toThrow(message);
    await expect(page.createTeam(draft())).rejects.toThrow(message);
  });

  it('forgets records of cancelled operations while looking', async () => {
    const commands = holdCommands();
    const first = coordinatorOf();
    const progress: TeamCreationProgress[] = [];
    first.createTeam(draft(), { onProgress: (p) => progress.push(p) }).catch(() => {});
    await commands.waitingFor(2);
    const operationId = progress.find((p) => p.operationId)!.operationId!;
    // Changed on the backend alone, with no coordinator doing the cancelling, so the record is
    // still stored when the new page looks.
    backend.operations.get(operationId)!.phase = 'cancelled';
    const page = coordinatorOf();
    // The exact match also shows that no `cancellationOperationId` is reported: a finished
    // cancellation needs no recovery and leaves the name free.
    await expect(page.prepareTeamCreation(draft())).resolves.toEqual({ team: draft() });
    expect(resumeStore.list(OWNER)).toEqual([]);
  });
});

describe('choosing the device', () => {
  // Each row gives the case name for the title, the device list and the expected message. In the
  // second row a device is online and the creation still fails, because a cloud device doesn't
  // count as one that can run the members.
  it.each<[string, Device[], string]>([
    ['no device online', [device('desk-1', false)], '没有在线设备可用。请在装好本地引擎(如 Claude Code)的桌面端保持登录/上线后再创建团队。'],
    ['only the cloud device online', [device('cloud:1'), device('desk-1', false)], '当前只有云设备在线。团队成员需要本地引擎(Claude Code / Codex 等),请在装有本地引擎的桌面端上线后重试。'],
  ])('with %s the creation fails before any operation exists', async (_case, list, message) => {
    // Replaces the default list, which has an online desktop; `listDevices` reads the variable
    // when called.
    devices = list;
    const coordinator = coordinatorOf();
    await expect(coordinator.createTeam(draft())).rejects.toThrow(message);
    expect(backend.operations.size).toBe(0);
    expect(resumeStore.list(OWNER)).toEqual([]);
    // The name is free again.
    expect(coordinator.inFlightCount()).toBe(0);
  });

  it('names the members that did not complete', async () => {
    // Has every command fail as it is issued, so neither member completes and both `tempId`s
    // appear in the message, in draft order.
    backend.onCommand = (id) => backend.commands.set(id, { status: 'error', error: 'boom' });
    await expect(coordinatorOf().createTeam(draft())).rejects.toThrow('团队创建未全部完成(未完成成员:tmp-a、tmp-b)。已创建的成员保留,可稍后重试。');
  });
});
