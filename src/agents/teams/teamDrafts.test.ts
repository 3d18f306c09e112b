/*
 * Checks the path of a team draft from preset to provision plan, and back from a remembered
 * creation to a draft. Small builders supply a default member, draft and resume record, and the
 * cases override the fields they are about. The plan's fingerprint is the central subject: the
 * coordinator uses it to decide between joining or resuming a creation and refusing it, so the
 * tests fix which edits may change it and which may not. The blueprints and fingerprints come from
 * the real code, with no mocks. The cases do not depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { TEAM_TEMPLATES } from '../../discover/teamTemplates';
import { buildTeamBlueprint, type ProvisionResumeRecord } from '../provisioning/records';
import { buildTeamProvisionPlan, presetTeamToDraft, teamDraftFromResumeRecord, type TeamDraft, type TeamDraftMember } from './teamDrafts';

/**
 * Expected values are read from the template itself, so rewording the preset does not break the
 * tests.
 */
const travel = TEAM_TEMPLATES[0];

/**
 * Every default member has the same display name, so cases that depend on pairing or on telling
 * members apart must set their own.
 */
const member = (fields: Partial<TeamDraftMember>): TeamDraftMember => ({
  tempId: 't1',
  role: '角色',
  displayName: '成员',
  description: '做事',
  avatarUrl: null,
  engineId: 'codex',
  specialFocus: '你是成员。',
  ...fields,
});
/**
 * `fields` is spread last, so passing `starterPrompt: undefined` really removes the default
 * starter instead of keeping it.
 */
const draft = (members: TeamDraftMember[], fields: Partial<TeamDraft> = {}): TeamDraft => ({ userDescription: '需要', teamName: '小队', groupPrompt: '章程', starterPrompt: '开始', members, ...fields });

/**
 * Its engine, team name and charter differ from the draft builder's defaults, so a rebuilt draft
 * shows whether a value came from the record or from the draft.
 */
function record(members: { key: string; name: string; focus?: string; avatar?: string }[], operationId = 'op-1'): ProvisionResumeRecord {
  const blueprint = buildTeamBlueprint({
    groupChatId: 'g-1',
    teamName: '记录里的队名',
    groupPrompt: '记录里的章程',
    members: members.map((m) => ({
      memberKey: m.key,
      provisionId: `p-${m.key}`,
      displayName: m.name,
      agentType: 'gemini',
      inheritMemory: false,
      historyImportRequired: false,
      listenMode: 'adaptive',
      specialFocus: m.focus,
      avatar: m.avatar,
    })),
  });
  return { version: 2, ownerUserId: 'u', operationId, deviceId: 'd', blueprint, members: members.map((m) => ({ provisionId: `p-${m.key}`, memberKey: m.key })) };
}

describe('presetTeamToDraft', () => {
  it('takes the preset as it stands, with member ids that never repeat', () => {
    const first = presetTeamToDraft(travel);
    const second = presetTeamToDraft(travel);
    expect(first).toMatchObject({ userDescription: travel.description, teamName: travel.name, groupPrompt: travel.groupPrompt, starterPrompt: travel.starterPrompt });
    expect(first.members.map((m) => [m.role, m.displayName, m.description, m.engineId, m.specialFocus, m.avatarSeed, m.avatarUrl])).toEqual(
      travel.roles.map((r) => [r.title, r.title, r.responsibility, r.engine, r.persona, r.avatarSeed, null]),
    );
    for (const m of first.members) expect(m.tempId).toMatch(new RegExp(`^preset-${travel.id}-[a-z-]+-\\d+$`));
    // Ids are collected over both conversions: a counter restarted on each call would pass within
    // one team and fail here.
    const ids = [...first.members, ...second.members].map((m) => m.tempId);
    expect(new Set(ids).size).toBe(ids.length);
    // The same preset twice is the same agent team.
    expect(buildTeamProvisionPlan(first).fingerprint).toBe(buildTeamProvisionPlan(second).fingerprint);
  });
});

