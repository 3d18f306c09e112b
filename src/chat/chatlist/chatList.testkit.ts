// Chat list entries for tests, the gallery and the bench.
import type { ChatListEntry } from '../../foundation/services/chatListEntries';

/**
 * Shared by all callers in a module instance and never reset, so default ids depend on how many
 * entries were made before. Set an id wherever a test compares it.
 */
let next = 0;

/**
 * The given fields are spread last and win, even when undefined. Nothing else is adjusted to them:
 * a bare kind of 'group' still has a human peer_type and a peer_user_id.
 */
export function chatEntry(fields: Partial<ChatListEntry> = {}): ChatListEntry {
  next += 1;
  return {
    id: `chat-${next}`,
    kind: 'dm',
    status: 'active',
    name: `会话 ${next}`,
    peer_type: 'human',
    peer_user_id: `user-${next}`,
    created_at: '2026-01-01T00:00:00.000Z',
    last_message_at: '2026-01-02T00:00:00.000Z',
    last_message_preview: null,
    next_message_seq: 1,
    unread_count: 0,
    pinned_message_id: null,
    last_read_seq: 0,
    is_pinned: false,
    notification_level: 'all',
    is_muted: false,
    ...fields,
  };
}

const NAMES = ['产品讨论组', '小塔助手', '陈一', '周末徒步', '代码审查 Agent', '设计评审', '李雷', '韩梅梅', 'Prod 发布群', '读书会'];
const PREVIEWS = ['明天上午十点开会', 'PR 已经合并了', '好的，收到', '周六早上八点集合', 'build passed ✅', '这个方案可以', 'ping', '稍后回复你', 'Release notes draft', '下一本读什么？'];

/** Many chats of every kind, newest first, for size and speed checks. */
export function manyChats(count: number, start = Date.UTC(2026, 0, 1)): ChatListEntry[] {
  // Each entry is one minute older than the one before it, and the fixed default start makes runs
  // repeatable.
  return Array.from({ length: count }, (_, i) => {
    // The group test comes first, so 21, divisible by both 7 and 3, is a group; 3, 6 and 9 are
    // 'ai', and 1 and 2 are 'dm'.
    const kind = i % 7 === 0 ? 'group' : i % 3 === 0 ? 'ai' : 'dm';
    return chatEntry({
      id: `bulk-${i}`,
      kind,
      name: `${NAMES[i % NAMES.length]} ${i}`,
      peer_type: kind === 'group' ? null : kind === 'ai' ? 'agent' : 'human',
      peer_user_id: kind === 'group' ? null : `peer-${i}`,
      agent_member_user_ids: kind === 'group' ? [`peer-${i}-a`] : undefined,
      member_avatars: kind === 'group' ? [{ id: `m-${i}`, name: '陈一', avatar: null }] : undefined,
      last_message_preview: PREVIEWS[i % PREVIEWS.length],
      last_message_at: new Date(start - i * 60_000).toISOString(),
      unread_count: i % 5 === 0 ? i % 12 : 0,
      is_pinned: i % 97 === 0,
    });
  });
}
