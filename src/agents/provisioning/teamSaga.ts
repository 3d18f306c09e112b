// A whole team on one device as one durable operation: every member is driven
// as a single agent is, as many at once as the backend grants slots, and once
// all are completed the backend builds the team's group chat under the id the
// client chose. A later run with the same record picks up whatever is left.
import { driveProvisionMember, type MemberDriveOutcome } from './memberDrive';
import { assertNotGovernedRemoved, type AgentProvision, type AgentProvisionOperation, type MemoryContentMap } from './provisionProcedures';
import { resolveDeps, type HistorySource, type ProvisionDeps } from './provisionDeps';
import type { Row } from '../../foundation/services/dataModel';
import { isValidResumeRecord } from './recordChecks';
import { buildTeamBlueprint, type HistoryPayload, type ProvisionMemberInput, type ProvisionMemberRef, type ProvisionResumeRecord } from './records';
import { assertResumableRecord } from './resumeGuard';
import { historySourceRef, rereadHistory, rereadMemory, selectedMemory } from './resumeInputs';
import { errorMessage } from '../../foundation/errorMessage';

/**
 * `memoryContent` is accepted only when `member.memorySources` names at least one source.
 * `historySource` and `historyPayload` must both be given when the member requires a history
 * import, and are not read otherwise.
 */
export interface TeamMemberInput {
  member: ProvisionMemberInput;
  memoryContent?: unknown;
  historySource?: HistorySource;
  historyPayload?: HistoryPayload;
}

export interface TeamInput {
  groupChatId: string;
  teamName: string;
  groupPrompt: string;
  concurrencyLimit?: number;
  members: readonly TeamMemberInput[];
}

export interface TeamProvisionResult {
  operationId: string;
  /** The operation as read at the end, or the start's answer when that read found none. */
  operation: AgentProvisionOperation;
  /** The operation's provisions at the end, by creation time. */
  members: AgentProvision[];
  /** The outcome of every drive that finished in this run, in the order they finished. */
  outcomes: MemberDriveOutcome[];
  /** The team's group chat, present only when every member completed. */
  group?: Row & { id: string };
  /**
   * False for an operation without provisions, and false as soon as one member is in any phase
   * other than `completed`.
   */
  allCompleted: boolean;
}

/**
 * What one run needs beyond the record, both maps keyed by member key. The record keeps only
 * references and digests, so a resumed run has to read this content again and pass it in here.
 */
export interface TeamSagaInputs {
  memoryContent?: MemoryContentMap | null;
  historyByMember?: Readonly<Record<string, HistoryPayload>>;
}

const RECOVERY_TAIL = '上次取消尚未收敛。请在向导中继续取消；不会自动恢复创建、自动取消或并行再建一桌。';

/** A team whose earlier cancellation has not finished; nothing more is created until the user finishes it. */
export class TeamCancellationRecoveryRequiredError extends Error {
  constructor(
    readonly operationId: string,
    teamName?: string | null,
  ) {
    // A null or empty team name gives the shorter message, which names the operation alone.
    super(teamName ? `团队「${teamName}」的 operation ${operationId} ${RECOVERY_TAIL}` : `operation ${operationId} ${RECOVERY_TAIL}`);
    this.name = 'TeamCancellationRecoveryRequiredError';
  }
}

/**
 * Prepares a fresh team and hands it to `teamProvisionSaga`. All ids are made here, before the
 * backend is asked to create anything, so the record can be stored first and a run cut off later
 * can be continued under the same ids.
 */
