// The create-agent dialog's runs, apart from its screen: a new creation, the
// continuation of a stored one, and a cancellation. Each run of an operation
// goes through the page's registry, so it runs once however many dialogs ask.
import { CLOUD_AGENT_TYPE, agentTypeLabel } from '../../foundation/agentStatus';
import { pickAgentAvatarPreset } from '../../foundation/display';
import type { Contact } from '../../foundation/services/contacts';
import { recallFirstAgentName } from '../../foundation/services/ownedAgents';
import type { LocalTranscript, LocalTranscriptSession } from '../../foundation/platform/types';
import type { AgentTool } from '../catalogue/codingTools';
import type { CreateAgentAttempt, CreateAgentAttemptPhase } from '../catalogue/createdAgent';
import { buildHistoryImportPayload, decideSessionInheritance, type SessionInheritanceDecision } from '../catalogue/sessionInheritance';
import { cancelRecordedProvision, cancelTeamProvision, type ProvisionCancelResult } from '../provisioning/cancellation';
import { runCreationOnce, trackCreationRun } from '../provisioning/creationRuns';
import { resolveDefaultAgentName } from '../provisioning/defaultAgentName';
import type { ProvisionDeps } from '../provisioning/provisionDeps';
import { SINGLE_MEMBER_KEY, type NativeSessionSourceRef, type ProvisionMemberInput, type ProvisionResumeRecord } from '../provisioning/records';
import { resumeStore as pageResumeStore } from '../provisioning/resumeStore';
import { provisionSingleAgent, resumeSingleAgent, type SingleProvisionResult } from '../provisioning/singleSaga';
import type { CreateAgentPlatform, CreateAgentServices } from './createAgentServices';

/**
 * Checked before the platform is asked to read, so a stored reference with another source ends in
 * a clear error.
 */
const HISTORY_SOURCES: readonly string[] = ['claude-code', 'codex'];

/**
 * Reads the first member, as a single creation has one. A record without it cannot name the
 * provision to continue or cancel, so it throws instead of returning a half-filled attempt.
 */
export function attemptOf(record: ProvisionResumeRecord, phase: CreateAgentAttemptPhase): CreateAgentAttempt {
  const ref = record.members[0];
  if (!ref) throw new Error(`single provision ${record.operationId} has no durable member ref`);
  return { operationId: record.operationId, ownerUserId: record.ownerUserId, provisionId: ref.provisionId, deviceId: record.deviceId, phase };
}

/**
 * Continuing and cancelling must look in the store the creation wrote to, so both come through
 * here; the page's store serves when the services name none.
 */
export const storeOf = (services: CreateAgentServices) => services.provisionDeps.resumeStore ?? pageResumeStore;

export interface RunHooks {
  /** The saga moved the attempt on (recorded, acknowledged). */
  onAttempt(attempt: CreateAgentAttempt, name: string | null): void;
}

/** The dependencies every run of the dialog takes, built afresh for each. */
export function resumeDeps(services: CreateAgentServices, heldRecord: ProvisionResumeRecord | null, decision: SessionInheritanceDecision | null, hooks: RunHooks): ProvisionDeps {
  const { platform } = services;
  // The held record's reference comes before a decision made now, so a continuation reserves the
  // session it was created with.
  const native: NativeSessionSourceRef | null = heldRecord?.members[0]?.nativeSessionSourceRef ?? (decision?.mode === 'native' ? decision.reference : null);
  const deps: ProvisionDeps = {
    ...services.provisionDeps,
    readMemory: async (sources) => {
      if (!platform.readMemorySources) throw new Error('当前平台无法读取所选本机记忆');
      const read = await platform.readMemorySources(sources);
      // Anything short of every source is nothing: the saga then refuses the changed creation.
      return sources.every((s) => typeof read?.[s] === 'string' && read[s].trim() !== '') ? read : null;
    },
    // Reads the file again when the saga asks for it. createNew differs: it passes on the
    // transcript it has already read.
    readHistory: async (ref) => {
      if (!platform.readLocalTranscript) throw new Error('此平台不支持读取本机会话');
      if (!HISTORY_SOURCES.includes(ref.source)) throw new Error(`不支持的历史来源：${ref.source}`);
      return buildHistoryImportPayload(await platform.readLocalTranscript(ref.filePath, ref.source));
    },
    // Moves the attempt out of 'recorded', after which cancelAttempt no longer takes the path that
    // starts from the stored record.
    onOperationAcknowledged: (record) => hooks.onAttempt(attemptOf(record, 'acknowledged'), record.blueprint.members[0]?.display_name ?? null),
  };
  // Set only for a native session; otherwise a beforeStart from the services' own dependencies
  // stays in force.
  if (native) {
    deps.beforeStart = async ({ provisionId, ownerUserId, deviceId }) => {
      // Throws instead of skipping the reservation, since the user was told the original session
      // would be continued.
      if (!platform.reserveAcpSessionInheritance) throw new Error('当前设备不支持原生 ACP session 继承');
      await platform.reserveAcpSessionInheritance({ provisionId, ownerUserId, deviceId, reference: native });
    };
  }
  return deps;
}

