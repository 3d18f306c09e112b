// @vitest-environment node
// The single-agent saga as the app runs it: the signed-in user's own clients
// over the double's wire, a desktop host double running the device commands.
// The double itself loses each procedure's request or answer, or the host
// leaves the command running, fails or loses it; a resume then ends the
// creation with exactly one of everything, under the recorded ids.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServiceDouble } from '../../foundation/services/serviceDouble.testkit';
import { startDesktopHost, type DesktopHost } from '../../../test/hosts/desktopHost.ts';
import type { ProvisionDeps } from './provisionDeps';
import { MemoryStorage } from './provision.testkit';
import { HISTORY, HISTORY_SOURCE, leftBehind, ONE_OF_EACH, PROCEDURE_FAULT_CASES, variantFor, variantInput, type Variant } from './provisioningRuns.testkit';
import type { ProvisionResumeRecord } from './records';
import { createResumeStore, type ResumeStore } from './resumeStore';
import type { CallFault, ProcedureName } from './sqlProcedures.testkit';

const world = startServiceDouble();
let saga: typeof import('./singleSaga');
let provisionDeps: typeof import('./provisionDeps');
let host: DesktopHost | null = null;
let people = 0;

beforeAll(async () => {
  saga = await import('./singleSaga');
  provisionDeps = await import('./provisionDeps');
});

afterEach(async () => {
  await host?.stop();
  host = null;
});

/** A new user signed in on the page's client, with a computer of theirs that runs the commands queued for it. */
async function userWithComputer(): Promise<{ owner: string; deviceId: string; host: DesktopHost }> {
  people += 1;
  const owner = await world.signIn(`wire-${people}@example.com`);
  const { data } = await world.clients.mainClient.auth.getSession();
  const accessToken = data.session?.access_token;
  if (!accessToken) throw new Error('the page holds no session');
  host = await startDesktopHost({ url: world.double.url, apiKey: world.double.anonKey, accessToken, serviceKey: world.double.serviceKey, ownerUserId: owner, label: '工作站' });
  return { owner, deviceId: host.deviceId, host };
}

/** Arms the double: the next call of `procedure` by `userId` loses its request (nothing written) or its answer (written, then cut). */
async function loseNextCall(procedure: ProcedureName, fault: CallFault, userId: string): Promise<void> {
  const res = await fetch(`${world.double.url}/__control/faults/procedure`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: `identity.${procedure}`, when: fault === 'request lost' ? 'before' : 'after', userId, action: { kind: 'drop' } }),
  });
  expect(res.status).toBe(200);
}

/** Only what no backend call can give: the device-local store and the transcript the host reads. */
function deps(variant: Variant, store: ResumeStore): ProvisionDeps {
  return {
    resumeStore: store,
    readHistory: async () => HISTORY,
    ...(variant.history ? { historyPayload: HISTORY, historySource: HISTORY_SOURCE } : {}),
  };
}

const CUT_CONNECTION = /fetch failed|other side closed|socket/i;

describe('over the wire, a lost request or answer of each procedure, then a resume', () => {
  it.each(PROCEDURE_FAULT_CASES)('%s: %s', async (procedure, fault) => {
    const { owner, deviceId } = await userWithComputer();
    const storage = new MemoryStorage();
    const store = createResumeStore(() => storage);
    const variant = variantFor(procedure);
    let record: ProvisionResumeRecord | null = null;

    await loseNextCall(procedure, fault, owner);
    const first = saga.provisionSingleAgent(deviceId, variantInput(variant), { ...deps(variant, store), onAttemptRecorded: (r) => (record = r) });
    await expect(first).rejects.toThrow(CUT_CONNECTION);
    expect(store.list(owner)).toEqual([record]);

    const resumed = await saga.resumeSingleAgent(store.list(owner)[0], deps(variant, store));
    expect(resumed).toMatchObject({ operationId: record!.operationId, provisionId: record!.members[0].provisionId, operation: { phase: 'completed' }, outcome: { member: { phase: 'completed' } } });
    expect(await leftBehind((sql, params) => world.db().query(sql, params), owner, record, store)).toEqual(ONE_OF_EACH);
    // The host ran the one command, however often the member was prepared.
    expect(host?.commands.handled.map((h) => h.behaviour)).toEqual(['finish']);
  });
});

describe('over the wire, a device command left running, failed or lost by the host, then a resume', () => {
  it.each([
    // A command that outlives the wait keeps the member waiting on it; a resume waits for the same one.
    ['stall', { operation: { phase: 'provisioning_members' }, outcome: { member: { phase: 'awaiting_terminal' } } }, ['stall'], 1],
    // A failed command fails the member; a resume retries it with a new command.
    ['fail', { operation: { phase: 'failed' }, outcome: { member: { phase: 'failed', error: 'agent runtime failed to start' } } }, ['fail', 'finish'], 2],
    // A lost one stops the run, with the member failed for it, so a resume retries it too.
    ['vanish', /create command .* is missing but member phase is awaiting_terminal/, ['vanish', 'finish'], 1],
  ] as const)('%s', async (behaviour, firstRun, handled, commands) => {
    const { owner, deviceId, host } = await userWithComputer();
    const storage = new MemoryStorage();
    const store = createResumeStore(() => storage);
    const variant = variantFor('complete_agent_provision');
    let record: ProvisionResumeRecord | null = null;

    host.commands.next(behaviour);
    const first = saga.provisionSingleAgent(deviceId, variantInput(variant), {
      ...deps(variant, store),
      onAttemptRecorded: (r) => (record = r),
      // The wait gives up only once the host has acted, then looks at the command once.
      waitForCommandTerminal: async (id) => {
        await host.commands.handledCommand(id);
        return provisionDeps.waitForCommandTerminal(id, 0);
      },
    });
    if (firstRun instanceof RegExp) await expect(first).rejects.toThrow(firstRun);
    else await expect(first).resolves.toMatchObject(firstRun);
    expect(store.list(owner)).toEqual([record]);
    if (behaviour === 'stall') await host.commands.release(host.commands.handled[0].id, 'finish');

    const resumed = await saga.resumeSingleAgent(store.list(owner)[0], deps(variant, store));
    expect(resumed).toMatchObject({ operation: { phase: 'completed' }, outcome: { member: { phase: 'completed' } } });
    expect(await leftBehind((sql, params) => world.db().query(sql, params), owner, record, store)).toEqual({ ...ONE_OF_EACH, commands });
    expect(host.commands.handled.map((h) => h.behaviour)).toEqual(handled);
  });
});
