// An agent team before it exists: made from a preset, rebuilt from an
// unfinished creation the device remembers, and turned into the members the
// team saga provisions, with the fingerprint that tells one configuration from
// another under the same team name.
import { isCloudAgent, normalizeAgentType } from '../../foundation/agentStatus';
import type { TeamTemplate } from '../../discover/teamTemplates';
import { teamBlueprintFingerprint } from '../provisioning/canonicalJson';
import { buildTeamBlueprint, DEFAULT_TEAM_CONCURRENCY_LIMIT, type ProvisionMemberInput, type ProvisionResumeRecord } from '../provisioning/records';

export interface TeamDraftMember {
  tempId: string;
  role: string;
  displayName: string;
  description: string;
  avatarUrl: string | null;
  /** Carried for the member's avatar; never sent to the backend. */
  avatarSeed?: string;
  engineId: string;
  /** The persona: the standing instructions the agent is created with. */
  specialFocus?: string;
}

export interface TeamDraft {
  userDescription: string;
  /** With the signed-in user it names one team creation; compared exactly, untrimmed. */
  teamName: string;
  groupPrompt?: string;
  /** The opening task; absent means none, while the empty text counts as one. */
  starterPrompt?: string;
  members: TeamDraftMember[];
}

export interface TeamProvisionPlan {
  provisionMembers: { member: ProvisionMemberInput }[];
  fingerprint: string;
}

// One counter for the page's life, so two conversions never share a member id.
let presetMemberCounter = 0;

export function presetTeamToDraft(template: TeamTemplate): TeamDraft {
  return {
    userDescription: template.description,
    teamName: template.name,
    groupPrompt: template.groupPrompt,
    starterPrompt: template.starterPrompt,
    members: template.roles.map((role) => ({
      tempId: `preset-${template.id}-${role.key}-${presetMemberCounter++}`,
      role: role.title,
      displayName: role.title,
      description: role.responsibility,
      avatarUrl: null,
      avatarSeed: role.avatarSeed,
      engineId: role.engine,
      specialFocus: role.persona,
    })),
  };
}

/** The draft with another opening task; none when `starter` is absent. */
export function withStarter(draft: TeamDraft, starter: string | undefined): TeamDraft {
  const { starterPrompt: _replaced, ...rest } = draft;
  return starter === undefined ? rest : { ...rest, starterPrompt: starter };
}

/** The configuration really in flight, paired member by member with what the draft showed. */
export function teamDraftFromResumeRecord(draft: TeamDraft, record: ProvisionResumeRecord): TeamDraft {
  const blueprint = record.blueprint;
  if (blueprint.kind !== 'team') throw new Error(`operation ${record.operationId} is not a team provision record`);
  const unpaired = [...draft.members];
  const members = blueprint.members.map((member, index): TeamDraftMember => {
    const sameName = unpaired.filter((m) => m.displayName === member.display_name);
    const paired = sameName.length === 1 ? sameName[0] : draft.members[index];
    const at = paired ? unpaired.indexOf(paired) : -1;
    if (at >= 0) unpaired.splice(at, 1);
    const rebuilt: TeamDraftMember = {
      tempId: member.member_key,
      role: paired?.role ?? member.display_name,
      displayName: member.display_name,
      description: paired?.description ?? member.special_focus ?? '',
      avatarUrl: member.avatar ?? null,
      engineId: member.agent_type,
    };
    if (paired?.avatarSeed !== undefined) rebuilt.avatarSeed = paired.avatarSeed;
    if (member.special_focus !== undefined) rebuilt.specialFocus = member.special_focus;
    return rebuilt;
  });
  return { ...draft, teamName: blueprint.team_name, groupPrompt: blueprint.group_prompt, members };
}

const FINGERPRINT_PLACEHOLDER = 'fingerprint-placeholder';

export function buildTeamProvisionPlan(draft: TeamDraft): TeamProvisionPlan {
  if (draft.members.length === 0) throw new Error('团队至少要有一个成员');
  const provisionMembers = draft.members.map((m) => {
    const agentType = normalizeAgentType(m.engineId);
    // Team members always run on a desktop device: cloud agents cannot join a group.
    if (isCloudAgent({ agent_type: agentType })) throw new Error(`成员「${m.displayName}」被配置成云 agent,当前不支持入群(#1761)。`);
    const persona = m.specialFocus?.trim() ?? '';
    const member: ProvisionMemberInput = {
      memberKey: m.tempId,
      displayName: m.displayName,
      agentType,
      inheritMemory: false,
      historyImportRequired: false,
      listenMode: 'adaptive',
      specialFocus: persona !== '' ? persona : m.description,
    };
    if (m.avatarUrl !== null) member.avatar = m.avatarUrl;
    return { member };
  });
  const blueprint = buildTeamBlueprint({
    groupChatId: FINGERPRINT_PLACEHOLDER,
    teamName: draft.teamName,
    groupPrompt: draft.groupPrompt ?? '',
    concurrencyLimit: DEFAULT_TEAM_CONCURRENCY_LIMIT,
    members: provisionMembers.map(({ member }) => ({ ...member, provisionId: FINGERPRINT_PLACEHOLDER })),
  });
  return { provisionMembers, fingerprint: teamBlueprintFingerprint(blueprint) };
}
