// The one way screens create agent teams. One creation runs per signed-in user
// and team name: a caller asking for the same configuration joins it, another
// configuration under that name is refused; an unfinished creation the device
// remembers is resumed under its own operation, never started twice. The
// opening task is written to the device as soon as the operation exists, and
// exactly one joined caller hands the finished team over.
import type { Device } from '../../foundation/services/deviceRows';
import { chatService } from '../../foundation/services/chatService';
import { getCurrentUserId } from '../../foundation/transport/supabase';
import { cancelTeamProvision } from '../provisioning/cancellation';
import { teamBlueprintFingerprint } from '../provisioning/canonicalJson';
import type { ProvisionDeps } from '../provisioning/provisionDeps';
import { provisionProcedures } from '../provisioning/provisionProcedures';
import { newId, type ProvisionResumeRecord } from '../provisioning/records';
import { resumeStore as pageResumeStore } from '../provisioning/resumeStore';
import { bindStarterGroup, clearCancelledStarter, rememberStarter, starterContinuationStore } from '../provisioning/starterStore';
import { provisionTeam, resumeTeam, TeamCancellationRecoveryRequiredError, type TeamProvisionResult } from '../provisioning/teamSaga';
import {
  claimHandoffTicket,
  grantNextHandoffWaiter,
  refuseHandoffWaiters,
  releaseHandoffTicket,
  settleHandoffTicket,
  STALE_HANDOFF,
  type HandoffState,
  type HandoffTicket,
} from './handoff';
import { holdLandedStarter } from './landedStarters';
import { buildTeamProvisionPlan, teamDraftFromResumeRecord, withStarter, type TeamDraft, type TeamProvisionPlan } from './teamDrafts';

/**
 * The ratios reported here are 0.02 while devices are checked, 0.1 once a creation or resume is
 * under way, and 1 when the team is ready. The operation id is missing until one exists, so a
 * listener must cope without it.
 */
export interface TeamCreationProgress {
  ratio: number;
  label: string;
  operationId?: string;
}

export interface TeamCreationOutcome {
  chatId: string;
  agentIds: string[];
  operationId: string;
}

/**
 * Built separately for each joined caller around that caller's own handoff ticket. `handoffOwner`
 * is a snapshot from when the result was made; a later cancel or a joiner with another starter can
 * take the right away, so check again before acting on it.
 */
export interface TeamCreationResult extends TeamCreationOutcome {
  handoffOwner: boolean;
  /** The creation's starter when this result was made; absent when it has none. */
  starterPrompt: string | undefined;
  /**
   * Counts once, and for an owner alone: true forgets the resume record and ends the creation,
   * false passes the grant to the next waiting caller.
   */
  finishHandoff(ok: boolean): Promise<void>;
  assertHandoffCurrent(): void;
  /**
   * Unlike the synchronous assert above, this first waits out an open cancel decision and checks
   * that the same user is still signed in, then runs the action.
   */
  runWithHandoffCurrent<T>(action: () => T | Promise<T>): Promise<T>;
}

export interface PreparedTeamCreation {
  team: TeamDraft;
  /**
   * Set when the remembered creation is still `cleaning_up`. `createTeam` refuses the name in that
   * phase, so the cancellation with this id has to be finished first.
   */
  cancellationOperationId?: string;
}

export interface TeamCreationCancelResult {
  /**
   * May be false although the cancel itself went through: cleanup is then incomplete and the
   * stored starter is kept.
   */
  fullyCancelled: boolean;
  /**
   * True when the operation had already completed, so nothing was cancelled and the finished team
   * can still be handed over.
   */
  completedNoop: boolean;
  /** "{stage}:{provisionId}:{error}". */
  cleanupErrors: string[];
}

export interface LandTeamStarterCallbacks {
  setDraft(chatId: string, text: string): void;
  close(): void;
  navigateToChat(chatId: string): void;
  /** By default the stored starter is held until its draft is sent, so a reload before sending keeps it. */
  clearLandedStarter?(operationId: string): Promise<void> | void;
}

