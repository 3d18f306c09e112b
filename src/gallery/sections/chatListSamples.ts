// Chats for the chat list's gallery sections: every look a row can take.
import type { Device } from '../../foundation/services/deviceRows';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { chatEntry } from '../../chat/chatlist/chatList.testkit';

/**
 * Counts back from the call: ago(60 * 24 * 3) is three days. Inside paneSampleChats the times are
 * fresh on each call, while those in AGENT_ROW_SAMPLES are fixed when the module loads.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** Chats with people only, so the pane opens no presence channel in a page without a backend. */
export function paneSampleChats(): ChatListEntry[] {
  // The pinned chat stands first although its last message is 30 hours old and the next one's is 3
  // minutes old. The others bring a three-digit unread count, a chat that also has a draft, a
  // muted group that still has 12 unread messages, and a name and preview too long for one line.
  return [
    chatEntry({ id: 'pinned', name: '置顶：家人群', kind: 'group', peer_type: null, peer_user_id: null, member_avatars: [{ id: 'm1', name: '爸' }, { id: 'm2', name: '妈' }, { id: 'm3', name: '我' }], last_message_preview: '周日回家吃饭', last_message_at: ago(60 * 30), is_pinned: true }),
    chatEntry({ id: 'unread', name: '陈一', last_message_preview: '下午三点的会改到四点了，记得带上周的数据', last_message_at: ago(3), unread_count: 150 }),
    chatEntry({ id: 'draft', name: '周末徒步', last_message_preview: '集合地点在地铁站 B 口', last_message_at: ago(45), unread_count: 2 }),
    chatEntry({ id: 'muted', name: '产品讨论组（免打扰）', kind: 'group', peer_type: null, peer_user_id: null, last_message_preview: '原型已更新', last_message_at: ago(90), unread_count: 12, is_muted: true, notification_level: 'none' }),
    chatEntry({ id: 'long', name: '一个名字非常非常非常非常非常长的联系人，会被省略号截断', last_message_preview: '这条消息也很长很长很长很长很长很长很长很长，同样只显示一行', last_message_at: ago(60 * 24 * 3) }),
  ];
}

/**
 * Keyed by chat id, so this text belongs to the row with the id 'draft' above. Change one without
 * the other and the row loses its draft.
 */
export const PANE_SAMPLE_DRAFTS: Readonly<Record<string, string>> = { draft: '我带帐篷，你们带吃的' };

/**
 * Agent rows point at these ids through peer_device_id. The offline row's 'dev-gone' and the
 * starting row's 'cloud:main' have no entry here, so a lookup in this list finds no label for
 * them. The cast turns off the check for further Device fields.
 */
export const SAMPLE_DEVICES = [
  { device_id: 'dev-here', label: '我的 MacBook', is_current_device: true },
  { device_id: 'dev-office', label: '公司台式机' },
] as Device[];

/** Rows of agent chats with the status each one shows; without agent ids, so nothing reads presence in the gallery. */
export const AGENT_ROW_SAMPLES: { chat: ChatListEntry; status?: 'running' | 'starting' | 'error' | 'idle' | 'offline' | 'removed' }[] = [
  { chat: chatEntry({ id: 'ag-run', kind: 'ai', peer_user_id: null, name: '代码助手', peer_type: 'agent', peer_device_id: 'dev-here', last_message_preview: '测试全部通过，已提交', last_message_at: ago(1), unread_count: 1 }), status: 'running' },
  { chat: chatEntry({ id: 'ag-start', kind: 'ai', peer_user_id: null, name: '云端写手', peer_type: 'agent', peer_device_id: 'cloud:main', last_message_preview: null, last_message_at: ago(2) }), status: 'starting' },
  { chat: chatEntry({ id: 'ag-err', kind: 'ai', peer_user_id: null, name: '数据分析', peer_type: 'agent', peer_device_id: 'dev-office', last_message_preview: '上一轮没有完成', last_message_at: ago(200) }), status: 'error' },
  { chat: chatEntry({ id: 'ag-idle', kind: 'group', name: '发布小组', peer_type: null, peer_user_id: null, member_avatars: [{ id: 'x1', name: '林' }, { id: 'x2', name: '前端小林' }], agent_member_user_ids: ['a4'], last_message_preview: '前端小林：已经部署到预发', last_message_at: ago(60 * 26) }), status: 'idle' },
  { chat: chatEntry({ id: 'ag-off', kind: 'ai', peer_user_id: null, name: '旧电脑上的 Agent', peer_type: 'agent', peer_device_id: 'dev-gone', last_message_preview: '好的', last_message_at: ago(60 * 24 * 40) }), status: 'offline' },
  { chat: chatEntry({ id: 'ag-removed', kind: 'ai', peer_user_id: null, name: '已删除的助手', peer_type: 'agent', last_message_preview: '再见', last_message_at: ago(60 * 24 * 400) }), status: 'removed' },
];
