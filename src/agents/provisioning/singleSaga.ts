// One agent as one durable operation: the record is on the device before the
// backend hears of it, and every later run repeats the same procedures with
// the same ids, so a reload or a lost answer never makes a second agent.
import { MissingMemorySourceError, selectMemorySources } from './memoryContent';
import { driveProvisionMember, type MemberDriveOutcome } from './memberDrive';
import { assertNotGovernedRemoved, isTerminalOperationPhase, type AgentProvision, type AgentProvisionOperation, type MemoryContentMap } from './provisionProcedures';
import { resolveDeps, type ProvisionDeps, type ResolvedDeps } from './provisionDeps';
import { isValidResumeRecord } from './recordChecks';
import { buildSingleBlueprint, type HistoryPayload, type ProvisionMemberInput, type ProvisionMemberRef, type ProvisionResumeRecord } from './records';
import { assertResumableRecord } from './resumeGuard';
import type { ResumeStore } from './resumeStore';

export interface SingleProvisionResult {
  operationId: string;
  provisionId: string;
  /** The operation as read after the drive, or the start's answer when that read found none. */
  operation: AgentProvisionOperation;
  outcome: MemberDriveOutcome;
}

/**
 * The payloads travel beside the record because the record keeps only source names and digests. A
 * resumed run therefore has to read them again and pass them in; an absent one counts as null.
 */
export interface SingleSagaInputs {
  memoryContent?: MemoryContentMap | null;
  historyPayload?: HistoryPayload | null;
}

/**
 * Whatever can refuse the input runs before the record is stored, so a missing device, owner,
 * source or payload leaves nothing behind. Once the record is stored, a failure leaves it in
 * place, and resumeSingleAgent can go on with the same two ids.
 */
export async function provisionSingleAgent(deviceId: string, input: ProvisionMemberInput, deps: ProvisionDeps = {}): Promise<SingleProvisionResult> {
  const d = resolveDeps(deps);
  await d.ensureDeviceOnline(deviceId);
  const ownerUserId = await d.getOwnerUserId();
  const operationId = d.newId();
  const provisionId = d.newId();
  const blueprint = buildSingleBlueprint({ ...input, provisionId });
  const sources = input.memorySources ?? [];
  // The test is against undefined, so an explicit null without any source is refused as well.
  if (deps.memoryContent !== undefined && sources.length === 0) {
    throw new Error('provisionSingleAgent: memoryContent supplied without memory_sources (divergent memory input)');
  }
  const ref: ProvisionMemberRef = { provisionId, memberKey: input.memberKey };
  let memoryContent: MemoryContentMap | null = null;
  if (sources.length > 0 && deps.memoryContent !== undefined) {
    // The selection is taken before the digest, so the digest covers exactly the content sent
    // under the member key. A resume selects the same sources again and so compares like with
    // like.
    const content = selectedMemory(deps.memoryContent, sources, (source) => `provisionSingleAgent: memoryContent lacks memory source ${source}`);
    memoryContent = { [input.memberKey]: content };
    // The list is copied, so a later change to the caller's array does not reach the record.
    ref.memorySourceRef = { sources: [...sources], clientDigest: await d.computeSourceDigest(content) };
  }
  if (input.historyImportRequired) {
    const { historySource, historyPayload } = deps;
    // History needs both halves: the source says where a resume can read it again, the payload is
    // what this run imports and what the digest is taken from.
    if (!historySource || !historyPayload) throw new Error('history_import_required but no historySource/historyPayload supplied');
    ref.historySourceRef = {
      filePath: historySource.filePath,
      source: historySource.source,
      ...(historySource.sessionId ? { sessionId: historySource.sessionId } : {}),
      clientDigest: await d.computeSourceDigest(historyPayload),
    };
  }
  // Three fields are copied by name, so extra properties on the caller's object stay out of the
  // stored record.
  if (deps.nativeSessionSourceRef) {
    const { provider, sessionId, cwd } = deps.nativeSessionSourceRef;
    ref.nativeSessionSourceRef = { provider, sessionId, cwd };
  }
  const record: ProvisionResumeRecord = { version: 2, ownerUserId, operationId, deviceId, blueprint, members: [ref] };
  // Checked before remember, so a bad record stops here with nothing stored and no operation
  // started.
  if (!isValidResumeRecord(record)) throw new Error('provisionSingleAgent produced an invalid durable resume record');

  d.resumeStore.remember(record);
  deps.onAttemptRecorded?.(record);
  // A rejection here prevents the start but leaves the record stored, since remember has already
  // run.
  await deps.beforeStart?.({ ownerUserId, operationId, provisionId, deviceId });
  return singleProvisionSaga(record, d.resumeStore, deps, { memoryContent, historyPayload: deps.historyPayload ?? null });
}

/**
 * Gives a missing source the wording of the caller, which differs between a first run and a
 * resume, and keeps the original error as the cause. Other errors pass through unchanged.
 */