describe('buildTeamProvisionPlan', () => {
  it('gives the saga desktop members without memory or history, in draft order', () => {
    // Member a covers the engine alias "cc", which becomes "claude-code", and an avatar that is
    // passed on. Member b has a persona of three spaces, which trims to nothing, so its
    // description "做事" takes the persona's place.
    const plan = buildTeamProvisionPlan(draft([member({ tempId: 'a', engineId: 'cc', avatarUrl: '/assets/a.png' }), member({ tempId: 'b', specialFocus: '   ' })]));
    expect(plan.provisionMembers.map((p) => p.member)).toEqual([
      { memberKey: 'a', displayName: '成员', agentType: 'claude-code', inheritMemory: false, historyImportRequired: false, listenMode: 'adaptive', specialFocus: '你是成员。', avatar: '/assets/a.png' },
      { memberKey: 'b', displayName: '成员', agentType: 'codex', inheritMemory: false, historyImportRequired: false, listenMode: 'adaptive', specialFocus: '做事' },
    ]);
  });

  // The messages are matched as substrings. The engine and cloud cases use one member each, so the
  // empty-team check cannot be what refuses them.
  it.each([
    ['no member', draft([]), '团队至少要有一个成员'],
    ['an unknown engine', draft([member({ engineId: 'gpt' })]), 'Unsupported agent type: gpt'],
    ['a cloud member', draft([member({ displayName: '云端助理', engineId: 'tazu-cloud' })]), '成员「云端助理」被配置成云 agent,当前不支持入群(#1761)。'],
  ])('refuses %s', (_case, input, message) => {
    expect(() => buildTeamProvisionPlan(input)).toThrow(message);
  });

  const base = [member({ tempId: 'a', displayName: '甲' }), member({ tempId: 'b', displayName: '乙', role: '乙角色' })];
  // The persona trims to empty, so the description becomes the standing instructions; this is the
  // one setup here in which editing a description changes the fingerprint.
  const blankPersona = [member({ tempId: 'a', displayName: '甲', specialFocus: ' ' }), base[1]];
  const fingerprint = (d: TeamDraft) => buildTeamProvisionPlan(d).fingerprint;
  // The last column says whether both drafts must count as the same team. Starter, role, temp id
  // and member order may change freely; engine, effective persona, team name and charter may not.
  it.each<[string, TeamDraft, TeamDraft, boolean]>([
    ['another starter', draft(base), draft(base, { starterPrompt: '别的任务' }), true],
    ['no starter', draft(base), draft(base, { starterPrompt: undefined }), true],
    ['other roles and temp ids', draft(base), draft([member({ tempId: 'x', displayName: '甲', role: '新' }), member({ tempId: 'y', displayName: '乙' })]), true],
    ['members in another order', draft(base), draft([base[1], base[0]]), true],
    ['another description where a persona is set', draft(base), draft([member({ tempId: 'a', displayName: '甲', description: '别的' }), base[1]]), true],
    ['another engine', draft(base), draft([member({ tempId: 'a', displayName: '甲', engineId: 'gemini' }), base[1]]), false],
    ['another persona', draft(base), draft([member({ tempId: 'a', displayName: '甲', specialFocus: '你是别人。' }), base[1]]), false],
    ['another description where the persona is blank', draft(blankPersona), draft([{ ...blankPersona[0], description: '别的' }, base[1]]), false],
    ['another team name', draft(base), draft(base, { teamName: '大队' }), false],
    ['another charter', draft(base), draft(base, { groupPrompt: '新章程' }), false],
  ])('%s keeps the fingerprint: %s', (_case, before, after, same) => {
    // Compares the equality itself with the expected flag, so one assertion serves both the rows
    // that must match and those that must differ.
    expect(fingerprint(after) === fingerprint(before)).toBe(same);
  });

  it('fingerprints an engine alias as the engine it names', () => {
    expect(fingerprint(draft([member({ engineId: 'cc' })]))).toBe(fingerprint(draft([member({ engineId: 'claude-code' })])));
  });
});

describe('teamDraftFromResumeRecord', () => {
  it('shows the configuration in flight, keeping what only the draft knows', () => {
    const shown = draft(
      [member({ tempId: 'd1', displayName: '规划', role: '规划角色', description: '排路线', avatarSeed: 's1' }), member({ tempId: 'd2', displayName: '预算', role: '预算角色', avatarSeed: 's2' })],
      { starterPrompt: '用户改过的任务' },
    );
    // The record lists its members in another order than the draft. k2 and k1 find their partners
    // by name, not position; k3 has no namesake and no third draft member, so its role falls back
    // to its name and its description to its focus.
    const rebuilt = teamDraftFromResumeRecord(
      shown,
      record([
        { key: 'k2', name: '预算', focus: '算钱' },
        { key: 'k1', name: '规划', avatar: '/a.png' },
        { key: 'k3', name: '新来的', focus: '新职责' },
      ]),
    );
    expect(rebuilt).toEqual({
      userDescription: '需要',
      teamName: '记录里的队名',
      groupPrompt: '记录里的章程',
      starterPrompt: '用户改过的任务',
      members: [
        { tempId: 'k2', role: '预算角色', displayName: '预算', description: '做事', avatarUrl: null, avatarSeed: 's2', engineId: 'gemini', specialFocus: '算钱' },
        { tempId: 'k1', role: '规划角色', displayName: '规划', description: '排路线', avatarUrl: '/a.png', avatarSeed: 's1', engineId: 'gemini' },
        { tempId: 'k3', role: '新来的', displayName: '新来的', description: '新职责', avatarUrl: null, engineId: 'gemini', specialFocus: '新职责' },
      ],
    });
  });

  // For k1 two drafts share the name, so position 0 decides and d1 is used up. For k2 one namesake
  // is left, so it gets d2; without removing used members both could not be told apart by name.
  it('pairs members of one display name by position', () => {
    const shown = draft([member({ tempId: 'd1', displayName: '同名', role: '第一' }), member({ tempId: 'd2', displayName: '同名', role: '第二' })]);
    const rebuilt = teamDraftFromResumeRecord(shown, record([{ key: 'k1', name: '同名' }, { key: 'k2', name: '同名' }]));
    expect(rebuilt.members.map((m) => [m.tempId, m.role])).toEqual([
      ['k1', '第一'],
      ['k2', '第二'],
    ]);
  });

  it('refuses a record that is not a team', () => {
    // A minimal record of the other blueprint kind. The kind is checked before any pairing, so the
    // empty draft and member lists play no part in the refusal.
    const single: ProvisionResumeRecord = {
      version: 2,
      ownerUserId: 'u',
      operationId: 'op-9',
      deviceId: 'd',
      blueprint: { kind: 'single', concurrency_limit: 1, members: [] },
      members: [],
    };
    expect(() => teamDraftFromResumeRecord(draft([]), single)).toThrow('operation op-9 is not a team provision record');
  });
});
