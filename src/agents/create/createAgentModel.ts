// The create-agent dialog's form: its state, what the state allows, and the
// texts it shows. Pure: the dialog's hook holds the state and calls these.
import type { Contact } from '../../foundation/services/contacts';
import { daysOffline, type Device } from '../../foundation/services/deviceRows';
import type { LocalTranscriptSession } from '../../foundation/platform/types';
import { CLOUD_AGENT_TYPE } from '../../foundation/agentStatus';
import { AGENT_TOOLS, type AgentTool } from '../catalogue/codingTools';
import { resumeRecordToFormValues, singleResumeAttempt, type CreateAgentAttempt } from '../catalogue/createdAgent';
import { friendlyAgentCreateError } from '../catalogue/createErrors';
import { decideSessionInheritance, type SessionInheritanceDecision } from '../catalogue/sessionInheritance';
import type { ProvisionResumeRecord } from '../provisioning/records';
import type { ResumeStore } from '../provisioning/resumeStore';

export interface CreateAgentModalProps {
  onClose: () => void;
  initialName?: string;
  initialSpec?: string;
  initialToolId?: string;
  initialDeviceId?: string;
  initialInheritMemory?: boolean;
  initialCloudMemoryCC?: boolean;
  initialCloudMemoryCodex?: boolean;
  initialResumeRecord?: ProvisionResumeRecord;
  retryNotice?: string;
}

export type BusyStage = 'reading' | 'creating';

export interface CreateAgentFormState {
  record: ProvisionResumeRecord | null;
  tool: AgentTool | null;
  /** How many times a tool was chosen; the opener's goal text survives only the first. */
  toolsChosen: number;
  deviceId: string;
  spec: string;
  inheritMemory: boolean;
  cloudMemoryCC: boolean;
  cloudMemoryCodex: boolean;
  session: LocalTranscriptSession | null;
  pickerOpen: boolean;
  specExpanded: boolean;
  formError: string | null;
  busy: BusyStage | null;
  submitting: boolean;
  completed: boolean;
  attempt: CreateAgentAttempt | null;
  /** The display name of the attempt's agent, for the cancel question. */
  attemptName: string | null;
  storeError: string | null;
  checkedOwner: string | null;
  ownedAgents: Contact[];
  localDeviceId: string | null;
  /** The device list the selection last followed. */
  devicesSeen: readonly Device[] | null;
}

const memberName = (record: ProvisionResumeRecord): string | null => record.blueprint.members[0]?.display_name ?? null;

/** The form as a held record describes it: its tool, device, goal, options and attempt. */
export function adoptRecord(state: CreateAgentFormState, record: ProvisionResumeRecord): CreateAgentFormState {
  const values = resumeRecordToFormValues(record);
  return {
    ...state,
    record,
    tool: values.tool,
    deviceId: values.deviceId,
    spec: values.spec,
    inheritMemory: values.inheritMemory,
    cloudMemoryCC: values.cloudMemoryCC,
    cloudMemoryCodex: values.cloudMemoryCodex,
    attempt: singleResumeAttempt(record),
    attemptName: memberName(record),
  };
}

export function initialFormState(props: CreateAgentModalProps): CreateAgentFormState {
  const base: CreateAgentFormState = {
    record: null,
    tool: AGENT_TOOLS.find((t) => t.id === props.initialToolId) ?? null,
    toolsChosen: 0,
    deviceId: props.initialDeviceId ?? '',
    spec: props.initialSpec ?? '',
    inheritMemory: props.initialInheritMemory ?? true,
    cloudMemoryCC: props.initialCloudMemoryCC ?? false,
    cloudMemoryCodex: props.initialCloudMemoryCodex ?? false,
    session: null,
    pickerOpen: false,
    specExpanded: false,
    formError: null,
    busy: null,
    submitting: false,
    completed: false,
    attempt: null,
    attemptName: null,
    storeError: null,
    checkedOwner: null,
    ownedAgents: [],
    localDeviceId: null,
    devicesSeen: null,
  };
  const record = props.initialResumeRecord;
  if (!record) return base;
  // A given record wins over every other initial value.
  try {
    return { ...adoptRecord(base, record), checkedOwner: record.ownerUserId };
  } catch (error) {
    return { ...base, checkedOwner: record.ownerUserId, storeError: friendlyAgentCreateError(error) };
  }
}

