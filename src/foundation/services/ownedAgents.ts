// The user's own agents: name, profile, avatar and removal, and the agent
// name typed during onboarding that the create-agent dialog picks up.
import { avatarExtension, validateAvatarFile } from '../avatarFile';
import { getCurrentUserId, mainClient, type UpdateRow } from '../transport/supabase';
import { identityDb, type UserRecord } from './contacts';
import { PROCEDURES, STORAGE_BUCKETS, TABLES, USER_COLUMNS, asRow, backendError, changedRows, type Row } from './dataModel';
import { UUID_PATTERN } from './messages';
import { errorMessage } from '../errorMessage';

/**
 * An absent field is left as stored. Null clears `bio` or `avatar`, whereas a name can be changed
 * but not cleared.
 */
export interface OwnedAgentProfilePatch {
  display_name?: string;
  bio?: string | null;
  avatar?: string | null;
}

const PUBLIC_AVATAR_MARKER = `/object/public/${STORAGE_BUCKETS.avatars}/`;

/**
 * A function rather than a shared constant, so each call starts a fresh query without filters from
 * an earlier one.
 */
const agents = () => identityDb().from(TABLES.users);
const avatars = () => mainClient.storage.from(STORAGE_BUCKETS.avatars);

/** The object path of an "avatars" public URL, or null when the URL names no such object. */
export function avatarObjectPath(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const at = url.indexOf(PUBLIC_AVATAR_MARKER);
  if (at < 0) return null;
  // Query and fragment are cut off before decoding, so an encoded "?" or "#" inside the name
  // survives: `a%20b.png?v=2` after the marker gives `a b.png`.
  const raw = url.slice(at + PUBLIC_AVATAR_MARKER.length).split(/[?#]/)[0];
  try {
    // An empty path becomes null, and a malformed percent sequence makes the decoder throw, which
    // also ends in null.
    return decodeURIComponent(raw) || null;
  } catch {
    return null;
  }
}

/** "{ownerId}.{agentId}-{uuid}.{ext}", the extension from the checked type. */
export function agentAvatarObjectPath(ownerId: string, agentId: string, type: string): string {
  // The random part gives each upload its own path. `isAgentAvatarObject` recognises the
  // "{ownerId}.{agentId}-" prefix, so the two must change together.
  return `${ownerId}.${agentId}-${crypto.randomUUID()}.${avatarExtension(type)}`;
}

/** Only objects this agent's uploads made: another user's or agent's avatar is never removed from here. */
export function isAgentAvatarObject(path: string, ownerId: string | null | undefined, agentId: string): boolean {
  if (!ownerId || !agentId) return false;
  return path.startsWith(`${ownerId}.${agentId}-`) && !path.includes('/') && !path.includes('\\');
}

async function updateAgentRow(agentId: string, change: UpdateRow<'identity', 'users'>): Promise<UserRecord> {
  // With nothing to change, the row is read instead of updated, so callers still get the current
  // record. Both queries also filter on type 'agent', which keeps ordinary user rows out of reach.
  const query = Object.keys(change).length > 0 ? agents().update(change).eq('id', agentId).eq('type', 'agent').select(USER_COLUMNS) : agents().select(USER_COLUMNS).eq('id', agentId).eq('type', 'agent');
  const [row] = changedRows(await query, `agent ${agentId} not found or not editable`);
  return row as unknown as UserRecord;
}

function requiredName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new Error('名称不能为空');
  return trimmed;
}

export async function renameOwnedAgent(agentId: string, name: string): Promise<UserRecord> {
  return updateAgentRow(agentId, { display_name: requiredName(name) });
}

export async function updateOwnedAgentProfile(agentId: string, patch: OwnedAgentProfilePatch): Promise<UserRecord> {
  const change: Row = {};
  if (patch.display_name !== undefined) change.display_name = requiredName(patch.display_name);
  // Blank text is stored as null: "  " and null both clear the bio, while undefined leaves it
  // alone.
  if (patch.bio !== undefined) change.bio = (patch.bio ?? '').trim() || null;
  const replacing = patch.avatar !== undefined;
  if (replacing) change.avatar = patch.avatar;
  let oldAvatar: unknown = null;
  if (replacing) {
    // The old avatar must be read before the update overwrites it, or its object could no longer
    // be found. A failed read throws here, before anything is changed.
    const { data, error } = await agents().select('avatar').eq('id', agentId).eq('type', 'agent').maybeSingle();
    if (error) throw backendError(error);
    oldAvatar = asRow(data)?.avatar ?? null;
  }
  const updated = await updateAgentRow(agentId, change);
  const oldPath = replacing && typeof oldAvatar === 'string' ? avatarObjectPath(oldAvatar) : null;
  // Removal comes after the update has succeeded, so a failed update leaves the old picture in
  // place. It is skipped when the new URL names the same object, since that would delete the
  // avatar just set.
  if (oldPath && oldPath !== avatarObjectPath(updated.avatar) && isAgentAvatarObject(oldPath, updated.owner_user_id, agentId)) {
    try {
      const { error } = await avatars().remove([oldPath]);
      if (error) throw error;
    } catch (error) {
      // The new profile is already stored, so a failed cleanup is logged and the call still
      // succeeds.
      console.warn('[AgentAvatar] failed to clean up replaced avatar', error);
    }
  }
  return updated;
}

export interface AvatarFileLike extends Blob {
  readonly type: string;
  readonly size: number;
}

/** Uploads a checked image as the agent's new avatar; a failed profile update takes its upload back. */
export async function uploadOwnedAgentAvatar(agentId: string, file: AvatarFileLike, fields: Omit<OwnedAgentProfilePatch, 'avatar'> = {}): Promise<UserRecord> {
  const refusal = validateAvatarFile(file);
  if (refusal) throw new Error(refusal);
  // The id becomes part of an object path.
  if (!UUID_PATTERN.test(agentId)) throw new Error(`Invalid agent id ${JSON.stringify(agentId)}`);
  const ownerId = await getCurrentUserId();
  const path = agentAvatarObjectPath(ownerId, agentId, file.type);
  // With `upsert` off, an existing object at this path is not overwritten.
  const uploaded = await avatars().upload(path, file, { contentType: file.type, cacheControl: '3600', upsert: false });
  if (uploaded.error) throw backendError(uploaded.error);
  const url = avatars().getPublicUrl(path).data.publicUrl;
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the catch
    // below, and the uploaded object would stay behind. `avatar` comes after the spread so the new
    // URL wins.
    return await updateOwnedAgentProfile(agentId, { ...fields, avatar: url });
  } catch (error) {
    // Stays null when the upload was taken back, and then the original error is rethrown as it is.
    // Otherwise both messages are joined and the original is kept as `cause`.
    let cleanup: string | null = null;
    try {
      const removed = await avatars().remove([path]);
      if (removed.error) cleanup = errorMessage(removed.error);
    } catch (removalError) {
      cleanup = errorMessage(removalError);
    }
    if (cleanup !== null) throw new Error(`${errorMessage(error)}; avatar cleanup failed: ${cleanup}`, { cause: error });
    throw error;
  }
}

export async function removeOwnedAgent(agentId: string): Promise<void> {
  const { error } = await identityDb().rpc(PROCEDURES.removeOwnedAgent, { p_agent_user_id: agentId });
  if (error) throw backendError(error);
}

/**
 * Shared by the three functions below. Recalling does not clear it, so the name stays until it is
 * forgotten or replaced; remembering blank text also clears it.
 */
let firstAgentName: string | null = null;

/** Held in memory only: it never outlives the page. */
export function rememberFirstAgentName(name: string | null | undefined): void {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  firstAgentName = trimmed || null;
}

export function recallFirstAgentName(): string | null {
  return firstAgentName;
}

export function forgetFirstAgentName(): void {
  firstAgentName = null;
}

/** "/assets/..." as a path relative to the page; anything else unchanged. */
export function toRelativeAssetPath(path: string): string {
  // `/assets/a.png` becomes `./assets/a.png`, while `assets/a.png` and full URLs do not match the
  // prefix.
  return path.startsWith('/assets/') ? `.${path}` : path;
}
