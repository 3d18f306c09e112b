// What a provisioning operation creates, as the client asks for it, as the
// backend receives it (the blueprint) and as the device keeps it until the
// operation ends (the resume record and a team's starter continuation).

export const MEMORY_SOURCE_PROVIDERS = ['claude-code', 'codex'] as const;
/**
 * Indexing the tuple by number gives the union 'claude-code' | 'codex'. Because `as const` keeps
 * the literals, a provider added to the list widens this type too.
 */
export type MemorySourceProvider = (typeof MEMORY_SOURCE_PROVIDERS)[number];

export const PROVISION_LISTEN_MODES = ['passive', 'adaptive', 'active'] as const;
export type ProvisionListenMode = (typeof PROVISION_LISTEN_MODES)[number];

export const RESUME_STORE_KEY_PREFIX = 'tazu:agent-provision:pending:';
export const STARTER_STORE_KEY_PREFIX = 'tazu:agent-provision:starter:';

/** The member key of the one member of a single-agent operation. */
export const SINGLE_MEMBER_KEY = 'single';
export const DEFAULT_TEAM_CONCURRENCY_LIMIT = 2;

export interface ProvisionMemberInput {
  memberKey: string;
  displayName: string;
  agentType: string;
  projectPath?: string;
  avatar?: string;
  specialFocus?: string;
  inheritMemory: boolean;
  historyImportRequired: boolean;
  memorySources?: readonly string[];
  /** Team members only. */
  listenMode?: ProvisionListenMode;
}

/**
 * The provisionId comes from the caller and the builders copy it unchanged, since a resumed run
 * has to name the same provision: assertResumableRecord compares it with the provisionId of the
 * member's reference.
 */
export interface ProvisionMemberWithId extends ProvisionMemberInput {
  provisionId: string;
}

export interface BlueprintMember {
  provision_id: string;
  member_key: string;
  display_name: string;
  agent_type: string;
  inherit_memory: boolean;
  history_import_required: boolean;
  project_path?: string;
  avatar?: string;
  special_focus?: string;
  memory_sources?: string[];
  listen_mode?: ProvisionListenMode;
}

export interface SingleBlueprint {
  kind: 'single';
  concurrency_limit: 1;
  members: BlueprintMember[];
}

export interface TeamBlueprint {
  kind: 'team';
  group_chat_id: string;
  team_name: string;
  group_prompt: string;
  concurrency_limit: number;
  members: BlueprintMember[];
}

export type ProvisionBlueprint = SingleBlueprint | TeamBlueprint;
export type BlueprintKind = ProvisionBlueprint['kind'];

/** A transcript imported as the agent's first thread; its turns pass through unread. */
export interface HistoryPayload {
  title: string;
  source: string;
  sessionId: string;
  turns: unknown[];
}

/**
 * Holds source names and a digest, not the memory text, so rereadMemory has to read the text again
 * and match its digest with clientDigest before a resumed run may use it.
 */
export interface MemorySourceRef {
  sources: string[];
  clientDigest: string;
}

export interface HistorySourceRef {
  filePath: string;
  source: string;
  sessionId?: string;
  clientDigest: string;
}

export interface NativeSessionSourceRef {
  provider: string;
  sessionId: string;
  cwd: string;
}

/**
 * Joined to a blueprint member by memberKey, with provisionId equal to that member's provision_id.
 * The source references are optional because a member may be created without memory, transcript or
 * native session.
 */
export interface ProvisionMemberRef {
  provisionId: string;
  memberKey: string;
  memorySourceRef?: MemorySourceRef;
  historySourceRef?: HistorySourceRef;
  nativeSessionSourceRef?: NativeSessionSourceRef;
}

export interface ProvisionResumeRecord {
  version: 2;
  ownerUserId: string;
  operationId: string;
  deviceId: string;
  blueprint: ProvisionBlueprint;
  members: ProvisionMemberRef[];
}

export interface StarterContinuation {
  version: 1;
  ownerUserId: string;
  operationId: string;
  starter: string;
  groupChatId?: string;
}

/**
 * Treats undefined and '' alike as not given. Text made of blanks still passes, as nothing is
 * trimmed.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Optional fields are added only when they hold something, so an empty avatar or an empty source
 * list leaves no key in the blueprint. Required fields are copied unchecked: an empty displayName
 * goes through here and is refused later, when the resume record is checked.
 */
export function toBlueprintMember(input: ProvisionMemberWithId, team: boolean): BlueprintMember {
  const member: BlueprintMember = {
    provision_id: input.provisionId,
    member_key: input.memberKey,
    display_name: input.displayName,
    agent_type: input.agentType,
    inherit_memory: input.inheritMemory,
    history_import_required: input.historyImportRequired,
  };
  if (nonEmptyText(input.projectPath)) member.project_path = input.projectPath;
  if (nonEmptyText(input.avatar)) member.avatar = input.avatar;
  if (nonEmptyText(input.specialFocus)) member.special_focus = input.specialFocus;
  if (input.memorySources && input.memorySources.length > 0) member.memory_sources = [...input.memorySources];
  // A team member without a listen mode throws. For a single agent listenMode is ignored, so
  // listen_mode stays absent there.
  if (team) {
    if (input.listenMode === undefined) throw new Error('team member requires a listen_mode');
    member.listen_mode = input.listenMode;
  }
  return member;
}

export function buildSingleBlueprint(input: ProvisionMemberWithId): SingleBlueprint {
  return { kind: 'single', concurrency_limit: 1, members: [toBlueprintMember(input, false)] };
}

export interface TeamBlueprintInput {
  groupChatId: string;
  teamName: string;
  groupPrompt: string;
  concurrencyLimit?: number;
  members: readonly ProvisionMemberWithId[];
}

/**
 * The fallback applies to undefined and null alone: no limit gives 2, a limit of 5 gives 5, and 0
 * stays 0. One member without a listenMode makes the whole build throw.
 */
export function buildTeamBlueprint(input: TeamBlueprintInput): TeamBlueprint {
  return {
    kind: 'team',
    group_chat_id: input.groupChatId,
    team_name: input.teamName,
    group_prompt: input.groupPrompt,
    concurrency_limit: input.concurrencyLimit ?? DEFAULT_TEAM_CONCURRENCY_LIMIT,
    members: input.members.map((m) => toBlueprintMember(m, true)),
  };
}

/** A random version-4 UUID, lower-case with hyphens: operation, provision and group chat ids. */
export function newId(): string {
  return crypto.randomUUID().toLowerCase();
}
