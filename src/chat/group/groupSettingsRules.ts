// The group settings panel's decisions as plain functions: what a save
// writes, who may invite, and the texts of the join modes.
import type { GroupChatSettings, GroupJoinMode, GroupSettingsPatch } from '../../foundation/services/groupSettings';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import type { GroupRole } from '../../foundation/display';

export const MEMBER_LIMIT_ERROR = '成员上限必须是 ≥1 的整数';

export const JOIN_MODE_TEXTS: Record<GroupJoinMode, { label: string; description: string }> = {
  open: { label: '直接加入', description: '任何人扫码/点链接直接进群' },
  approval: { label: '需审批', description: '入群需管理员审批' },
  invite_only: { label: '仅邀请', description: '仅通过管理员邀请加入' },
};

const modeTexts = (mode: unknown) => (mode === 'open' || mode === 'approval' ? JOIN_MODE_TEXTS[mode] : JOIN_MODE_TEXTS.invite_only);
export const joinModeLabel = (mode: unknown): string => modeTexts(mode).label;
export const joinModeDescription = (mode: unknown): string => modeTexts(mode).description;

export const SETTING_SWITCHES = ['allow_member_invite', 'invite_link_enabled', 'agent_join_approval', 'hide_history', 'is_discoverable'] as const;
export type SettingSwitch = (typeof SETTING_SWITCHES)[number];

/** What the panel holds of a group's settings: the saved values and the edited texts beside them. */
export interface SettingsForm {
  saved: GroupChatSettings;
  rules: string;
  description: string;
  limit: string;
  switches: Record<SettingSwitch, boolean>;
  joinMode: GroupJoinMode;
}

/** The values shown before the first answer. */
export const INITIAL_SETTINGS: GroupChatSettings = {
  id: '',
  public_id: null,
  status: 'active',
  creator_user_id: null,
  name: '',
  group_prompt: null,
  default_agent_type: null,
  join_token: null,
  description: null,
  max_members: 100,
  allow_member_invite: false,
  invite_link_enabled: true,
  agent_join_approval: false,
  join_mode: 'approval',
  hide_history: false,
  avatar_url: null,
  is_discoverable: false,
};

export function formFromSettings(saved: GroupChatSettings): SettingsForm {
  const switches = {} as Record<SettingSwitch, boolean>;
  for (const key of SETTING_SWITCHES) switches[key] = saved[key];
  return { saved, rules: saved.group_prompt ?? '', description: saved.description ?? '', limit: String(saved.max_members), switches, joinMode: saved.join_mode };
}

/** A save's answer replaces what it covers; the public id, creator, token and avatar stay as they were. */
export function formAfterSave(form: SettingsForm, answer: GroupChatSettings): SettingsForm {
  const { public_id, creator_user_id, join_token, avatar_url } = form.saved;
  return formFromSettings({ ...answer, public_id, creator_user_id, join_token, avatar_url });
}

/** The member limit as typed, read from its leading digits ("1.5" reads as 1); null when that is no integer of at least 1. */
export function parseMemberLimit(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isInteger(n) && n >= 1 ? n : null;
}

const blankToNull = (text: string): string | null => text.trim() || null;

/**
 * The fields that differ from the saved settings, and only those: a save
 * never writes a value the user did not change. A member limit that is not
 * a whole number of at least 1 stops the save.
 */
export function settingsPatch(form: SettingsForm): { patch: GroupSettingsPatch } | { error: string } {
  const { saved } = form;
  const limit = parseMemberLimit(form.limit);
  if (limit === null) return { error: MEMBER_LIMIT_ERROR };
  const patch: GroupSettingsPatch = {};
  const rules = blankToNull(form.rules);
  if (rules !== saved.group_prompt) patch.group_prompt = rules;
  const description = blankToNull(form.description);
  if (description !== saved.description) patch.description = description;
  if (limit !== saved.max_members) patch.max_members = limit;
  for (const key of SETTING_SWITCHES) if (form.switches[key] !== saved[key]) patch[key] = form.switches[key];
  if (form.joinMode !== saved.join_mode) patch.join_mode = form.joinMode;
  return { patch };
}

export function roleOf(snapshot: GroupCollabSnapshot | null, userId: string | null): GroupRole | null {
  if (!snapshot || !userId) return null;
  return snapshot.humans.find((h) => h.id === userId)?.role ?? null;
}

export const hasAdminRights = (role: GroupRole | null): boolean => role === 'owner' || role === 'admin';

/** The creator invites people always; everyone else, admins included, only while the switch shows on. */
export function mayInvitePeople(userId: string | null, creatorId: string | null, allowMemberInvite: boolean): boolean {
  return userId !== null && (userId === creatorId || allowMemberInvite);
}

/** The composite's first nine members. */
export function compositeTiles(members: readonly { id: string; raw: { display_name: string | null; avatar: string | null } }[]) {
  return members.slice(0, 9).map((m) => ({ id: m.id, name: m.raw.display_name ?? '', avatar: m.raw.avatar ?? null }));
}
