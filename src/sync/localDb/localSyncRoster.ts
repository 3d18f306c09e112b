// Each visited group's members on the device, so the group paints its roster
// before the backend answers. Profiles are shared by all chats; the last write wins.
import { resolveDisplayText, isListenMode, normalizeGroupRole } from '../../foundation/display';
import type { GroupAgentCard, GroupCollabSnapshot, GroupMember, GroupSchedulerState } from '../../foundation/services/groupCollab';
import { CHAT_ID_INDEX, dropDamaged, type LocalSyncSession, type ProfileRow, type RosterRow } from './localSyncDb';
import { isObject } from '../../foundation/isObject';

export const EPOCH_ISO = new Date(0).toISOString();

/** The scheduler of a group nothing is known about yet. */
export function emptySchedulerFor(chatId: string): GroupSchedulerState {
  return { chat_id: chatId, paused: false, queue_count: 0, blocked_count: 0, summary: null, updated_at: EPOCH_ISO };
}


export async function writeGroupRosterCache(session: LocalSyncSession, chatId: string, snapshot: GroupCollabSnapshot): Promise<void> {
  const members: (GroupMember | GroupAgentCard)[] = [...snapshot.humans, ...snapshot.agents];
  const now = new Date().toISOString();
  const ids = new Set(members.map((m) => m.id));
  for (const row of await session.backing.getAll('roster', CHAT_ID_INDEX, chatId)) {
    if (isObject(row) && typeof row.userId === 'string' && !ids.has(row.userId)) await session.backing.delete('roster', [chatId, row.userId]);
  }
  for (const member of members) {
    const profile: ProfileRow = {
      userId: member.id,
      tazu_number: member.tazu_number ?? null,
      type: member.type,
      display_name: member.display_name,
      avatar: member.avatar,
      email: member.email,
    };
    await session.backing.put('profiles', profile);
    const row: RosterRow = {
      chatId,
      userId: member.id,
      role: member.role,
      type: member.type,
      account_status: member.account_status,
      listen_mode: member.type === 'agent' ? ((member as GroupAgentCard).listen_mode ?? null) : null,
      updatedAt: now,
    };
    await session.backing.put('roster', row);
  }
}

function isRosterRow(value: unknown, chatId: string): value is RosterRow {
  return isObject(value) && value.chatId === chatId && typeof value.userId === 'string' && value.userId !== '' && (value.type === 'human' || value.type === 'agent');
}

function isProfileRow(value: unknown, userId: string): value is ProfileRow {
  return isObject(value) && value.userId === userId;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export async function readGroupRosterCache(session: LocalSyncSession, chatId: string): Promise<GroupCollabSnapshot | null> {
  const rows = await session.backing.getAll('roster', CHAT_ID_INDEX, chatId);
  if (rows.length === 0) return null;
  const humans: GroupMember[] = [];
  const agents: GroupAgentCard[] = [];
  for (const row of rows) {
    if (!isRosterRow(row, chatId)) {
      const userId = isObject(row) && typeof row.userId === 'string' ? row.userId : undefined;
      await dropDamaged(session, 'roster', userId === undefined ? undefined : [chatId, userId], `chat ${chatId}`);
      continue;
    }
    let profile: ProfileRow | null = null;
    const stored = await session.backing.get('profiles', row.userId);
    if (isProfileRow(stored, row.userId)) profile = stored;
    else if (stored !== undefined) await dropDamaged(session, 'profiles', row.userId, `user ${row.userId}`);
    const member: GroupMember = {
      id: row.userId,
      tazu_number: typeof profile?.tazu_number === 'number' ? profile.tazu_number : null,
      role: normalizeGroupRole(row.role),
      type: row.type,
      account_status: row.account_status === 'active' || row.account_status === 'removed' ? row.account_status : null,
      // A member without a profile is logged as unresolved and shows an empty name.
      display_name: resolveDisplayText(profile?.display_name, `cached member ${row.userId}`),
      avatar: textOrNull(profile?.avatar),
      email: null,
    };
    if (row.type === 'human') {
      humans.push(member);
      continue;
    }
    agents.push({
      ...member,
      client: null,
      model_source: null,
      tools: [],
      permission_scope: null,
      current_task_id: null,
      current_task_title: null,
      last_action: null,
      last_active_at: null,
      listen_mode: isListenMode(row.listen_mode) ? row.listen_mode : 'adaptive',
    });
  }
  return { scheduler: emptySchedulerFor(chatId), humans, agents, tasks: [], outputs: [] };
}
