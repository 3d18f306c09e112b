/*
 * Checks the life of a single-agent operation against an in-memory backend and storage: create it,
 * leave it unfinished, resume it from its stored record. The tests share one backend, storage,
 * resume store and id counter, rebuilt before each test, so a resume within a test meets the state
 * its create left behind. Many tests assert on the order of backend calls or on the number of
 * storage writes, because what must not happen before a refusal matters as much as the error. The
 * last two groups call the member drive and the device helpers directly, with fixed answers in
 * place of a full run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatService } from '../../foundation/services/chatService';
import { computeSourceDigest } from './canonicalJson';
import { createFakeBackend, type FakeBackend } from './fakeBackend.testkit';
import { driveProvisionMember } from './memberDrive';
import { ensureDeviceOnline, waitForCommandTerminal, type ProvisionDeps } from './provisionDeps';
import { MemoryStorage, OWNER, memberInput, singleRecord } from './provision.testkit';
import type { ProvisionMemberInput, ProvisionResumeRecord } from './records';
import { createResumeStore, type ResumeStore } from './resumeStore';
import { provisionSingleAgent, resumeSingleAgent } from './singleSaga';

let backend: FakeBackend;
let storage: MemoryStorage;
let store: ResumeStore;
let ids: number;

// The store gets a function that returns the storage, and both are replaced here together, so no
// record or write count carries over from one test to the next.
beforeEach(() => {
  backend = createFakeBackend();
  storage = new MemoryStorage();
  store = createResumeStore(() => storage);
  // Restarting the counter makes ids predictable: a create takes id-1 for the operation and id-2
  // for the provision, and the tests name both literally.
  ids = 0;
});

// The spies of the last group sit on the shared chatService object, so they would stay in place
// for later tests if they were not restored.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a complete set of dependencies. The extra ones are spread last, so a test can replace any
 * default. Separate calls within a test share the counter, store and backend, which is what lets a
 * resume continue what a create began.
 */
function deps(extra: ProvisionDeps = {}): ProvisionDeps {
  return {
    newId: () => `id-${++ids}`,
    resumeStore: store,
    getOwnerUserId: async () => OWNER,
    ensureDeviceOnline: async () => {},
    waitForCommandTerminal: (id) => backend.waitForCommandTerminal(id),
    procedures: backend.procedures,
    ...extra,
  };
}

const create = (input: Partial<ProvisionMemberInput> = {}, extra: ProvisionDeps = {}) => provisionSingleAgent('dev-1', memberInput(input), deps(extra));
/**
 * Reads the store anew at each call, so an assertion sees the records as they are at that moment.
 */
const stored = () => store.list(OWNER);