export async function provisionTeam(deviceId: string, team: TeamInput, deps: ProvisionDeps = {}): Promise<TeamProvisionResult> {
  const d = resolveDeps(deps);
  await d.ensureDeviceOnline(deviceId);
  const ownerUserId = await d.getOwnerUserId();
  const operationId = d.newId();
  // Each id is minted once and goes into both the blueprint and the member's ref; minting again
  // further down would leave the two disagreeing about the same member.
  const withIds = team.members.map((m) => ({ ...m, provisionId: d.newId() }));
  const blueprint = buildTeamBlueprint({
    groupChatId: team.groupChatId,
    teamName: team.teamName,
    groupPrompt: team.groupPrompt,
    concurrencyLimit: team.concurrencyLimit,
    members: withIds.map((m) => ({ ...m.member, provisionId: m.provisionId })),
  });
  const memoryContent: MemoryContentMap = {};
  const historyByMember: Record<string, HistoryPayload> = {};
  const refs: ProvisionMemberRef[] = [];
  for (const m of withIds) {
    const key = m.member.memberKey;
    const ref: ProvisionMemberRef = { provisionId: m.provisionId, memberKey: key };
    const sources = m.member.memorySources ?? [];
    // Content without named sources could not be read again on resume, so it stops the run before
    // anything is stored.
    if (m.memoryContent !== undefined && sources.length === 0) {
      throw new Error(`provisionTeam: member ${key} supplied memoryContent without memory_sources (divergent memory input)`);
    }
    if (m.memoryContent !== undefined) {
      const content = selectedMemory(m.memoryContent, sources, (source) => `provisionTeam: member ${key} memoryContent lacks memory source ${source}`);
      memoryContent[key] = content;
      // The digest covers the selected content, not all that the caller supplied, since that
      // selection is what a resume rereads and compares. The source list is copied, so later
      // changes to the caller's array don't reach the record.
      ref.memorySourceRef = { sources: [...sources], clientDigest: await d.computeSourceDigest(content) };
    }
    // The payload serves this run only, while the ref goes into the stored record. Missing either
    // half throws here, before the record is kept.
    if (m.member.historyImportRequired) {
      if (!m.historySource || !m.historyPayload) throw new Error(`team member ${key} declares history_import_required but has no historySource/historyPayload`);
      historyByMember[key] = m.historyPayload;
      ref.historySourceRef = await historySourceRef(m.historySource, m.historyPayload, d.computeSourceDigest);
    }
    refs.push(ref);
  }
  const record: ProvisionResumeRecord = { version: 2, ownerUserId, operationId, deviceId, blueprint, members: refs };
  // One malformed record would lock the whole store, so such inputs stop before anything is kept.
  if (!isValidResumeRecord(record)) throw new Error('provisionTeam produced an invalid durable resume record');
  // Awaited before the record is stored: if this callback rejects, no record is kept and the
  // backend operation is not started.
  await deps.onOperationCreated?.(operationId);
  // Must precede the saga, so that a run interrupted during or after the backend start still
  // leaves a record for `resumeTeam`.
  d.resumeStore.remember(record);
  return teamProvisionSaga(record, deps, { memoryContent: Object.keys(memoryContent).length > 0 ? memoryContent : null, historyByMember });
}

/**
 * Rebuilds the inputs a stored record only refers to, then runs the same saga under the same
 * operation id. Each reread goes through the digest function, and a missing reader throws before
 * the saga starts.
 */
export async function resumeTeam(record: ProvisionResumeRecord, deps: ProvisionDeps = {}): Promise<TeamProvisionResult> {
  const d = resolveDeps(deps);
  await assertResumableRecord(record, d.getOwnerUserId, 'team');
  const rows = await d.procedures.listOperationProvisions(record.operationId);
  const byKey = new Map(rows.map((r) => [r.member_key, r]));
  const memoryContent: MemoryContentMap = {};
  const historyByMember: Record<string, HistoryPayload> = {};
  for (const ref of record.members) {
    const key = ref.memberKey;
    const memoryRef = ref.memorySourceRef;
    // Memory is reread for each member that has a ref, even a completed one, because the saga
    // passes the whole map to the operation start again.
    if (memoryRef) {
      const read = deps.readMemory;
      if (!read) throw new Error('resumeTeam requires a readMemory provider (inject deps.readMemory)');
      memoryContent[key] = await rereadMemory(key, memoryRef, () => read([...memoryRef.sources], key), d.computeSourceDigest);
    }
    const historyRef = ref.historySourceRef;
    // A member whose row already has a history root needs no payload, so `readHistory` may be
    // absent then. A member with no row yet counts as not imported and is reread.
    if (historyRef && !byKey.get(key)?.history_thread_root_id) {
      const read = deps.readHistory;
      if (!read) throw new Error('resumeTeam requires a readHistory provider (inject deps.readHistory)');
      historyByMember[key] = await rereadHistory(key, historyRef, () => read(historyRef, key), d.computeSourceDigest);
    }
  }
  return teamProvisionSaga(record, deps, { memoryContent: Object.keys(memoryContent).length > 0 ? memoryContent : null, historyByMember });
}

/**
 * A failed drive is a value here, not a rejection, so `Promise.race` and `Promise.all` over the
 * drives don't reject and the id of the failed member stays known.
 */
type Settled = { id: string; outcome: MemberDriveOutcome } | { id: string; error: unknown };

/**
 * Phases in which a member can be picked up without a new claim. `failed` is left out because such
 * a member needs a slot granted again through the retry branch.
 */
const DRIVEN_PHASES: readonly string[] = ['preparing', 'awaiting_terminal', 'ready'];

