// What the chat list shows: which chats match the search and in what order,
// the agent status on a row's avatar, where an agent runs, and the row menu.
import { scopeAgentStatusToChat, type AgentDisplayStatus } from '../../foundation/agentStatus';
import type { Device } from '../../foundation/services/deviceRows';
import { compareChatsByActivity, type ChatListEntry, type NotificationLevel } from '../../foundation/services/chatListEntries';
import type { ContextMenuIconName } from '../../ui/menu/ContextMenuIcon';
import { plainPreviewText } from '../../foundation/plainPreview';

export const CHAT_LIST_TEXTS = {
  title: '塔兹',
  newAgent: '新建 Agent',
  plus: '新建',
  searchPlaceholder: '搜索',
  clearSearch: '清除搜索',
  loading: '加载中...',
  emptyCaption: '暂无会话',
  emptyHint: '点上方"新建 Agent"开始第一段对话',
  noMatch: '未找到会话',
  draftTag: '[草稿]',
  muted: '消息免打扰',
  deleteFailed: '删除失败，请稍后重试',
  dialogLoadFailed: '加载失败',
} as const;

/** What each dialog of the list is called where it could not be fetched. */
export const CHAT_LIST_DIALOG_LABELS = { agent: '新建 Agent', group: '新建群聊', contact: '添加联系人' } as const;

export const CLOUD_LOCATION_LABEL = '塔兹云';
export const THIS_DEVICE_LABEL = '本机';
export const GROUP_LOCATION_LABEL = '群聊';

export function isAgentChat(chat: Pick<ChatListEntry, 'kind' | 'peer_type'>): boolean {
  return chat.kind === 'ai' || chat.peer_type === 'agent';
}

export function chatListQuery(text: string): string {
  return text.trim().toLocaleLowerCase();
}

// Lower-cased search text per entry object: the store keeps unchanged entries,
// so a keystroke lowers only what changed since the last one.
const haystacks = new WeakMap<ChatListEntry, string>();

function haystackOf(chat: ChatListEntry): string {
  let text = haystacks.get(chat);
  if (text === undefined) {
    // The words the row shows, not the markdown or the address behind them.
    text = `${chat.name} ${plainPreviewText(chat.last_message_preview)}`.toLocaleLowerCase();
    haystacks.set(chat, text);
  }
  return text;
}

/** Reads every entry's search text ahead of the first key (an entry read before is skipped). */
export function prepareChatSearch(chats: readonly ChatListEntry[]): void {
  for (const chat of chats) haystackOf(chat);
}

export function chatMatchesQuery(chat: ChatListEntry, query: string): boolean {
  return query === '' || haystackOf(chat).includes(query);
}

/** Matching chats, pinned ones first, each group newest activity first (ties keep the store's order). */
export function orderChatList(chats: readonly ChatListEntry[], query: string): ChatListEntry[] {
  const pinned: ChatListEntry[] = [];
  const others: ChatListEntry[] = [];
  for (const chat of chats) {
    if (!chatMatchesQuery(chat, query)) continue;
    (chat.is_pinned ? pinned : others).push(chat);
  }
  // Array sort is stable, so equal times keep the store's order.
  pinned.sort(compareChatsByActivity);
  others.sort(compareChatsByActivity);
  return pinned.concat(others);
}

/**
 * The matches of `query` in a list already ordered by `orderChatList(chats, '')`,
 * in that order: the stable sort leaves any subset in the order it has in the
 * whole, so a keystroke filters and never sorts.
 */
export function filterOrderedChats(ordered: readonly ChatListEntry[], query: string): readonly ChatListEntry[] {
  return query === '' ? ordered : ordered.filter((chat) => chatMatchesQuery(chat, query));
}

export type ChatListView = 'loading' | 'empty' | 'no-match' | 'rows';

export function chatListView(loading: boolean, query: string, chatCount: number, matchCount: number): ChatListView {
  if (loading) return 'loading';
  if (matchCount > 0) return 'rows';
  if (query === '' && chatCount === 0) return 'empty';
  return query === '' ? 'rows' : 'no-match';
}