describe('provisionSingleAgent', () => {
  it('records the attempt before the backend hears of it, drives the member to completion and forgets the record', async () => {
    const events: string[] = [];
    const result = await create(
      {},
      {
        // The counts are taken inside the callback, at the moment it runs. stored=1 with calls=0
        // is the proof that the record is on the device before the backend gets its first call;
        // checked after the run, both numbers would be different.
        onAttemptRecorded: (r) => events.push(`recorded ${r.operationId} stored=${stored().length} calls=${backend.calls.length}`),
        beforeStart: ({ operationId, provisionId }) => void events.push(`before ${operationId} ${provisionId}`),
        onOperationAcknowledged: (r) => events.push(`acknowledged ${r.operationId}`),
      },
    );
    expect(events).toEqual(['recorded id-1 stored=1 calls=0', 'before id-1 id-2', 'acknowledged id-1']);
    // The full sequence of a clean run without history: one call per step, and no import.
    expect(backend.calls).toEqual(['start', 'claim', 'prepare', 'settle', 'complete']);
    expect(result).toMatchObject({ operationId: 'id-1', provisionId: 'id-2', operation: { phase: 'completed' } });
    expect(result.outcome.member).toMatchObject({ phase: 'completed', agent_user_id: 'agent-2', dm_chat_id: 'dm-3', create_command_id: 'cmd-1', template_client_message_id: 'client-welcome-4' });
    expect(result.outcome.template).toEqual({ messageId: 'welcome-4', clientMessageId: 'client-welcome-4', already: false });
    // A completed operation leaves nothing to resume, so its record has to be gone.
    expect(stored()).toEqual([]);
  });

  it('stops at an offline device before any id is made or anything is stored', async () => {
    // This newId replaces the counter so that the test can show it was not called: the device
    // check has to come before the ids, or a refused attempt would already have made some.
    const newId = vi.fn(() => 'x');
    await expect(create({}, { newId, ensureDeviceOnline: async (id) => Promise.reject(new Error(`device ${id} is offline`)) })).rejects.toThrow('device dev-1 is offline');
    expect(newId).not.toHaveBeenCalled();
    expect(storage.writes).toBe(0);
  });

  // Each row gives a name, the changed input, the extra dependencies and the expected message. The
  // first two rows are memory that does not fit the requested sources, the next two each lack one
  // half of a history import, and the last two fail the check of the finished record. In the
  // native session row both paths are '/w', so the tool is the one thing that differs.
  it.each<[string, Partial<ProvisionMemberInput>, ProvisionDeps, string]>([
    ['memory without memory sources', {}, { memoryContent: { codex: 'x' } }, 'provisionSingleAgent: memoryContent supplied without memory_sources (divergent memory input)'],
    ['memory missing a requested source', { memorySources: ['codex', 'claude-code'] }, { memoryContent: { codex: 'x' } }, 'provisionSingleAgent: memoryContent lacks memory source claude-code'],
    ['a history import without its source', { historyImportRequired: true }, { historyPayload: { title: 't', source: 'codex', sessionId: 's', turns: [] } }, 'history_import_required but no historySource/historyPayload supplied'],
    ['a history import without its payload', { historyImportRequired: true }, { historySource: { filePath: '/f', source: 'codex' } }, 'history_import_required but no historySource/historyPayload supplied'],
    ['a native session of another tool', { agentType: 'codex', projectPath: '/w' }, { nativeSessionSourceRef: { provider: 'claude-code', sessionId: 's', cwd: '/w' } }, 'provisionSingleAgent produced an invalid durable resume record'],
    ['an empty display name', { displayName: '' }, {}, 'provisionSingleAgent produced an invalid durable resume record'],
  ])('refuses %s before anything is stored or started', async (_, input, extra, message) => {
    await expect(create(input, extra)).rejects.toThrow(message);
    // Zero writes is stricter than an empty store: a record that was written and then removed
    // would fail here.
    expect(storage.writes).toBe(0);
    expect(backend.calls).toEqual([]);
  });

  it('keeps the record when a step after recording fails, so the same operation continues', async () => {
    // beforeStart runs after the record is stored and before the backend is called, so a rejection
    // here leaves a record whose operation the backend has not heard of.
    await expect(create({}, { beforeStart: () => Promise.reject(new Error('reservation refused')) })).rejects.toThrow('reservation refused');
    expect(stored().map((r) => r.operationId)).toEqual(['id-1']);
    const result = await resumeSingleAgent(stored()[0], deps());
    expect(result.operationId).toBe('id-1');
    // The resumed run starts the operation under the recorded id-1. A new id in its place would
    // not match the record, and a second operation would raise this size to 2.
    expect(backend.operations.size).toBe(1);
    expect(stored()).toEqual([]);
  });

  it('digests and sends exactly the requested memory sources, whatever else the caller holds', async () => {
    let sent: unknown;
    // The original is saved before it is replaced, so that the wrapper can pass the call on
    // without calling itself. Because deps() hands over the same procedures object, the create and
    // the resume both go through the wrapper.
    const start = backend.procedures.startProvisionOperation;
    backend.procedures.startProvisionOperation = (o, d, b, memory) => ((sent = memory), start(o, d, b, memory));
    let record: ProvisionResumeRecord | undefined;
    backend.onCommand = () => {}; // the command stays pending, so the record stays
    await create({ memorySources: ['codex'] }, { memoryContent: { codex: 'codex 记忆', 'claude-code': '另一份' }, onAttemptRecorded: (r) => (record = r) });
    // The memory is sent under the member key, and the claude-code text the caller also held is
    // left out.
    expect(sent).toEqual({ single: { codex: 'codex 记忆' } });
    // The digest covers the selected sources alone. Had it covered everything the caller held, the
    // changed claude-code text in the resume below would count as a mismatch.
    expect(record?.members[0].memorySourceRef).toEqual({ sources: ['codex'], clientDigest: await computeSourceDigest({ codex: 'codex 记忆' }) });
    // A host that reads more than was asked for still resumes.
    const readMemory = vi.fn(async () => ({ codex: 'codex 记忆', 'claude-code': '又变了' }));
    await resumeSingleAgent(stored()[0], deps({ readMemory }));
    // The reader is asked for the sources named in the record's reference, not for everything
    // there is.
    expect(readMemory).toHaveBeenCalledWith(['codex']);
    expect(sent).toEqual({ single: { codex: 'codex 记忆' } });
  });

  it('keeps a copy of the native session and the history source without other fields', async () => {
    let record: ProvisionResumeRecord | undefined;
    backend.onCommand = () => {};
    const historyPayload = { title: 't', source: 'codex', sessionId: 's', turns: [{ role: 'user' }] };
    // The empty sessionId is falsy, so historySourceRef leaves the key out, and title is dropped
    // because that function copies named fields. The cast lets the additional field past the type
    // check.
    const historySource = { filePath: '/f.jsonl', source: 'codex', sessionId: '', title: 'ignored' } as never;
    const nativeSessionSourceRef = { provider: 'claude-code', sessionId: 's1', cwd: '/w', extra: 1 } as never;
    await create({ projectPath: '/w', historyImportRequired: true }, { historyPayload, historySource, nativeSessionSourceRef, onAttemptRecorded: (r) => (record = r) });
    // toEqual fails on an unexpected field that has a value, so a leftover title or extra would
    // show up here.
    expect(record?.members[0]).toEqual({
      provisionId: 'id-2',
      memberKey: 'single',
      historySourceRef: { filePath: '/f.jsonl', source: 'codex', clientDigest: await computeSourceDigest(historyPayload) },
      nativeSessionSourceRef: { provider: 'claude-code', sessionId: 's1', cwd: '/w' },
    });
  });
});

