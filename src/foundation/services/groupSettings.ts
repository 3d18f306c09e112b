// A group's settings and its avatar. Every write is filtered by id and kind
// "group", so a direct chat is never touched through these.
import { agentTypeOrNull, type AgentType } from '../agentStatus';
import { AVATAR_MAX_BYTES, avatarExtension, isAvatarType } from '../avatarFile';
import { resolveDisplayText } from '../display';
import { chatClient, getCurrentUserId, mainClient, type UpdateRow } from '../transport/supabase';
import { STORAGE_BUCKETS, TABLES, asRow, backendError, changedRows, numberOrNull, textOrNull, type Row } from './dataModel';

/**
 * One list serves twice: the type below is derived from it, and groupSettingsWrite checks incoming
 * values against it at run time.
 */
export const GROUP_JOIN_MODES = ['open', 'approval', 'invite_only'] as const;
export type GroupJoinMode = (typeof GROUP_JOIN_MODES)[number];

export const GROUP_AVATAR_MAX_BYTES = AVATAR_MAX_BYTES;

/**
 * Shared by the read and by the rows an update returns, since both go through
 * groupSettingsFromRow. A column left out here would arrive undefined and silently read as its
 * default.
 */
export const GROUP_SETTINGS_COLUMNS =
  'id, public_id, creator_user_id, name, status, group_prompt, default_agent_type, join_token, description, max_members, allow_member_invite, invite_link_enabled, agent_join_approval, join_mode, hide_history, avatar_url, is_discoverable';

export const GROUP_REFUSALS = {
  settings: '保存群设置失败：没有权限修改该群，或群聊已不存在',
  avatar: '更换群头像失败：没有权限修改该群，或群聊已不存在',
} as const;

/**
 * The shape after defaults are applied: the flags, the join mode and the member limit always hold
 * a value, while the nullable fields keep null for "not set".
 */
export interface GroupChatSettings {
  id: string;
  public_id: number | null;
  status: string;
  creator_user_id: string | null;
  name: string;
  group_prompt: string | null;
  default_agent_type: AgentType | null;
  join_token: string | null;
  description: string | null;
  max_members: number;
  allow_member_invite: boolean;
  invite_link_enabled: boolean;
  agent_join_approval: boolean;
  join_mode: GroupJoinMode;
  hide_history: boolean;
  avatar_url: string | null;
  is_discoverable: boolean;
}

/** What a settings update may change. */
export type GroupSettingsPatch = Partial<
  Pick<
    GroupChatSettings,
    | 'name'
    | 'status'
    | 'default_agent_type'
    | 'allow_member_invite'
    | 'invite_link_enabled'
    | 'agent_join_approval'
    | 'hide_history'
    | 'is_discoverable'
    | 'group_prompt'
    | 'description'
    | 'max_members'
    | 'join_mode'
  >
>;

/**
 * Only real booleans count. A null, a 1 or the text "true" gives the fallback.
 */
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

/**
 * Reading is lenient where writing is strict: an unknown or null mode becomes "open" here, but
 * groupSettingsWrite throws on one.
 */
export function joinModeOf(value: unknown): GroupJoinMode {
  return value === 'approval' || value === 'invite_only' ? value : 'open';
}

/** A `chats` row with the client's defaults for null columns. */
export function groupSettingsFromRow(row: Row): GroupChatSettings {
  // Taken out first because it also goes into the label that resolveDisplayText gets for a missing
  // name.
  const id = String(row.id);
  return {
    id,
    public_id: numberOrNull(row.public_id),
    status: String(row.status ?? ''),
    creator_user_id: textOrNull(row.creator_user_id),
    name: resolveDisplayText(row.name, `group chat name ${id}`),
    group_prompt: textOrNull(row.group_prompt),
    default_agent_type: agentTypeOrNull(row.default_agent_type),
    join_token: textOrNull(row.join_token),
    description: textOrNull(row.description),
    max_members: numberOrNull(row.max_members) ?? 100,
    allow_member_invite: flag(row.allow_member_invite, false),
    invite_link_enabled: flag(row.invite_link_enabled, true),
    agent_join_approval: flag(row.agent_join_approval, false),
    join_mode: joinModeOf(row.join_mode),
    hide_history: flag(row.hide_history, false),
    avatar_url: textOrNull(row.avatar_url),
    is_discoverable: flag(row.is_discoverable, false),
  };
}

const chats = () => chatClient.from(TABLES.chats);

export async function getGroupChatSettings(chatId: string): Promise<GroupChatSettings> {
  // single() turns zero rows into an error, so the id of a direct chat is rejected here instead of
  // yielding settings made only of defaults.
  const { data, error } = await chats().select(GROUP_SETTINGS_COLUMNS).eq('id', chatId).eq('kind', 'group').single();
  if (error) throw backendError(error);
  const row = asRow(data);
  if (!row) throw new Error(`Group chat ${chatId} returned no row`);
  return groupSettingsFromRow(row);
}