/** The store check at opening: the user's unfinished single creation is offered before any new one. */
export function checkStore(state: CreateAgentFormState, store: Pick<ResumeStore, 'list'>, userId: string): CreateAgentFormState {
  try {
    const record = store.list(userId).find((r) => r.blueprint.kind === 'single');
    return { ...(record ? adoptRecord(state, record) : state), storeError: null, checkedOwner: userId };
  } catch (error) {
    return { ...state, storeError: friendlyAgentCreateError(error), checkedOwner: userId };
  }
}

export function chooseTool(state: CreateAgentFormState, tool: AgentTool): CreateAgentFormState {
  return {
    ...state,
    tool,
    toolsChosen: state.toolsChosen + 1,
    spec: state.toolsChosen === 0 ? state.spec : '',
    inheritMemory: true,
    cloudMemoryCC: false,
    cloudMemoryCodex: false,
    session: null,
    pickerOpen: false,
    specExpanded: false,
    formError: null,
  };
}

export const isCloudDevice = (device: Pick<Device, 'device_id'>): boolean => device.device_id.startsWith('cloud:');

/** The user's own computers, in the devices store's order. */
export const localDevices = (devices: readonly Device[]): Device[] => devices.filter((d) => !isCloudDevice(d));

/** The selection follows the list while no record is held: kept when still online, else the first online computer. */
export function autoSelectDevice(state: CreateAgentFormState, devices: readonly Device[]): string {
  if (state.record) return state.deviceId;
  const online = localDevices(devices).filter((d) => d.is_online);
  if (online.some((d) => d.device_id === state.deviceId)) return state.deviceId;
  return online[0]?.device_id ?? '';
}

export interface FormContext {
  userId: string | null;
  devices: readonly Device[];
}

export interface DerivedForm {
  cloud: boolean;
  storeBlocked: boolean;
  locked: boolean;
  localDevices: Device[];
  canSubmit: boolean;
  showCancel: boolean;
  decision: SessionInheritanceDecision | null;
  submitLabel: string;
}

export function deriveForm(state: CreateAgentFormState, ctx: FormContext): DerivedForm {
  const cloud = state.tool?.engine === CLOUD_AGENT_TYPE;
  const storeBlocked = (!state.record && ctx.userId !== null && state.checkedOwner !== ctx.userId) || state.storeError !== null;
  const locked = state.submitting || storeBlocked || state.attempt !== null;
  const locals = localDevices(ctx.devices);
  const deviceReady = locals.some((d) => d.device_id === state.deviceId && d.is_online);
  const canSubmit = !state.submitting && !state.completed && !storeBlocked && state.tool !== null && (cloud || deviceReady);
  const decision =
    state.session && state.tool
      ? decideSessionInheritance({ source: state.session, targetAgentType: state.tool.engine, targetDeviceId: cloud ? '' : state.deviceId, localDeviceId: state.localDeviceId })
      : null;
  return {
    cloud,
    storeBlocked,
    locked,
    localDevices: locals,
    canSubmit,
    // Every unfinished attempt can be cancelled, one the backend may never have seen included.
    showCancel: state.attempt !== null,
    decision,
    submitLabel: submitLabel(state),
  };
}

export function submitLabel(state: Pick<CreateAgentFormState, 'busy' | 'session' | 'submitting' | 'completed' | 'attempt'>): string {
  if (state.busy === 'reading') return '读取本机会话…';
  if (state.busy === 'creating') return state.session ? '继承会话并创建…' : '创建中';
  if (state.submitting || state.completed) return '创建中';
  if (state.attempt?.phase === 'failed') return '重试同一 Agent';
  if (state.attempt) return '继续启动';
  return '创建 Agent';
}

/** The status line of a computer in the device list. */
export function deviceStatusText(device: Device, now: number = Date.now()): string {
  if (device.is_online) return '在线 · 可运行';
  const days = daysOffline(device, now);
  if (days === null) return '离线';
  return days === 0 ? '今天内离线' : `${days} 天未上线`;
}

/** The one status line above the device list of a coding tool, if any. */
export function deviceListStatus(ctx: { loading: boolean; error: string | null; devices: readonly Device[] }): 'error' | 'loading' | 'no-online-device' | null {
  const locals = localDevices(ctx.devices);
  if (ctx.error) return 'error';
  if (ctx.loading && locals.length === 0) return 'loading';
  if (!ctx.loading && !locals.some((d) => d.is_online)) return 'no-online-device';
  return null;
}

/** The sentence of the cancel question: it may stop and remove an agent already made. */
export const cancelQuestion = (name: string | null): string =>
  `确定取消创建「${name || 'Agent'}」吗？已经创建好的 Agent 会被停止并移除，这一步不能撤销。`;