export interface TeamCoordinatorDeps {
  /** The sagas' dependencies; the owner, stores, procedures and ids come from here too. */
  provision?: ProvisionDeps;
  listDevices?: () => Promise<Device[]>;
  provisionTeam?: typeof provisionTeam;
  resumeTeam?: typeof resumeTeam;
  cancelTeamProvision?: typeof cancelTeamProvision;
}

type Decision = { promise: Promise<void>; resolve: () => void };

/**
 * Shared by all callers joined to one creation. It stays in the map after the saga succeeds, until
 * a handoff commits or a cancel goes through, so late callers still find the finished team.
 */
interface TeamCreationEntry extends HandoffState {
  key: string;
  ownerUserId: string;
  teamName: string;
  fingerprint: string;
  /**
   * The newest text a caller asked for, which may be ahead of the device; `durableStarterPrompt`
   * is the last text known to be stored and is what a failed write falls back to.
   */
  starterPrompt?: string;
  durableStarterPrompt?: string;
  /**
   * Raised with every new starter, so a failed write can tell whether a newer text has replaced
   * its own.
   */
  starterRevision: number;
  starterPersistChain: Promise<void>;
  progressListeners: Set<(progress: TeamCreationProgress) => void>;
  latestProgress?: TeamCreationProgress;
  basePromise: Promise<TeamCreationOutcome>;
  operationId?: string;
  /**
   * Kept so that a starter written after the team completed can still be bound to its group.
   */
  completedGroupId?: string;
  /**
   * True from the cancel request until a refusal resets it. It blocks handoffs at once, while
   * `cancelled` is set when the cancel has really gone through.
   */
  cancelRequested: boolean;
  cancelDecision: Decision | null;
}

export const RESUME_LABEL = '接回上次未完成的团队创建…';
export const membersLabel = (n: number) => `创建 ${n} 名成员并组建群聊…`;
const READY_LABEL = '团队就位';

/**
 * The NUL character keeps the two parts apart: owner "a" with team "bc" and owner "ab" with team
 * "c" would otherwise both give "abc".
 */
export const teamCreationKey = (ownerUserId: string, teamName: string) => `${ownerUserId}\u0000${teamName}`;

/**
 * Each call makes its own map of creations, so two coordinators would not join each other's work.
 * Stores and procedures are resolved once here, with the `provision` overrides first, so that
 * lookups in this closure and the sagas use the same ones.
 */