describe('resumeSingleAgent', () => {
  /** A record left behind by a run whose device command is still out. */
  async function pending(input: Partial<ProvisionMemberInput> = {}, extra: ProvisionDeps = {}): Promise<ProvisionResumeRecord> {
    // A handler that does nothing leaves the device command without a result. The create then
    // resolves with the member in awaiting_terminal, and the record stays in the store.
    backend.onCommand = () => {};
    const result = await create(input, extra);
    // Checked in the helper so that a test relying on a pending record fails here, and not later
    // with a misleading error.
    expect(result.outcome.member.phase).toBe('awaiting_terminal');
    return stored()[0];
  }

  it('waits again for the same command after a wait that gave up, then completes', async () => {
    const record = await pending();
    const commandId = backend.provisions.get('id-2')?.create_command_id as string;
    // The status is set on the existing command, which stands for a device that finished after the
    // first run had stopped waiting.
    backend.commands.set(commandId, { status: 'done' });
    const waited: string[] = [];
    // The replaced wait notes the id it was given and reports done, so the next assertion can tell
    // which command was waited for.
    const result = await resumeSingleAgent(record, deps({ waitForCommandTerminal: async (id) => (waited.push(id), 'done') }));
    expect(waited).toEqual([commandId]);
    // Still one command: the resume waited for the old one and did not send the device a second.
    expect(backend.commands.size).toBe(1);
    expect(result.outcome.member.phase).toBe('completed');
    expect(stored()).toEqual([]);
  });

  it('retries a failed member with its provision id, which must come back preparing', async () => {
    // The command fails as soon as it is created. The create still resolves, with a failed member
    // in its outcome, and keeps the record so that the member can be retried.
    backend.onCommand = (id) => backend.commands.set(id, { status: 'error', error: 'tool not installed' });
    const first = await create();
    expect(first.outcome.member).toMatchObject({ phase: 'failed', error: 'tool not installed' });
    expect(stored()).toHaveLength(1);
    backend.onCommand = (id) => backend.commands.set(id, { status: 'done' });
    // Setting the length empties the array in place, so the backend goes on logging to the same
    // array and the next assertion sees the second run alone.
    backend.calls.length = 0;
    const second = await resumeSingleAgent(stored()[0], deps());
    // The retry asks for its slot through claim-retry, where a first run has claim; the start is
    // repeated in both cases.
    expect(backend.calls.slice(0, 3)).toEqual(['start', 'claim-retry', 'prepare']);
    expect(second.outcome.member.phase).toBe('completed');
  });

  it('fails when a retry is not granted a slot', async () => {
    backend.onCommand = (id) => backend.commands.set(id, { status: 'error' });
    await create();
    // Replaced after the first run, so that its claim is granted and the retry's is not. The phase
    // in the message tells the two refusals apart: failed here, queued when a first claim is
    // refused.
    backend.procedures.claimProvisionSlots = async () => [];
    await expect(resumeSingleAgent(stored()[0], deps())).rejects.toThrow('single provision id-2 retry was not granted a slot by claim_provision_slots (phase=failed)');
  });

  it('fails when the first claim is not granted', async () => {
    backend.procedures.claimProvisionSlots = async () => [];
    await expect(create()).rejects.toThrow('single provision id-2 was not granted a slot by claim_provision_slots (phase=queued)');
    // The record was stored before the claim, so a refused slot leaves it in place for a later
    // resume.
    expect(stored()).toHaveLength(1);
  });

  it('refuses a member whose memory changed since the first run and starts nothing', async () => {
    const record = await pending({ memorySources: ['claude-code'] }, { memoryContent: { 'claude-code': 'v1' } });
    backend.calls.length = 0;
    // Four ways to fail, all with the same record. The text v2 has another digest than v1; an
    // answer without claude-code and an answer of null both count as missing; and without a reader
    // the run cannot check anything.
    await expect(resumeSingleAgent(record, deps({ readMemory: async () => ({ 'claude-code': 'v2' }) }))).rejects.toThrow('resume: memory source for member single changed (fingerprint mismatch)');
    await expect(resumeSingleAgent(record, deps({ readMemory: async () => ({ codex: 'v1' }) }))).rejects.toThrow('resume: memory source for member single is missing');
    await expect(resumeSingleAgent(record, deps({ readMemory: async () => null }))).rejects.toThrow('resume: memory source for member single is missing');
    await expect(resumeSingleAgent(record, deps())).rejects.toThrow('resume requires a readMemory provider (inject deps.readMemory)');
    // The memory is compared before the start, so none of the four attempts reaches the backend.
    expect(backend.calls).toEqual([]);
  });

  it('runs without the transcript once the history was imported, and reads it while it was not', async () => {
    const payload = { title: 't', source: 'codex', sessionId: 's', turns: [] };
    const record = await pending({ historyImportRequired: true }, { historyPayload: payload, historySource: { filePath: '/f', source: 'codex' } });
    // One more turn changes the digest of the payload, although title, source and session are the
    // same.
    await expect(resumeSingleAgent(record, deps({ readHistory: async () => ({ ...payload, turns: [1] }) }))).rejects.toThrow('resume: history source for member single changed (fingerprint mismatch)');
    await expect(resumeSingleAgent(record, deps())).rejects.toThrow('resume requires a readHistory provider (inject deps.readHistory)');
    // A thread root on the backend's row marks the history as imported. From here on the
    // transcript is no longer needed, which the readHistory that returns null below shows.
    (backend.provisions.get('id-2') as { history_thread_root_id: string }).history_thread_root_id = 'root-0';
    const commandId = backend.provisions.get('id-2')?.create_command_id as string;
    backend.commands.set(commandId, { status: 'done' });
    const result = await resumeSingleAgent(record, deps({ readHistory: async () => null }));
    expect(result.outcome.member.phase).toBe('completed');
    // A second import would give the agent its history twice.
    expect(backend.calls).not.toContain('import');
  });

  it('imports the history before completing when it is still missing', async () => {
    const payload = { title: 't', source: 'codex', sessionId: 's', turns: [] };
    const importHistory = vi.fn(async () => 'root');
    await create({ historyImportRequired: true }, { historyPayload: payload, historySource: { filePath: '/f', source: 'codex' }, importHistory });
    // The import gets the provision id, not the member key, and the payload as the caller supplied
    // it.
    expect(importHistory).toHaveBeenCalledWith('id-2', payload);
  });

  it('stops at a provision whose agent was removed, before any claim', async () => {
    const record = await pending();
    // The row names an agent that was once provisioned but has no current agent. That pair, and
    // not the failed phase alone, sets it apart from a member that can be retried.
    Object.assign(backend.provisions.get('id-2') as object, { phase: 'failed', provisioned_agent_user_id: 'agent-x', agent_user_id: null });
    backend.calls.length = 0;
    await expect(resumeSingleAgent(record, deps())).rejects.toThrow('provision id-2 is governed-removed');
    // The start is still called, and the run stops before the claim, so no slot is taken for a
    // removed agent.
    expect(backend.calls).toEqual(['start']);
  });

  it('fails when the durable row is missing after the start', async () => {
    const record = await pending();
    // The operation itself stays known to the backend; just the provision row is gone, and the
    // repeated start does not bring it back.
    backend.provisions.delete('id-2');
    await expect(resumeSingleAgent(record, deps())).rejects.toThrow('single provision id-2 not found after start (durable row missing — refusing to claim blindly)');
  });

  // Each entry copies a valid record and breaks one thing, in the order in which
  // assertResumableRecord checks them. The last two keep one reference for one member, so they
  // pass the count check and fail inside the loop.
  const broken: [string, (r: ProvisionResumeRecord) => ProvisionResumeRecord, string][] = [
    ['another owner', (r) => ({ ...r, ownerUserId: 'someone' }), "resume: record owner someone does not match current auth owner — refusing to read another account's sources"],
    ['a team record', (r) => ({ ...r, blueprint: { ...r.blueprint, kind: 'team' } as never }), 'resume: record kind team does not match the expected single entrypoint'],
    ['no kind', (r) => ({ ...r, blueprint: { ...r.blueprint, kind: undefined } as never }), 'resume: record blueprint kind is invalid'],
    ['no member reference', (r) => ({ ...r, members: [] }), 'resume: record member refs do not form a bijection with blueprint members (count mismatch)'],
    ['a reference of another member', (r) => ({ ...r, members: [{ ...r.members[0], memberKey: 'other' }] }), 'resume: member ref other is not in the blueprint'],
    ['a reference of another provision', (r) => ({ ...r, members: [{ ...r.members[0], provisionId: 'p-x' }] }), 'resume: member ref single provisionId p-x does not match blueprint provision_id op-1-p'],
  ];
  it.each(broken)('refuses a record of %s', async (_, change, message) => {
    await expect(resumeSingleAgent(change(singleRecord()), deps())).rejects.toThrow(message);
    expect(backend.calls).toEqual([]);
  });
});