function selectedMemory(content: unknown, sources: readonly string[], missing: (source: string) => string): Record<string, string> {
  try {
    return selectMemorySources(content, sources);
  } catch (error) {
    if (error instanceof MissingMemorySourceError) throw new Error(missing(error.source), { cause: error });
    throw error;
  }
}

/**
 * Rebuilds the inputs from the sources the record names, then enters the same saga as a first run.
 * It makes no new ids and does not store the record again.
 */
export async function resumeSingleAgent(record: ProvisionResumeRecord, deps: ProvisionDeps = {}): Promise<SingleProvisionResult> {
  const d = resolveDeps(deps);
  await assertResumableRecord(record, d.getOwnerUserId, 'single');
  const ref = record.members[0];
  if (!ref) throw new Error('resume record has no member ref');
  const memberKey = ref.memberKey;
  let memoryContent: MemoryContentMap | null = null;
  if (ref.memorySourceRef) {
    const read = await d.readMemory([...ref.memorySourceRef.sources]);
    const missing = `resume: memory source for member ${memberKey} is missing`;
    if (read === null || read === undefined) throw new Error(missing);
    const content = selectedMemory(read, ref.memorySourceRef.sources, () => missing);
    // The operation id already stands for the first content. If the digest was taken of text A and
    // the source now reads B, the resume stops instead of starting the old operation with other
    // memory.
    if ((await d.computeSourceDigest(content)) !== ref.memorySourceRef.clientDigest) {
      throw new Error(`resume: memory source for member ${memberKey} changed (fingerprint mismatch)`);
    }
    memoryContent = { [memberKey]: content };
  }
  let historyPayload: HistoryPayload | null = null;
  if (ref.historySourceRef) {
    // A missing row, as when the start request was lost, counts as not imported, so the history is
    // read and checked.
    const row = await d.procedures.readProvision(ref.provisionId);
    // Imported already: the transcript is not needed again, even when its file is gone.
    if (!row?.history_thread_root_id) {
      const read = await d.readHistory(ref.historySourceRef);
      if (read === null || read === undefined) throw new Error(`resume: history source for member ${memberKey} is missing`);
      if ((await d.computeSourceDigest(read)) !== ref.historySourceRef.clientDigest) {
        throw new Error(`resume: history source for member ${memberKey} changed (fingerprint mismatch)`);
      }
      historyPayload = read;
    }
  }
  await deps.beforeStart?.({ ownerUserId: record.ownerUserId, operationId: record.operationId, provisionId: ref.provisionId, deviceId: record.deviceId });
  return singleProvisionSaga(record, d.resumeStore, deps, { memoryContent, historyPayload });
}

async function claimSlot(d: ResolvedDeps, record: ProvisionResumeRecord, provisionId: string, retry: boolean): Promise<AgentProvision> {
  // Null asks for the operation's slots in general; a retry names the one failed provision.
  const granted = await d.procedures.claimProvisionSlots(record.operationId, retry ? [provisionId] : null);
  // The claim may answer without this row, for instance when an earlier claim was written but its
  // answer lost. The row is then read, and 'preparing' is accepted as proof of the slot; a row
  // still 'queued' throws with that phase in the message.
  const row = granted.find((r) => r.id === provisionId) ?? (await d.procedures.readProvision(provisionId));
  if (row?.phase !== 'preparing') {
    const what = retry ? 'retry was not granted' : 'was not granted';
    throw new Error(`single provision ${provisionId} ${what} a slot by claim_provision_slots (phase=${row?.phase ?? 'missing'})`);
  }
  return row;
}

export async function singleProvisionSaga(
  record: ProvisionResumeRecord,
  store: ResumeStore,
  deps: ProvisionDeps = {},
  inputs: SingleSagaInputs = {},
): Promise<SingleProvisionResult> {
  const d = resolveDeps(deps);
  const provisionId = record.members[0]?.provisionId;
  if (!provisionId) throw new Error('resume record has no member ref');
  const started = await d.procedures.startProvisionOperation(record.operationId, record.deviceId, record.blueprint, inputs.memoryContent ?? null);
  deps.onOperationAcknowledged?.(record);
  let row = await d.procedures.readProvision(provisionId);
  if (!row) throw new Error(`single provision ${provisionId} not found after start (durable row missing — refusing to claim blindly)`);
  // Comes before any claim, so a row it rejects takes no slot.
  assertNotGovernedRemoved(row);
  // Queued and failed rows need a slot first. In any other phase, such as 'preparing' after a
  // reload, the row goes to the drive as it was read.
  if (row.phase === 'queued') row = await claimSlot(d, record, provisionId, false);
  else if (row.phase === 'failed') row = await claimSlot(d, record, provisionId, true);
  const outcome = await driveProvisionMember(row, deps, inputs.historyPayload ?? null);
  const operation = (await d.procedures.readProvisionOperation(record.operationId)) ?? started;
  // This comes last: if the drive throws, or the operation is not yet terminal, the record stays
  // stored for another resume.
  if (isTerminalOperationPhase(operation.phase)) store.forget(record.ownerUserId, record.operationId);
  return { operationId: record.operationId, provisionId, operation, outcome };
}
