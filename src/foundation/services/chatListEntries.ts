// One chat as one user sees it, and the list rules the stores and screens
// share: stand-in entries for just-created chats, order by activity, and
// carrying peer fields over a reload that lacks them. No backend access.
import { normalizeAvatarUrl, type MemberAvatar } from '../assets';

export type { MemberAvatar };

export type ChatKind = 'dm' | 'ai' | 'group';
export type ChatStatus = 'active' | 'stopped' | 'paused' | 'archived';
export type NotificationLevel = 'all' | 'important' | 'none';
export type PeerType = 'human' | 'agent';

export const CHAT_KINDS: readonly ChatKind[] = ['dm', 'ai', 'group'];
export const NOTIFICATION_LEVELS: readonly NotificationLevel[] = ['all', 'important', 'none'];

export const GROUP_AVATAR_MEMBER_LIMIT = 9;

export interface ChatListEntry {
  id: string;
  kind: ChatKind;
  status: ChatStatus;
  name: string;
  public_id?: number | null;
  /** Direct chats: the other member; null for groups. */
  peer_type?: PeerType | null;
  peer_user_id?: string | null;
  peer_tazu_number?: number | null;
  peer_owner_user_id?: string | null;
  peer_device_id?: string | null;
  avatar?: string | null;
  /** Groups only: the first members by join time. */
  member_avatars?: MemberAvatar[];
  /** Groups only: the agent members in join order. */
  agent_member_user_ids?: string[];
  created_at: string;
  last_message_at: string | null;
  last_message_preview: string | null;
  next_message_seq: number;
  unread_count: number;
  pinned_message_id: string | null;
  last_read_seq: number;
  member_updated_at?: string | null;
  is_pinned?: boolean;
  notification_level?: NotificationLevel;
  is_muted?: boolean;
}

export const isDirectKind = (kind: unknown): kind is 'dm' | 'ai' => kind === 'dm' || kind === 'ai';

export function defaultChatName(kind: ChatKind): string {
  // An agent chat is a direct chat, never a group.
  return kind === 'group' ? '群聊' : '聊天';
}

/** A stored level; anything missing or unknown reads as "all". */
export function notificationLevelOf(value: unknown): NotificationLevel {
  return NOTIFICATION_LEVELS.includes(value as NotificationLevel) ? (value as NotificationLevel) : 'all';
}

interface LocalChatFields {
  id: string;
  kind: ChatKind;
  name: string;
  peerType?: PeerType | null;
  peerUserId?: string | null;
  avatar?: string | null;
}

/** A stand-in for a chat just created, until the next list reload replaces it. */
export function buildLocalChat(fields: LocalChatFields, now: Date = new Date()): ChatListEntry {
  const entry: ChatListEntry = {
    id: fields.id,
    kind: fields.kind,
    status: 'active',
    name: fields.name,
    created_at: now.toISOString(),
    last_message_at: null,
    last_message_preview: null,
    unread_count: 0,
    pinned_message_id: null,
    last_read_seq: 0,
    next_message_seq: 1,
  };
  if (fields.peerType) entry.peer_type = fields.peerType;
  if (fields.peerUserId) entry.peer_user_id = fields.peerUserId;
  const avatar = normalizeAvatarUrl(fields.avatar);
  if (avatar) entry.avatar = avatar;
  return entry;
}

export function buildLocalAiChat(id: string, name: string, agentUserId: string | null, avatar: string | null): ChatListEntry {
  return buildLocalChat({ id, kind: 'ai', name, peerType: agentUserId ? 'agent' : null, peerUserId: agentUserId, avatar });
}

export function buildLocalDmChat(id: string, name: string, peerType: PeerType, peerUserId: string, avatar: string | null): ChatListEntry {
  return buildLocalChat({ id, kind: 'dm', name, peerType, peerUserId, avatar });
}

export function buildLocalGroupChat(id: string, name: string): ChatListEntry {
  return buildLocalChat({ id, kind: 'group', name });
}

export function chatActivityTime(chat: Pick<ChatListEntry, 'last_message_at' | 'created_at'>): string {
  return chat.last_message_at || chat.created_at;
}

function timeValue(text: string): number {
  const value = Date.parse(text);
  return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
}

/** Later activity first; a chat without a readable time goes last. */
export function compareChatsByActivity(a: Pick<ChatListEntry, 'last_message_at' | 'created_at'>, b: Pick<ChatListEntry, 'last_message_at' | 'created_at'>): number {
  const ta = timeValue(chatActivityTime(a));
  const tb = timeValue(chatActivityTime(b));
  if (ta === tb) return 0;
  return ta > tb ? -1 : 1;
}

/** Replaces the entry with the same id in place (new fields laid over the old), or puts the chat first. */
export function upsertChatInList(chats: readonly ChatListEntry[], chat: ChatListEntry): ChatListEntry[] {
  const index = chats.findIndex((c) => c.id === chat.id);
  if (index < 0) return [chat, ...chats];
  const next = [...chats];
  next[index] = { ...chats[index], ...chat };
  return next;
}

const missing = (value: unknown) => value === null || value === undefined;

const PEER_FIELDS = ['peer_type', 'peer_tazu_number', 'peer_owner_user_id', 'avatar'] as const;

/**
 * A reload can come back without a direct chat's peer (its reads decorate and
 * may fail): the previous entry's peer, and the name it gave the chat, stay. With `preserveMissingActive` the
 * open chat stays listed even when the reload lost it.
 */
export function mergeChatPeers(
  next: readonly ChatListEntry[],
  previous: readonly ChatListEntry[],
  activeChatId: string | null,
  options: { preserveMissingActive?: boolean } = {},
): ChatListEntry[] {
  const before = new Map(previous.map((c) => [c.id, c]));
  const merged = next.map((chat) => {
    const old = before.get(chat.id);
    if (!isDirectKind(chat.kind) || !missing(chat.peer_user_id) || !old || missing(old.peer_user_id)) return chat;
    const out: ChatListEntry = { ...chat, peer_user_id: old.peer_user_id };
    for (const field of PEER_FIELDS) {
      if (missing(out[field]) && !missing(old[field])) Object.assign(out, { [field]: old[field] });
    }
    // Without its peer a direct chat's name came back empty or as the kind's placeholder; a name the chat was given stands.
    if (out.name.trim() === '' || out.name === defaultChatName(chat.kind)) out.name = old.name;
    return out;
  });
  const preserve = options.preserveMissingActive ?? true;
  if (preserve && activeChatId) {
    const active = before.get(activeChatId);
    if (active && !next.some((c) => c.id === activeChatId)) merged.unshift(active);
  }
  return merged;
}