describe('driveProvisionMember', () => {
  // A provision row with the least the drive needs. The fields come last, so a test can add to the
  // defaults or override them.
  const row = (phase: string, fields = {}) => ({ id: 'p', operation_id: 'o', member_key: 'single', owner_user_id: 'u', device_id: 'd', display_name: 'A', agent_type: 'codex', phase, ...fields });
  // Preparation gives the fixed answer whatever row is passed in, so the answer decides what the
  // drive does next; the remaining procedures are those of the in-memory backend.
  const prepared = (answer: object) => ({ ...deps(), procedures: { ...backend.procedures, prepareAgentProvision: async () => answer } }) as ProvisionDeps;

  it('returns a member that preparation reports completed at once, without a template', async () => {
    const outcome = await driveProvisionMember(row('ready'), prepared(row('completed')));
    expect(outcome).toEqual({ member: row('completed') });
  });

  it('fails without a command to await', async () => {
    await expect(driveProvisionMember(row('preparing'), prepared(row('awaiting_terminal')))).rejects.toThrow('prepared provision p has no create command to await');
  });

  // A command that is gone is normal if the member was being cancelled and an error otherwise.
  // null in the second column means that the drive resolves with the member as it was read.
  it.each([
    ['cancelling', null],
    ['cancelled', null],
    ['preparing', 'provision p create command c is missing but member phase is preparing (not a cancellation)'],
  ])('with the command gone and the member %s', async (phase, failure) => {
    // The procedures object is replaced whole, which would drop the fixed preparation answer, so
    // it is given again beside readProvision. The second read supplies the phase that decides the
    // case.
    const d = { ...prepared(row('awaiting_terminal', { create_command_id: 'c' })), procedures: { ...backend.procedures, prepareAgentProvision: async () => row('awaiting_terminal', { create_command_id: 'c' }), readProvision: async () => row(phase) } } as ProvisionDeps;
    const drive = driveProvisionMember(row('preparing'), { ...d, waitForCommandTerminal: async () => 'missing' });
    if (failure) await expect(drive).rejects.toThrow(failure);
    else expect((await drive).member.phase).toBe(phase);
  });

  it('needs a transcript for a member that requires a history import', async () => {
    const d = { ...prepared(row('ready', { history_import_required: true })) } as ProvisionDeps;
    // The third argument is the transcript. With null and no thread root on the row, the drive has
    // to fail before it completes the member.
    await expect(driveProvisionMember(row('ready'), d, null)).rejects.toThrow('provision p requires history import but no transcript payload was provided');
  });

  it('passes the command time-out to the wait', async () => {
    const wait = vi.fn(async () => 'pending' as const);
    await driveProvisionMember(row('preparing'), { ...prepared(row('awaiting_terminal', { create_command_id: 'c' })), waitForCommandTerminal: wait, commandTimeoutMs: 5 });
    expect(wait).toHaveBeenCalledWith('c', 5);
  });
});

