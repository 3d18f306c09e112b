// Agent types and the one display status every screen shows for an agent.
// The backend and the desktop host report loosely typed values; everything
// here narrows them to closed vocabularies so screens never disagree.

export const AGENT_TYPES = ['claude-code', 'codex', 'gemini', 'opencode', 'hermes', 'openclaw', 'tazu-cloud'] as const;
export type AgentType = (typeof AGENT_TYPES)[number];

export const DEFAULT_AGENT_TYPE: AgentType = 'claude-code';
export const CLOUD_AGENT_TYPE: AgentType = 'tazu-cloud';
export type LocalAgentType = Exclude<AgentType, 'tazu-cloud'>;
export const LOCAL_AGENT_TYPES: readonly LocalAgentType[] = AGENT_TYPES.filter((t): t is LocalAgentType => t !== CLOUD_AGENT_TYPE);

const AGENT_TYPE_LABELS: Record<AgentType, string> = {
  'claude-code': 'Claude',
  codex: 'Codex',
  gemini: 'Gemini CLI',
  opencode: 'OpenCode',
  hermes: 'Hermes',
  openclaw: 'OpenClaw',
  'tazu-cloud': 'Tagent',
};

export function isAgentType(value: unknown): value is AgentType {
  return typeof value === 'string' && (AGENT_TYPES as readonly string[]).includes(value);
}

export function agentTypeOrNull(value: unknown): AgentType | null {
  return isAgentType(value) ? value : null;
}

export function agentTypeLabel(type: AgentType): string;
export function agentTypeLabel(type: string | null | undefined): string | undefined;
export function agentTypeLabel(type: string | null | undefined): string | undefined {
  return isAgentType(type) ? AGENT_TYPE_LABELS[type] : undefined;
}

const AGENT_TYPE_ALIASES: Record<string, AgentType> = {
  claude: 'claude-code',
  'claude-code': 'claude-code',
  cc: 'claude-code',
  codex: 'codex',
  gemini: 'gemini',
  'gemini-cli': 'gemini',
  opencode: 'opencode',
  hermes: 'hermes',
  openclaw: 'openclaw',
  'tazu-cloud': 'tazu-cloud',
};

/** A type id from what a user or an older row wrote; unknown names are refused, not guessed. */
export function normalizeAgentType(text?: string | null): AgentType {
  if (text === undefined || text === null || text === '') return DEFAULT_AGENT_TYPE;
  const key = text.trim().toLowerCase();
  const type = Object.hasOwn(AGENT_TYPE_ALIASES, key) ? AGENT_TYPE_ALIASES[key] : undefined;
  if (!type) throw new Error(`Unsupported agent type: ${text}`);
  return type;
}

export function isCloudAgent(agent: { agent_type?: string | null; device_id?: string | null }): boolean {
  return agent.agent_type === CLOUD_AGENT_TYPE || (typeof agent.device_id === 'string' && agent.device_id.startsWith('cloud:'));
}

export const ACCOUNT_STATUSES = ['active', 'removed'] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

/** What the owner wants the agent to be. */
export const DESIRED_STATUSES = ['online', 'offline'] as const;
export type DesiredStatus = (typeof DESIRED_STATUSES)[number];

/** What the host reports about the agent's runtime. */
export const RUNTIME_STATUSES = ['starting', 'online', 'offline'] as const;
export type RuntimeStatus = (typeof RUNTIME_STATUSES)[number];

/** Whether a turn is running. */
export const ACTIVITY_STATUSES = ['idle', 'running'] as const;
export type ActivityStatus = (typeof ACTIVITY_STATUSES)[number];

export type RuntimeActivityStatus = 'starting' | ActivityStatus;

function member<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

export const isAccountStatus = (value: unknown): value is AccountStatus => member(ACCOUNT_STATUSES, value);
export const isDesiredStatus = (value: unknown): value is DesiredStatus => member(DESIRED_STATUSES, value);
export const isRuntimeStatus = (value: unknown): value is RuntimeStatus => member(RUNTIME_STATUSES, value);
export const isActivityStatus = (value: unknown): value is ActivityStatus => member(ACTIVITY_STATUSES, value);

export function normalizeDesiredStatus(value: unknown): DesiredStatus {
  return isDesiredStatus(value) ? value : 'online';
}

export function normalizeRuntimeStatus(value: unknown): RuntimeStatus {
  return isRuntimeStatus(value) ? value : 'offline';
}

export function normalizeActivityStatus(value: unknown): ActivityStatus {
  return isActivityStatus(value) ? value : 'idle';
}

export function normalizeRuntimeActivityStatus(value: unknown): RuntimeActivityStatus {
  return value === 'starting' ? 'starting' : normalizeActivityStatus(value);
}

export function isAgentBusy(status: string | null | undefined): boolean {
  return status === 'starting' || status === 'running';
}

export interface AgentStatusInput {
  accountStatus: AccountStatus;
  /** The agent's device is online by the devices rule (last report within the window). */
  deviceOnline: boolean;
  runtimeStatus: RuntimeStatus;
  /** From the coding tool's hooks. */
  hookStatus?: ActivityStatus | null;
  activityStatus?: ActivityStatus | null;
  /** Deliveries to the agent that failed in a row. */
  deliverFailureStreak?: number | null;
}

export const AGENT_DISPLAY_STATUSES = ['removed', 'offline', 'starting', 'running', 'error', 'idle'] as const;
export type AgentDisplayStatus = (typeof AGENT_DISPLAY_STATUSES)[number];

export const DELIVER_FAILURE_ERROR_STREAK = 2;

export function deriveAgentDisplayStatus(input: AgentStatusInput): AgentDisplayStatus {
  if (input.accountStatus === 'removed') return 'removed';
  if (!input.deviceOnline || input.runtimeStatus === 'offline') return 'offline';
  if (input.runtimeStatus === 'starting') return 'starting';
  // Hooks and the activity report can disagree; a turn counts only when both
  // say so, and a source that says nothing defers to the other.
  const hook = input.hookStatus ?? input.activityStatus ?? 'idle';
  const activity = input.activityStatus ?? input.hookStatus ?? 'idle';
  if (hook === 'running' && activity === 'running') return 'running';
  if ((input.deliverFailureStreak ?? 0) >= DELIVER_FAILURE_ERROR_STREAK) return 'error';
  return 'idle';
}

/** An agent works in one chat at a time; elsewhere it shows as merely online. */
export function scopeAgentStatusToChat(status: AgentDisplayStatus, activeChatId: string | null | undefined, chatId: string | null | undefined): AgentDisplayStatus {
  if (status !== 'running' || !chatId) return status;
  return activeChatId === chatId ? status : 'idle';
}

const STATUS_LABELS: Record<AgentDisplayStatus, string> = {
  starting: '激活中',
  running: '运行中',
  idle: '在线',
  offline: '不在线',
  removed: '已移除',
  error: '未响应',
};

const STATUS_COLORS: Record<AgentDisplayStatus, string> = {
  starting: '#f59e0b',
  running: '#ff5f1f',
  idle: '#16a34a',
  offline: 'var(--tq-text-tertiary)',
  removed: 'var(--tq-danger)',
  error: '#f59e0b',
};

export function agentStatusLabel(status: AgentDisplayStatus): string {
  return STATUS_LABELS[status];
}

export function agentStatusColor(status: AgentDisplayStatus): string {
  return STATUS_COLORS[status];
}