/** The members' drives of one run: started under their provision ids, awaited one at a time. */
function createDrives(deps: ProvisionDeps, history: Readonly<Record<string, HistoryPayload>>) {
  const inFlight = new Map<string, Promise<Settled>>();
  // Ids stay here after their drive has ended. Otherwise a row still in a driven phase after its
  // drive returned would look like an orphan on the next pass and be started over and over.
  const scheduled = new Set<string>();
  // Filled by the saga when a failed member gets its slot back, which limits each member to one
  // such retry per run.
  const retried = new Set<string>();
  const outcomes: MemberDriveOutcome[] = [];

  function start(row: AgentProvision): void {
    // Only an overlapping second start is refused; a member whose earlier drive has ended may be
    // started again, as the retry does.
    if (inFlight.has(row.id)) throw new Error(`teamProvisionSaga: member ${row.id} was scheduled twice in one drive`);
    scheduled.add(row.id);
    const drive = driveProvisionMember(row, deps, history[row.member_key] ?? null).then(
      (outcome): Settled => ({ id: row.id, outcome }),
      (error: unknown): Settled => ({ id: row.id, error }),
    );
    inFlight.set(row.id, drive);
  }

  /** Waits for the next drive; a failed one fails the run only after every other drive has ended too. */
  async function next(): Promise<void> {
    // Needs at least one drive in flight, since a race over nothing would wait forever. The saga
    // calls this right after a start or when `busy()` is true.
    const first = await Promise.race(inFlight.values());
    inFlight.delete(first.id);
    if ('outcome' in first) {
      outcomes.push(first.outcome);
      return;
    }
    // With three drives where the first to end fails, then one succeeds and one fails, `outcomes`
    // gains one entry and the error reports 2 members. Throwing at once would leave the other two
    // running behind a run that had already ended.
    const rest = await Promise.all(inFlight.values());
    inFlight.clear();
    const failed: unknown[] = [first.error];
    for (const s of rest) {
      if ('outcome' in s) outcomes.push(s.outcome);
      else failed.push(s.error);
    }
    throw new Error(`teamProvisionSaga: ${failed.length} member(s) threw during drive — ${failed.map((e) => errorMessage(e)).join('; ')}`);
  }

  return { start, next, scheduled, retried, outcomes, busy: () => inFlight.size > 0 };
}

/**
 * Loops until nothing can be started and nothing is running. If the backend grants two slots for
 * three members, the first pass starts two and waits for one to end; the next claim may then bring
 * the third. Later passes only wait, and once the last drive has ended an empty claim leaves the
 * loop.
 */
export async function teamProvisionSaga(record: ProvisionResumeRecord, deps: ProvisionDeps = {}, inputs: TeamSagaInputs = {}): Promise<TeamProvisionResult> {
  const d = resolveDeps(deps);
  const { operationId } = record;
  const p = d.procedures;
  const started = await p.startProvisionOperation(operationId, record.deviceId, record.blueprint, inputs.memoryContent ?? null);
  // Checked before the first claim, so no member is driven while a cancellation is unfinished.
  if (started.phase === 'cleaning_up') {
    throw new TeamCancellationRecoveryRequiredError(operationId, record.blueprint.kind === 'team' ? record.blueprint.team_name : null);
  }
  await deps.onOperationStarted?.(operationId);
  (await p.listOperationProvisions(operationId)).forEach(assertNotGovernedRemoved);

  const drives = createDrives(deps, inputs.historyByMember ?? {});
  for (;;) {
    const granted = await p.claimProvisionSlots(operationId);
    if (granted.length > 0) {
      granted.forEach(drives.start);
      // Waits for one drive, not all, so the next pass can claim a slot that it freed while the
      // others go on.
      await drives.next();
      continue;
    }
    const rows = await p.listOperationProvisions(operationId);
    // Members a lost answer or an earlier run left mid-way hold their slot already.
    const orphans = rows.filter((r) => DRIVEN_PHASES.includes(r.phase) && !drives.scheduled.has(r.id) && !drives.retried.has(r.id));
    if (orphans.length > 0) {
      orphans.forEach(assertNotGovernedRemoved);
      orphans.forEach(drives.start);
      await drives.next();
      continue;
    }
    if (deps.retryFailedMembers) {
      const failed = rows.filter((r) => r.phase === 'failed' && !drives.retried.has(r.id));
      if (failed.length > 0) {
        // Reached only when the plain claim granted nothing and no orphan is left, though other
        // drives may still run. Members not regranted stay out of `retried`, so they are asked for
        // again after the next drive ends.
        const regranted = await p.claimProvisionSlots(
          operationId,
          failed.map((r) => r.id),
        );
        if (regranted.length > 0) {
          for (const row of regranted) {
            drives.retried.add(row.id);
            drives.start(row);
          }
          await drives.next();
          continue;
        }
      }
    }
    if (drives.busy()) {
      await drives.next();
      continue;
    }
    // Members still unfinished here, such as one that failed its retry, are left for a later run.
    break;
  }

  const members = await p.listOperationProvisions(operationId);
  // `every` is true for an empty list, so the length check keeps an operation without members from
  // being finalized.
  const allCompleted = members.length > 0 && members.every((m) => m.phase === 'completed');
  const group = allCompleted ? await p.finalizeAgentTeam(operationId) : undefined;
  const operation = (await p.readProvisionOperation(operationId)) ?? started;
  return { operationId, operation, members, outcomes: drives.outcomes, ...(group ? { group } : {}), allCompleted };
}