/** Continues the stored record of an attempt: "继续启动" and "重试同一 Agent". */
export function continueAttempt(services: CreateAgentServices, attempt: CreateAgentAttempt, deps: ProvisionDeps): Promise<SingleProvisionResult> {
  // Takes the record from the store by operation id, not from the dialog's state, so the run goes
  // on from what was last written.
  const record = storeOf(services)
    .list(attempt.ownerUserId)
    .find((r) => r.operationId === attempt.operationId);
  // A rejected promise, because this function is not async and a throw here would reach the caller
  // outside its promise handling.
  if (!record) return Promise.reject(new Error(`找不到可继续的创建记录：${attempt.operationId}`));
  // Uses the same 'drive' kind that createNew registers under, so continuing a creation that is
  // still running joins it instead of starting a second run.
  return runCreationOnce(attempt.operationId, 'drive', () => resumeSingleAgent(record, deps));
}

export interface NewCreation {
  tool: AgentTool;
  deviceId: string;
  spec: string;
  inheritMemory: boolean;
  cloudMemoryCC: boolean;
  cloudMemoryCodex: boolean;
  session: LocalTranscriptSession | null;
  initialName: string | undefined;
  userId: string;
  ownedAgents: readonly Contact[];
  localDeviceId: string | null;
}

export const ownAgentsOf = (contacts: readonly Contact[], userId: string): Contact[] => contacts.filter((c) => c.type === 'agent' && c.owner_user_id === userId);

/**
 * Tries the opener's name, then the remembered first name, and works out a default only when both
 * are empty. A name of spaces trims to nothing and falls through. The contacts are handed over as
 * a function, so they are not fetched when a name was given.
 */
async function settleName(services: CreateAgentServices, form: NewCreation, agentType: string, baseLabel: string): Promise<string> {
  const given = form.initialName?.trim() || recallFirstAgentName();
  if (given) return given;
  return resolveDefaultAgentName(async () => ownAgentsOf(await services.getContacts(form.userId), form.userId), form.ownedAgents, agentType, baseLabel);
}

/**
 * Stricter than readMemory in resumeDeps, which returns null: here a gap stops the creation before
 * a record exists. Blank text counts as missing, and a null result makes all sources missing. With
 * 'claude-code' read and 'codex' blank, the error names codex alone.
 */
async function readCloudMemory(platform: CreateAgentPlatform, sources: string[]): Promise<Record<string, string>> {
  if (!platform.readMemorySources) throw new Error('当前平台无法读取所选本机记忆');
  const read = (await platform.readMemorySources(sources)) ?? {};
  const missing = sources.filter((s) => typeof read[s] !== 'string' || read[s].trim() === '');
  if (missing.length > 0) throw new Error(`读取所选本机记忆失败：${missing.join(', ')}`);
  return read;
}