/**
 * Text is trimmed and an empty result becomes null, so "  " clears the column while " a " stores
 * "a".
 */
const blankToNull = (value: string | null | undefined): string | null => (typeof value === 'string' ? value.trim() || null : null);

/** The columns a patch writes, checked in a fixed order so the first fault found is always the same. */
export function groupSettingsWrite(patch: GroupSettingsPatch): UpdateRow<'chat', 'chats'> {
  // A key that is undefined stays out of the write and its column keeps its value. Null is
  // different: for description or group_prompt it is written and clears the column.
  const out: UpdateRow<'chat', 'chats'> = {};
  if (patch.name !== undefined) {
    // The type is checked at run time as well, so a null name ends in the error below and not in a
    // failing trim().
    const name = typeof patch.name === 'string' ? patch.name.trim() : '';
    if (!name) throw new Error('Group name is required');
    out.name = name;
  }
  // The cast is needed because these keys have different value types, which TypeScript cannot
  // match up inside one loop.
  for (const key of ['status', 'default_agent_type', 'allow_member_invite', 'invite_link_enabled', 'agent_join_approval', 'hide_history', 'is_discoverable'] as const) {
    // Each of these columns takes the patch's value as it is.
    if (patch[key] !== undefined) (out as Record<string, unknown>)[key] = patch[key];
  }
  for (const key of ['group_prompt', 'description'] as const) {
    if (patch[key] !== undefined) out[key] = blankToNull(patch[key]);
  }
  if (patch.max_members !== undefined) {
    // Refuses 0, negative numbers, fractions such as 2.5, and NaN.
    if (!Number.isInteger(patch.max_members) || patch.max_members < 1) throw new Error('成员上限必须是正整数');
    out.max_members = patch.max_members;
  }
  if (patch.join_mode !== undefined) {
    // The list is widened to unknown so that includes() accepts a value that may lie outside the
    // union.
    if (!(GROUP_JOIN_MODES as readonly unknown[]).includes(patch.join_mode)) throw new Error('Invalid join mode');
    out.join_mode = patch.join_mode;
  }
  return out;
}

export async function updateGroupChatSettings(chatId: string, patch: GroupSettingsPatch): Promise<GroupChatSettings> {
  // Built before any request, so a bad patch throws without touching the backend.
  const write = groupSettingsWrite(patch);
  // With nothing to write, the call becomes a plain read and still answers the current settings.
  if (Object.keys(write).length === 0) return getGroupChatSettings(chatId);
  const answer = await chats().update(write).eq('id', chatId).eq('kind', 'group').select(GROUP_SETTINGS_COLUMNS);
  // changedRows throws when no row came back, so a first row exists here. The answer is built from
  // the stored row, not from the patch.
  return groupSettingsFromRow(changedRows(answer, GROUP_REFUSALS.settings)[0]);
}

/**
 * Stores a new group picture and points the group at it. Only the raster
 * types an avatar may be are accepted, and the extension follows the checked
 * type, so the public object is never served as markup.
 */
export async function uploadGroupAvatar(chatId: string, file: File): Promise<string> {
  // Judged by the file's declared type and not by its name: "a.png" with type application/pdf is
  // refused.
  if (!isAvatarType(file.type)) throw new Error('请选择图片文件');
  // A file of exactly the limit passes; one byte more does not.
  if (file.size > GROUP_AVATAR_MAX_BYTES) throw new Error('文件大小不能超过 5MB');
  const userId = await getCurrentUserId();
  // The path begins with the uploader's id. The random part gives each upload its own object and
  // URL, so a new picture never overwrites an earlier one.
  const objectName = `${userId}/group-avatar/${chatId}-${crypto.randomUUID()}.${avatarExtension(file.type)}`;
  const bucket = mainClient.storage.from(STORAGE_BUCKETS.chatMedia);
  const uploaded = await bucket.upload(objectName, file, { contentType: file.type, upsert: false });
  // The storage client returns its error instead of throwing it. The group has not been changed at
  // this point, so there is nothing to undo.
  if (uploaded.error) throw new Error(uploaded.error.message);
  // This only builds the address and sends no request.
  const url = bucket.getPublicUrl(objectName).data.publicUrl;
  // The URL and the storage location are written in one update, so they always describe the same
  // object.
  const answer = await chats()
    .update({ avatar_url: url, avatar_storage_bucket_id: STORAGE_BUCKETS.chatMedia, avatar_storage_object_name: objectName })
    .eq('id', chatId)
    .eq('kind', 'group')
    .select('id');
  // A refusal shows only here, after the upload has succeeded, so the object has to be taken back.
  // A failure of that removal is swallowed, so the caller still gets the reason the group update
  // failed.
  try {
    changedRows(answer, GROUP_REFUSALS.avatar);
  } catch (error) {
    // The picture no group points at would only linger.
    await bucket.remove([objectName]).catch(() => undefined);
    throw error;
  }
  return url;
}

export const groupSettingsOperations = { getGroupChatSettings, updateGroupChatSettings, uploadGroupAvatar };