export function createTeamCoordinator(deps: TeamCoordinatorDeps = {}) {
  const provision = deps.provision ?? {};
  const ownerOf = provision.getOwnerUserId ?? getCurrentUserId;
  const resumeStore = provision.resumeStore ?? pageResumeStore;
  const starterStore = provision.starterStore ?? starterContinuationStore;
  const procedures = provision.procedures ?? provisionProcedures;
  const makeId = provision.newId ?? newId;
  const listDevices = deps.listDevices ?? (() => chatService.listDevices());
  const runProvisionTeam = deps.provisionTeam ?? provisionTeam;
  const runResumeTeam = deps.resumeTeam ?? resumeTeam;
  const runCancel = deps.cancelTeamProvision ?? cancelTeamProvision;

  const inFlightTeamCreations = new Map<string, TeamCreationEntry>();
  // Compares identity, not just the key: after an entry is dropped, a new creation may take the
  // same key, and a late failure of the old one must not remove it.
  const drop = (entry: TeamCreationEntry) => {
    if (inFlightTeamCreations.get(entry.key) === entry) inFlightTeamCreations.delete(entry.key);
  };
  const entryLabel = (entry: TeamCreationEntry) => entry.operationId ?? entry.key;

  // Stores the progress before telling anyone, so a caller joining later can be shown the latest
  // state. The set is copied because a listener may lead to others being added or removed during
  // the loop.
  function reportTeamProgress(entry: TeamCreationEntry, progress: TeamCreationProgress): void {
    entry.latestProgress = progress;
    if (progress.operationId) entry.operationId = progress.operationId;
    for (const listener of [...entry.progressListeners]) listener(progress);
  }

  // Cancel decisions: starter writes, joins that bring a starter and guarded landings wait for one.
  async function awaitCancelDecision(entry: TeamCreationEntry): Promise<void> {
    // A loop rather than one wait, because another cancel may be requested between the resolution
    // of this decision and the moment the waiter runs again.
    while (entry.cancelDecision) await entry.cancelDecision.promise;
  }
  // Opens a decision that starter writes and landings wait on. A second request while one is open
  // adds nothing, and an already cancelled entry stays as it is.
  function requestTeamCancel(entry: TeamCreationEntry): void {
    if (entry.cancelDecision || entry.cancelled) return;
    entry.cancelRequested = true;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    entry.cancelDecision = { promise, resolve };
  }
  // All state is changed before the promise is resolved, so waiters wake to the final answer. The
  // decision must also be cleared first, or `awaitCancelDecision` would keep looping on a promise
  // that is already resolved.
  function resolveTeamCancel(entry: TeamCreationEntry, cancelled: boolean): void {
    const decision = entry.cancelDecision;
    entry.cancelDecision = null;
    if (cancelled) {
      entry.cancelled = true;
      if (entry.ownerTicket) settleHandoffTicket(entry.ownerTicket);
      entry.ownerTicket = undefined;
      entry.handoffClaimed = false;
      refuseHandoffWaiters(entry);
      // Frees the name, so a new creation can start under it while callers of this one are being
      // refused.
      drop(entry);
    } else {
      entry.cancelRequested = false;
    }
    decision?.resolve();
  }

  // Starter writes, one chain per entry.
  function chainStarterWrite(entry: TeamCreationEntry, write: () => Promise<void>): Promise<void> {
    // Writes run strictly one after another. The caller gets `run` and sees its own failure, while
    // the chain swallows it so that one failed write does not block the later ones.
    const run = entry.starterPersistChain.then(write);
    entry.starterPersistChain = run.catch(() => {});
    return run;
  }
  async function assertTeamNotCancelled(entry: TeamCreationEntry): Promise<void> {
    await awaitCancelDecision(entry);
    if (entry.cancelled) throw new Error(`team creation ${entryLabel(entry)} was cancelled — refusing a late starter write`);
  }
  // Waits for a cancel decision first and asks for the user afterwards, because the account may
  // have changed during that wait. The checked id is returned so that the write uses exactly that
  // one.
  async function assertStarterWriteOwner(entry: TeamCreationEntry): Promise<string> {
    await assertTeamNotCancelled(entry);
    const user = await ownerOf();
    if (user !== entry.ownerUserId) throw new Error("team creation owner changed — refusing to write another owner's starter continuation");
    return user;
  }
  // The checks sit inside the chained step, so they run when the write's turn comes and not when
  // it was queued; a cancel or an account switch in between still stops it.
  function persistStarterPrompt(entry: TeamCreationEntry, operationId: string, starter: string): Promise<void> {
    return chainStarterWrite(entry, async () => {
      const owner = await assertStarterWriteOwner(entry);
      await rememberStarter(operationId, starter, () => owner, starterStore);
      entry.durableStarterPrompt = starter;
      // The group may have been completed before this text arrived, in which case
      // `bindCompletedGroup` has already had its turn and the new text must be bound here.
      if (entry.completedGroupId) await bindStarterGroup(operationId, entry.completedGroupId, () => owner, starterStore);
    });
  }
  async function updateStarterPrompt(entry: TeamCreationEntry, starter: string): Promise<void> {
    const revision = ++entry.starterRevision;
    entry.starterPrompt = starter;
    // Without an operation id there is nothing to store it under. The text waits on the entry, and
    // `runTeamProvision` writes it once the id is known.
    if (!entry.operationId) return;
    try {
      await persistStarterPrompt(entry, entry.operationId, starter);
    } catch (error) {
      // Rolls back unless a newer text came in. If revision 1 ("A") fails after revision 2 ("B")
      // was set, the numbers differ and "B" stays.
      if (entry.starterRevision === revision) entry.starterPrompt = entry.durableStarterPrompt;
      throw error;
    }
  }
  async function bindCompletedGroup(entry: TeamCreationEntry, operationId: string, groupChatId: string): Promise<void> {
    // Set before the early return, so that a starter added later by a joining caller finds the
    // group and binds itself.
    entry.completedGroupId = groupChatId;
    if (entry.starterPrompt === undefined && entry.durableStarterPrompt === undefined) return;
    await chainStarterWrite(entry, async () => {
      const owner = await assertStarterWriteOwner(entry);
      await bindStarterGroup(operationId, groupChatId, () => owner, starterStore);
    });
  }
  async function drainStarterWrites(entry: TeamCreationEntry): Promise<void> {
    // Another write can be appended while this one is awaited, so it repeats until the chain is
    // the same before and after the wait. It cannot reject, since failures are swallowed when the
    // chain is extended.
    for (;;) {
      const chain = entry.starterPersistChain;
      await chain;
      if (entry.starterPersistChain === chain) return;
    }
  }

  // Finds at most one unfinished creation under the name. Records of cancelled operations are
  // forgotten along the way, while an operation that cannot be found keeps its record, with phase
  // null. Without a fingerprint the configuration is not compared, which is how
  // `prepareTeamCreation` gets to show the remembered one.
  async function findPendingTeamRecord(ownerUserId: string, teamName: string, fingerprint?: string) {
    const live: { record: ProvisionResumeRecord; phase: string | null }[] = [];
    for (const record of resumeStore.list(ownerUserId)) {
      if (record.blueprint.kind !== 'team') continue;
      const operation = await procedures.readProvisionOperation(record.operationId);
      if (operation?.phase === 'cancelled') {
        resumeStore.forget(ownerUserId, record.operationId);
        continue;
      }
      live.push({ record, phase: operation?.phase ?? null });
    }
    const named = live.filter(({ record }) => record.blueprint.kind === 'team' && record.blueprint.team_name === teamName);
    // With two or more there is no rule for which to continue, so the error lists their operation
    // ids and leaves the choice to the user.
    if (named.length > 1) {
      const ids = named.map(({ record }) => record.operationId).join('、');
      throw new Error(
        `团队「${teamName}」已有 ${named.length} 条在途创建(operation: ${ids}),拒绝任意接回其中一条。请先继续其中一条把它做完,或显式取消多余的那条,之后再创建。`,
      );
    }
    const found = named[0];
    // A creation being cleaned up skips this comparison, so the caller is sent to finish the
    // cancellation instead of being told about a configuration conflict.
    if (found && fingerprint !== undefined && found.phase !== 'cleaning_up' && !recordMatchesFingerprint(found.record, fingerprint)) {
      throw new Error(
        `团队「${teamName}」已有一条在途创建(operation: ${found.record.operationId}),但这次的配置与它不同(引擎/persona/章程/成员有改动)。请先继续那条把它做完,或显式取消它之后再按新配置创建 —— ❌ 不会替你自动取消,也不会并行再建一桌。`,
      );
    }
    return found ?? null;
  }

  // Takes the first online device whose id does not start with "cloud:". With one online cloud
  // device and one offline desktop, the list is not empty but holds no local device, so the second
  // error is thrown.
  async function pickLocalOnlineDevice(): Promise<string> {
    const online = (await listDevices()).filter((d) => d.is_online);
    if (online.length === 0) throw new Error('没有在线设备可用。请在装好本地引擎(如 Claude Code)的桌面端保持登录/上线后再创建团队。');
    const local = online.find((d) => !d.device_id.startsWith('cloud:'));
    if (!local) throw new Error('当前只有云设备在线。团队成员需要本地引擎(Claude Code / Codex 等),请在装有本地引擎的桌面端上线后重试。');
    return local.device_id;
  }

  async function finish(entry: TeamCreationEntry, result: TeamProvisionResult): Promise<TeamCreationOutcome> {
    // Validation comes first: an incomplete result throws before any group is bound or the ratio
    // of 1 is reported.
    const outcome = teamProvisionOutcome(result);
    await bindCompletedGroup(entry, outcome.operationId, outcome.chatId);
    reportTeamProgress(entry, { ratio: 1, label: READY_LABEL, operationId: outcome.operationId });
    return outcome;
  }

  // Resumes a remembered creation if there is one and starts a new one otherwise. The resume path
  // returns before devices are looked up, so it does not depend on one being online at this step.
  async function runTeamProvision(entry: TeamCreationEntry, draft: TeamDraft, plan: TeamProvisionPlan): Promise<TeamCreationOutcome> {
    const pending = await findPendingTeamRecord(entry.ownerUserId, entry.teamName, plan.fingerprint);
    if (pending) {
      const { record, phase } = pending;
      if (phase === 'cleaning_up') throw new TeamCancellationRecoveryRequiredError(record.operationId, entry.teamName);
      entry.operationId = record.operationId;
      const stored = starterStore.find(entry.ownerUserId, record.operationId);
      if (stored) {
        entry.durableStarterPrompt = stored.starter;
        // The text the caller brought wins over the stored one; the stored one is adopted when the
        // caller brought none. With "B" given and "A" stored, "B" is written below and "A" remains
        // the fallback if that write fails.
        if (entry.starterPrompt === undefined) {
          entry.starterPrompt = stored.starter;
          entry.starterRevision += 1;
        }
      }
      if (entry.starterPrompt !== undefined) await persistStarterPrompt(entry, record.operationId, entry.starterPrompt);
      reportTeamProgress(entry, { ratio: 0.1, label: RESUME_LABEL, operationId: record.operationId });
      const result = await runResumeTeam(record, {
        ...provision,
        retryFailedMembers: phase === 'failed',
        onOperationStarted: (operationId) => reportTeamProgress(entry, { ratio: 0.1, label: RESUME_LABEL, operationId }),
      });
      return finish(entry, result);
    }
    reportTeamProgress(entry, { ratio: 0.02, label: '检查在线设备…' });
    // Chosen before the saga is called, so having no usable device fails without creating an
    // operation.
    const deviceId = await pickLocalOnlineDevice();
    const label = membersLabel(draft.members.length);
    reportTeamProgress(entry, { ratio: 0.1, label });
    const result = await runProvisionTeam(
      deviceId,
      { groupChatId: makeId(), teamName: draft.teamName, groupPrompt: draft.groupPrompt ?? '', members: plan.provisionMembers },
      {
        ...provision,
        // Before anything is stored or started: a failed starter write leaves nothing behind.
        onOperationCreated: async (operationId) => {
          // Set before the starter is written: from here on a cancel by operation id finds this
          // entry, and a joining caller's new starter is stored directly.
          entry.operationId = operationId;
          if (entry.starterPrompt !== undefined) await persistStarterPrompt(entry, operationId, entry.starterPrompt);
        },
        onOperationStarted: (operationId) => reportTeamProgress(entry, { ratio: 0.1, label, operationId }),
      },
    );
    return finish(entry, result);
  }

  function settleHandoff(entry: TeamCreationEntry, ticket: HandoffTicket, success: boolean, operationId: string | undefined): void {
    // Settling is a no-op for a ticket that no longer holds the grant, so a late finish from a
    // former owner cannot disturb the current one.
    if (entry.ownerTicket !== ticket || ticket.state !== 'granted') return;
    let commit = success && !ticket.stale && !entry.cancelRequested && !entry.cancelled;
    let failure: unknown = null;
    if (commit) {
      try {
        if (!operationId) throw new Error('team success handoff cannot commit without its durable operation id');
        // The resume record is kept until this point, so a page reload before the handoff can
        // still pick the team up. If forgetting fails, nothing is committed: the grant goes to the
        // next waiter and the error is thrown at the end.
        resumeStore.forget(entry.ownerUserId, operationId);
      } catch (error) {
        commit = false;
        failure = error;
      }
    }
    settleHandoffTicket(ticket);
    entry.ownerTicket = undefined;
    if (commit) {
      entry.handoffCommitted = true;
      entry.handoffClaimed = false;
      // From here the same name starts a new creation rather than joining this one.
      drop(entry);
      refuseHandoffWaiters(entry);
    } else if (entry.cancelled) {
      entry.handoffClaimed = false;
      refuseHandoffWaiters(entry);
    } else {
      grantNextHandoffWaiter(entry);
    }
    if (failure) throw failure;
  }

  function isTicketCurrent(entry: TeamCreationEntry, ticket: HandoffTicket): boolean {
    return ticket.state === 'granted' && entry.ownerTicket === ticket && !ticket.stale && !entry.cancelRequested && !entry.cancelled && !entry.handoffCommitted;
  }

  async function attachToTeamCreation(entry: TeamCreationEntry, starterPrompt: string | undefined, onProgress?: (p: TeamCreationProgress) => void): Promise<TeamCreationResult> {
    // Claimed before anything is awaited, so callers queue in the order in which they arrived.
    const ticket = claimHandoffTicket(entry);
    const listener = onProgress ?? (() => {});
    try {
      if (starterPrompt !== undefined) {
        const owner = entry.ownerTicket;
        // Only an owner that already holds its result matters here, since it may be landing the
        // old text. An owner that has not received its result yet reads the entry's starter later
        // and picks up the new one.
        if (owner && owner !== ticket && owner.exposed && owner.state === 'granted' && starterPrompt !== entry.starterPrompt) {
          // The exposed owner's landing is refused from now on; it hands the grant on when it settles.
          owner.stale = true;
          await owner.released;
        }
        await awaitCancelDecision(entry);
        if (entry.cancelled) throw new Error(`team creation ${entryLabel(entry)} was cancelled`);
        if (starterPrompt !== entry.starterPrompt) await updateStarterPrompt(entry, starterPrompt);
      }
      entry.progressListeners.add(listener);
      // Shows a late caller the current state right away instead of leaving it blank until the
      // next report.
      if (entry.latestProgress) listener(entry.latestProgress);
      const outcome = await entry.basePromise;
      const granted = await ticket.promise;
      // Lets pending starter writes finish or roll back, so the text put into the result below is
      // the settled one.
      await drainStarterWrites(entry);
      const owner = granted && isTicketCurrent(entry, ticket);
      // The grant was given but went stale or was blocked by a cancel during the waits. It must be
      // passed on, or the next waiter would never get its turn.
      if (!owner && ticket.state === 'granted') settleHandoff(entry, ticket, false, outcome.operationId);
      if (owner) ticket.exposed = true;
      let finished = false;
      return {
        ...outcome,
        handoffOwner: owner,
        starterPrompt: entry.starterPrompt,
        finishHandoff: async (ok) => {
          if (!owner || finished) return;
          finished = true;
          settleHandoff(entry, ticket, ok, outcome.operationId);
        },
        assertHandoffCurrent: () => {
          if (!isTicketCurrent(entry, ticket)) throw new Error(STALE_HANDOFF);
        },
        runWithHandoffCurrent: async (action) => {
          await awaitCancelDecision(entry);
          // Checked before and after the sign-in check, because that check awaits and the right
          // can be lost meanwhile. Nothing is awaited between the second check and the action.
          if (!isTicketCurrent(entry, ticket)) throw new Error(STALE_HANDOFF);
          // A landing for an account that is no longer signed in is refused like a starter write.
          await assertStarterWriteOwner(entry);
          if (!isTicketCurrent(entry, ticket)) throw new Error(STALE_HANDOFF);
          return action();
        },
      };
    } catch (error) {
      // A caller that fails, for example while storing its starter, gives its ticket back so the
      // others are not held up behind it.
      releaseHandoffTicket(entry, ticket);
      throw error;
    } finally {
      entry.progressListeners.delete(listener);
    }
  }

  // Tells a screen what to show before `createTeam` is called; it starts nothing. A running
  // creation supplies its current starter, a remembered one its recorded configuration, and with
  // neither the draft comes back unchanged.
  async function prepareTeamCreation(draft: TeamDraft): Promise<PreparedTeamCreation> {
    const owner = await ownerOf();
    const entry = inFlightTeamCreations.get(teamCreationKey(owner, draft.teamName));
    if (entry) {
      if (buildTeamProvisionPlan(draft).fingerprint !== entry.fingerprint) {
        throw new Error(`团队「${draft.teamName}」已有一条在途创建,但这次配置不同。请继续或显式取消原 operation。`);
      }
      return { team: withStarter(draft, entry.starterPrompt) };
    }
    const pending = await findPendingTeamRecord(owner, draft.teamName);
    if (!pending) return { team: draft };
    const cleaning = pending.phase === 'cleaning_up';
    // During cleanup the user's own draft is kept, since the remembered configuration is about to
    // disappear.
    const team = cleaning ? draft : teamDraftFromResumeRecord(draft, pending.record);
    const stored = starterStore.find(owner, pending.record.operationId);
    // A completed team's starter counts as landed.
    const starter = stored ? stored.starter : pending.phase === 'completed' ? undefined : draft.starterPrompt;
    return { team: withStarter(team, starter), ...(cleaning ? { cancellationOperationId: pending.record.operationId } : {}) };
  }

  async function createTeam(draft: TeamDraft, { onProgress }: { onProgress?: (p: TeamCreationProgress) => void } = {}): Promise<TeamCreationResult> {
    // Built first, so an empty team or an unsupported engine is refused before any state is
    // touched.
    const plan = buildTeamProvisionPlan(draft);
    const owner = await ownerOf();
    const key = teamCreationKey(owner, draft.teamName);
    const running = inFlightTeamCreations.get(key);
    if (running) {
      if (running.fingerprint !== plan.fingerprint) {
        throw new Error(`团队「${draft.teamName}」已有一条在途创建,但这次配置不同。请继续或显式取消原 operation；不会并行再建一桌。`);
      }
      return attachToTeamCreation(running, draft.starterPrompt, onProgress);
    }
    // Into the map before anything is awaited, so an interleaved call joins this creation.
    const entry: TeamCreationEntry = {
      key,
      ownerUserId: owner,
      teamName: draft.teamName,
      fingerprint: plan.fingerprint,
      starterPrompt: draft.starterPrompt,
      starterRevision: 0,
      starterPersistChain: Promise.resolve(),
      progressListeners: new Set(),
      basePromise: Promise.resolve() as unknown as Promise<TeamCreationOutcome>,
      handoffClaimed: false,
      handoffCommitted: false,
      handoffWaiters: [],
      cancelRequested: false,
      cancelled: false,
      cancelDecision: null,
    };
    inFlightTeamCreations.set(key, entry);
    // Runs synchronously up to its first await, so the entry must already be complete. A failure
    // frees the name for a retry; success leaves the entry in place for the handoff.
    entry.basePromise = runTeamProvision(entry, draft, plan).catch((error: unknown) => {
      drop(entry);
      throw error;
    });
    // Joined callers observe the failure; this keeps it from counting as unhandled meanwhile.
    entry.basePromise.catch(() => {});
    return attachToTeamCreation(entry, draft.starterPrompt, onProgress);
  }

  // Also works for an operation with no entry in the map, such as one left from before a reload:
  // the saga cancel still runs and there are simply no callers to hold back.
  async function cancelTeamCreation(operationId: string): Promise<TeamCreationCancelResult> {
    const entries = [...inFlightTeamCreations.values()].filter((e) => e.operationId === operationId);
    // Asked for before the cancel starts, so no starter write or landing slips in while the
    // outcome is open.
    entries.forEach(requestTeamCancel);
    let result;
    try {
      result = await runCancel(operationId, provision);
    } catch (error) {
      // The outcome is withdrawn, so waiting writes and landings go on as if no cancel had been
      // asked for.
      entries.forEach((e) => resolveTeamCancel(e, false));
      throw error;
    }
    if (result.operation.phase === 'completed') {
      entries.forEach((e) => resolveTeamCancel(e, false));
      return { fullyCancelled: result.fullyCancelled, completedNoop: true, cleanupErrors: [] };
    }
    entries.forEach((e) => resolveTeamCancel(e, true));
    // Writes that waited for the decision fail now; none can bring the starter back after this.
    await Promise.all(entries.map(drainStarterWrites));
    if (result.fullyCancelled) await clearCancelledStarter(operationId, ownerOf, starterStore);
    return {
      fullyCancelled: result.fullyCancelled,
      completedNoop: false,
      cleanupErrors: result.cleanupErrors.map((e) => `${e.stage}:${e.provisionId}:${e.error}`),
    };
  }

  /** The owner puts the starter into the group's composer, then closes the wizard and opens the group. */
  async function landTeamStarter(team: TeamDraft, result: TeamCreationResult, callbacks: LandTeamStarterCallbacks): Promise<void> {
    // Wraps a step so that it runs only while the caller still holds the handoff. The fallback is
    // for results without `runWithHandoffCurrent`; it checks just before the action, without the
    // waiting or the sign-in check.
    const guard = <T>(action: () => T | Promise<T>): Promise<T> =>
      result.runWithHandoffCurrent
        ? result.runWithHandoffCurrent(action)
        : Promise.resolve().then(() => {
            result.assertHandoffCurrent?.();
            return action();
          });
    try {
      const starter = team.starterPrompt;
      if (starter !== undefined) {
        // The draft goes in before the wizard closes, so a failure here leaves the wizard open and
        // the handoff is given back below.
        await guard(() => callbacks.setDraft(result.chatId, starter));
        if (callbacks.clearLandedStarter) await callbacks.clearLandedStarter(result.operationId);
        else holdLandedStarter({ ownerUserId: await ownerOf(), operationId: result.operationId, chatId: result.chatId, landedAt: Date.now(), store: starterStore });
      }
      // Closing, opening the chat and committing share one guarded step, so the right is checked
      // once for all three. With no starter this is the first check, and a caller that is not the
      // owner is refused here.
      await guard(async () => {
        callbacks.close();
        callbacks.navigateToChat(result.chatId);
        await result.finishHandoff(true);
      });
    } catch (error) {
      // Passes the grant on when a step failed. It does nothing if `finishHandoff(true)` was
      // already called, since the first call is the one that counts.
      await result.finishHandoff(false);
      throw error;
    }
  }

  // The count includes teams that are finished but not yet handed over.
  return { prepareTeamCreation, createTeam, cancelTeamCreation, landTeamStarter, inFlightCount: () => inFlightTeamCreations.size };
}