/** A new creation, from the form as it stands: "创建 Agent". */
export async function createNew(
  services: CreateAgentServices,
  form: NewCreation,
  hooks: RunHooks & { onStage(stage: 'reading' | 'creating'): void },
): Promise<SingleProvisionResult> {
  const { platform } = services;
  const avatar = pickAgentAvatarPreset();
  let decision: SessionInheritanceDecision | null = null;
  let transcript: LocalTranscript | null = null;
  const cloud = form.tool.engine === CLOUD_AGENT_TYPE;
  if (form.session) {
    // Starts from the id read when the dialog opened; a fresh snapshot replaces it, and a platform
    // without that call leaves it as it is.
    let localId = form.localDeviceId;
    try {
      const snapshot = await platform.getLocalDeviceSelfSnapshot?.();
      if (snapshot) localId = snapshot.device_id;
    } catch {
      // Without a fresh snapshot the identity read at opening serves.
    }
    // Decided again with the id just read, so the mode can differ from the one the form last
    // showed.
    decision = decideSessionInheritance({ source: form.session, targetAgentType: form.tool.engine, targetDeviceId: cloud ? '' : form.deviceId, localDeviceId: localId });
    if (decision.mode === 'history') {
      // The transcript is read before the name, the cloud device and the record, so an unreadable
      // file ends the run with nothing created.
      if (!platform.readLocalTranscript) throw new Error('此平台不支持读取本机会话');
      hooks.onStage('reading');
      try {
        transcript = await platform.readLocalTranscript(form.session.filePath, form.session.source);
      } catch (error) {
        console.warn('[create-agent] 读取所选本机会话失败', error);
        // The user gets a sentence to act on, while the original error stays attached as the
        // cause.
        throw new Error('读取所选本机会话失败（文件可能已被移动或删除）——请重新选择会话后再试', { cause: error });
      }
    }
  }
  hooks.onStage('creating');
  let deviceId: string;
  let displayName: string;
  let memorySources: string[] = [];
  let memoryContent: Record<string, string> | undefined;
  if (cloud) {
    displayName = await settleName(services, form, CLOUD_AGENT_TYPE, agentTypeLabel(CLOUD_AGENT_TYPE) ?? 'Tagent');
    deviceId = await services.ensureCloudDevice();
    // Ticking only the first option gives ['claude-code'], both give two entries; with neither,
    // the list is empty and nothing is read.
    memorySources = [...(form.cloudMemoryCC ? ['claude-code'] : []), ...(form.cloudMemoryCodex ? ['codex'] : [])];
    if (memorySources.length > 0) memoryContent = await readCloudMemory(platform, memorySources);
  } else {
    displayName = await settleName(services, form, form.tool.engine, form.tool.label);
    deviceId = form.deviceId;
  }
  // At most one of native and historyPayload is set, because the transcript is read only in
  // 'history' mode.
  const native = decision?.mode === 'native' ? decision.reference : null;
  const historyPayload = transcript ? buildHistoryImportPayload(transcript) : undefined;
  const spec = form.spec.trim();
  // A native session brings its own working directory as the project path. A cloud agent has
  // inheritMemory off and relies on memorySources instead. A blank goal is left out altogether,
  // and historyImportRequired is true exactly when a payload was built.
  const member: ProvisionMemberInput = {
    memberKey: SINGLE_MEMBER_KEY,
    displayName,
    agentType: form.tool.engine,
    projectPath: native?.cwd ?? '',
    avatar,
    ...(spec ? { specialFocus: spec } : {}),
    inheritMemory: cloud ? false : form.inheritMemory,
    historyImportRequired: historyPayload !== undefined,
    memorySources,
  };
  const deps: ProvisionDeps = {
    ...resumeDeps(services, null, decision, hooks),
    ...(memoryContent ? { memoryContent } : {}),
    ...(historyPayload && transcript && form.session
      ? { historyPayload, historySource: { filePath: form.session.filePath, source: form.session.source, sessionId: transcript.sessionId } }
      : {}),
    ...(native ? { nativeSessionSourceRef: native } : {}),
  };
  // The operation id is known once the record is written; from then on this run is the operation's.
  let settle!: { resolve: (r: SingleProvisionResult) => void; reject: (e: unknown) => void };
  // The executor runs at once, so settle is filled before provisionSingleAgent starts. The promise
  // has to exist first because the hook below registers it while the creation is still under way.
  const tracked = new Promise<SingleProvisionResult>((resolve, reject) => (settle = { resolve, reject }));
  // The run is registered before the dialog hears of the attempt, so a continuation asked for in
  // response already finds it under its operation id.
  deps.onAttemptRecorded = (record) => {
    trackCreationRun(record.operationId, 'drive', tracked);
    hooks.onAttempt(attemptOf(record, 'recorded'), displayName);
  };
  // Not awaited: its outcome is passed into tracked, which the registry and the caller share. A
  // failure before the record is written reaches the caller alone, as nothing has been registered
  // yet.
  provisionSingleAgent(deviceId, member, deps).then(settle.resolve, settle.reject);
  return tracked;
}

/** Cancels an attempt; one the backend may never have seen starts it first, so it can always be cleared. */
export function cancelAttempt(services: CreateAgentServices, attempt: CreateAgentAttempt): Promise<ProvisionCancelResult> {
  const { platform } = services;
  const deps: ProvisionDeps = {
    ...services.provisionDeps,
    // Releases the session reserved in beforeStart; platforms without the call skip it.
    beforeResumeCleanup: async () => {
      await platform.clearAcpSessionInheritanceReservation?.({ provisionId: attempt.provisionId, ownerUserId: attempt.ownerUserId, deviceId: attempt.deviceId });
    },
  };
  // The 'cancel' kind keeps this apart from a 'drive' run of the same operation, whose promise
  // carries a different result.
  return runCreationOnce(attempt.operationId, 'cancel', () => {
    // Phases other than 'recorded', such as 'acknowledged' or 'failed', are cancelled by operation
    // id straight away.
    if (attempt.phase !== 'recorded') return cancelTeamProvision(attempt.operationId, deps);
    const record = storeOf(services)
      .list(attempt.ownerUserId)
      .find((r) => r.operationId === attempt.operationId);
    // With the record gone from the store there is nothing to start from, so the operation id has
    // to do.
    return record ? cancelRecordedProvision(record, deps) : cancelTeamProvision(attempt.operationId, deps);
  });
}

/** A cancellation's clean-up failures as one line. */
export const cleanupDetails = (result: ProvisionCancelResult): string => result.cleanupErrors.map((e) => `${e.stage}: ${e.error}`).join('; ');