describe('waitForCommandTerminal and ensureDeviceOnline', () => {
  // Builds just the fields listed here; the cast makes the partial object acceptable to the spies.
  const command = (status: string) => ({ id: 'c', status, result: null, error: null }) as never;
  // The columns are the wait, the command as read afterwards, and the expected answer. In the
  // first row the read would give null, yet the answer is done, so a successful wait settles it.
  // After a failed wait the stored status decides: done and error are final, running and pending
  // both become pending, and no command becomes missing.
  it.each([
    ['a finished command', () => Promise.resolve(command('done')), null, 'done'],
    ['a failed wait of a command that is now done', () => Promise.reject(new Error('Device command timed out')), command('done'), 'done'],
    ['a command that failed', () => Promise.reject(new Error('tool crashed')), command('error'), 'error'],
    ['a command still running', () => Promise.reject(new Error('Device command timed out')), command('running'), 'pending'],
    ['a command still pending', () => Promise.reject(new Error('Device command timed out')), command('pending'), 'pending'],
    ['a command that vanished', () => Promise.reject(new Error('Device command timed out')), null, 'missing'],
  ])('tells %s', async (_, wait, read, expected) => {
    // The waits are functions, so a rejected promise is created when the spy is called. Created in
    // the table, it would be rejected with nobody handling it yet.
    vi.spyOn(chatService, 'waitForDeviceCommand').mockImplementation(wait);
    vi.spyOn(chatService, 'getDeviceCommand').mockResolvedValue(read);
    expect(await waitForCommandTerminal('c', 1000)).toBe(expected);
  });

  // If the command cannot be read, its state is unknown. The error is passed on and not turned
  // into missing or pending, which would send the drive down a wrong path.
  it('passes on a failure of the read after the wait', async () => {
    vi.spyOn(chatService, 'waitForDeviceCommand').mockRejectedValue(new Error('Device command timed out'));
    vi.spyOn(chatService, 'getDeviceCommand').mockRejectedValue(new Error('network down'));
    await expect(waitForCommandTerminal('c')).rejects.toThrow('network down');
  });

  it('needs the device listed as online', async () => {
    const device = (id: string, online: boolean) => ({ device_id: id, is_online: online }) as never;
    // Device a is online, b is listed but offline, and c is not listed. The last two give the same
    // error, so an unknown device counts as offline.
    vi.spyOn(chatService, 'listDevices').mockResolvedValue([device('a', true), device('b', false)]);
    await expect(ensureDeviceOnline('a')).resolves.toBeUndefined();
    await expect(ensureDeviceOnline('b')).rejects.toThrow('device b is offline');
    await expect(ensureDeviceOnline('c')).rejects.toThrow('device c is offline');
  });
});