export type TeamCoordinator = ReturnType<typeof createTeamCoordinator>;


function recordMatchesFingerprint(record: ProvisionResumeRecord, fingerprint: string): boolean {
  return record.blueprint.kind === 'team' && teamBlueprintFingerprint(record.blueprint) === fingerprint;
}

export function teamProvisionOutcome(result: TeamProvisionResult): TeamCreationOutcome {
  if (!result.allCompleted) {
    // The list can be empty even though the result is not complete, for instance when all members
    // are done but the whole is not; the message then says unknown.
    const unfinished = result.members.filter((m) => m.phase !== 'completed').map((m) => m.member_key);
    throw new Error(`团队创建未全部完成(未完成成员:${unfinished.length > 0 ? unfinished.join('、') : '未知'})。已创建的成员保留,可稍后重试。`);
  }
  if (!result.group) throw new Error('团队成员均已就位,但未取到 finalize 建成的群。请重试(同一 operation 幂等续跑)。');
  // Ids keep the order of the result's members. One missing or empty id refuses the whole handoff
  // rather than shortening the list.
  const agentIds = result.members.map((m) => {
    if (typeof m.agent_user_id !== 'string' || m.agent_user_id === '') throw new Error(`成员 ${m.member_key} 标记 completed 却没有 agent 身份,拒绝交接。`);
    return m.agent_user_id;
  });
  return { chatId: result.group.id, agentIds, operationId: result.operationId };
}

/** The page's one coordinator: its map of creations lives as long as the page. */
export const teamCoordinator: TeamCoordinator = createTeamCoordinator();