/** Every agent whose presence the list needs: peers of agent chats and the agents of groups, once each, sorted. */
export function chatListAgentIds(chats: readonly ChatListEntry[]): string[] {
  const ids = new Set<string>();
  for (const chat of chats) {
    if (isAgentChat(chat) && chat.peer_user_id) ids.add(chat.peer_user_id);
    for (const id of chat.agent_member_user_ids ?? []) if (id) ids.add(id);
  }
  return [...ids].sort();
}

export type AggregateAgentStatus = 'running' | 'starting' | 'error' | 'idle';

const AGGREGATE_RANK: Partial<Record<AgentDisplayStatus, number>> = { idle: 1, error: 2, starting: 3 };

/** One status for a group of agents: running wins, then starting, error, idle. */
export function aggregateAgentStatus(
  agentIds: readonly string[] | null | undefined,
  statusById: Readonly<Record<string, AgentDisplayStatus | undefined>>,
): AggregateAgentStatus | undefined {
  if (!agentIds || agentIds.length === 0) return undefined;
  let best: AggregateAgentStatus | undefined;
  let bestRank = 0;
  for (const id of agentIds) {
    const status = statusById[id];
    if (status === 'running') return 'running';
    const rank = status ? (AGGREGATE_RANK[status] ?? 0) : 0;
    if (rank > bestRank) {
      bestRank = rank;
      best = status as AggregateAgentStatus;
    }
  }
  return best;
}

/** The status on a row's avatar: the agent's own in an agent chat, the group's aggregate in a group. */
export function chatAgentStatus(
  chat: ChatListEntry,
  statuses: Readonly<Record<string, AgentDisplayStatus | undefined>>,
  activeChats: Readonly<Record<string, string | null | undefined>>,
): AgentDisplayStatus | undefined {
  if (isAgentChat(chat)) {
    const peer = chat.peer_user_id;
    const status = peer ? statuses[peer] : undefined;
    return status ? scopeAgentStatusToChat(status, activeChats[peer!], chat.id) : undefined;
  }
  if (chat.kind !== 'group') return undefined;
  const scoped: Record<string, AgentDisplayStatus> = {};
  for (const id of chat.agent_member_user_ids ?? []) {
    const status = statuses[id];
    if (status) scoped[id] = scopeAgentStatusToChat(status, activeChats[id], chat.id);
  }
  return aggregateAgentStatus(chat.agent_member_user_ids, scoped);
}

export function deviceLocationLabel(deviceId: string | null | undefined, devices: readonly Device[]): string | null {
  if (!deviceId) return null;
  if (deviceId.startsWith('cloud:')) return CLOUD_LOCATION_LABEL;
  const device = devices.find((d) => d.device_id === deviceId);
  if (!device) return null;
  return device.is_current_device ? THIS_DEVICE_LABEL : device.label;
}

export function chatLocationLabel(chat: ChatListEntry, devices: readonly Device[]): string | null {
  if (chat.kind === 'group') return GROUP_LOCATION_LABEL;
  if (!isAgentChat(chat)) return null;
  return deviceLocationLabel(chat.peer_device_id ?? null, devices);
}

export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

export type ChatRowMenuKey = 'pin' | 'notification' | 'delete';

export interface ChatRowMenuItem {
  key: ChatRowMenuKey;
  label: string;
  icon: ContextMenuIconName;
  danger: boolean;
}

export function chatRowMenuItems(chat: Pick<ChatListEntry, 'is_pinned' | 'notification_level'>): ChatRowMenuItem[] {
  const muted = (chat.notification_level ?? 'all') === 'none';
  return [
    { key: 'pin', label: chat.is_pinned ? '取消置顶' : '置顶', icon: 'pin', danger: false },
    { key: 'notification', label: muted ? '开启通知' : '关闭通知', icon: 'muteBell', danger: false },
    { key: 'delete', label: '删除', icon: 'trash', danger: true },
  ];
}

/** The level the notification item switches to. */
export function toggledNotificationLevel(level: NotificationLevel | null | undefined): NotificationLevel {
  return (level ?? 'all') === 'none' ? 'all' : 'none';
}
