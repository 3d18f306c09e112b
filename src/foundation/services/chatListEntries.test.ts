/*
 * Exercises the pure list rules for chats: entries built on the spot for a new chat, fallback
 * names and levels, ordering, upserts, and the merge that carries peer fields over a reload.
 * Inputs are plain objects, largely from one fixture that fills the required fields, so a case
 * spells out just the fields it is about. Where the rule is that an entry passes through
 * untouched, the check is on object identity (toBe) rather than on equal content.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLocalAiChat,
  buildLocalDmChat,
  buildLocalGroupChat,
  compareChatsByActivity,
  defaultChatName,
  mergeChatPeers,
  notificationLevelOf,
  upsertChatInList,
  type ChatListEntry,
} from './chatListEntries';
import { chatEntryFixture } from './chatListEntry.testkit';

const entry = chatEntryFixture;

describe('locally built entries', () => {
  // The last column names keys that must not exist on the built entry, not even as null.
  // upsertChatInList spreads a new entry over the old one, so a key holding null would wipe a
  // known value, while an absent key leaves it alone.
  it.each<[string, ChatListEntry, Partial<ChatListEntry>, string[]]>([
    ['an agent chat', buildLocalAiChat('c1', 'Bot', 'a1', ' https://x/a.png '), { kind: 'ai', peer_type: 'agent', peer_user_id: 'a1', avatar: 'https://x/a.png' }, []],
    ['an agent chat without an agent', buildLocalAiChat('c2', 'Bot', null, null), { kind: 'ai' }, ['peer_type', 'peer_user_id', 'avatar']],
    ['a direct chat with a useless avatar', buildLocalDmChat('c3', '小王', 'human', 'u1', 'undefined'), { kind: 'dm', peer_type: 'human', peer_user_id: 'u1' }, ['avatar']],
    ['a group', buildLocalGroupChat('c4', '周末项目'), { kind: 'group', name: '周末项目' }, ['peer_type', 'peer_user_id', 'avatar', 'member_avatars']],
  ])('%s', (_label, built, expected, absent) => {
    expect(built).toMatchObject({
      ...expected,
      status: 'active',
      last_message_at: null,
      last_message_preview: null,
      unread_count: 0,
      pinned_message_id: null,
      last_read_seq: 0,
      next_message_seq: 1,
    });
    // The builder takes the current time by default, so the check allows five seconds instead of
    // an exact value. The table is built while tests are collected, before this case runs, and
    // that gap counts too.
    expect(Date.now() - Date.parse(built.created_at)).toBeLessThan(5000);
    for (const key of absent) expect(built).not.toHaveProperty(key);
  });
});

describe('names and levels', () => {
  it.each([
    ['dm', '聊天'],
    ['ai', '聊天'],
    ['group', '群聊'],
  ] as const)('the default name of %s is %s', (kind, name) => {
    expect(defaultChatName(kind)).toBe(name);
  });

  it.each<[unknown, string]>([
    ['none', 'none'],
    ['important', 'important'],
    [null, 'all'],
    [undefined, 'all'],
    ['mentions', 'all'],
  ])('level %j reads as %s', (stored, level) => {
    expect(notificationLevelOf(stored)).toBe(level);
  });
});

describe('ordering and upserts', () => {
  it('orders by last message, else creation, later first; unreadable times last', () => {
    // 'fresh-empty' has no message, so its creation on 1 March counts and puts it ahead of both
    // February chats. 'offset' is 00:00 UTC and so earlier than 'utc-morning' at 03:00, though its
    // text would sort later. 'broken' parses to NaN, which becomes minus infinity.
    const chats = [
      entry('old', { last_message_at: '2024-01-02T00:00:00.000Z' }),
      entry('fresh-empty', { created_at: '2024-03-01T00:00:00.000Z' }),
      entry('broken', { created_at: 'not a time' }),
      // Same instant written with an offset: compared by time value, not text.
      entry('offset', { last_message_at: '2024-02-01T08:00:00+08:00' }),
      entry('utc-morning', { last_message_at: '2024-02-01T03:00:00.000Z' }),
      entry('newest', { last_message_at: '2024-04-01T00:00:00.000Z' }),
    ];
    expect([...chats].sort(compareChatsByActivity).map((c) => c.id)).toEqual(['newest', 'fresh-empty', 'utc-morning', 'offset', 'old', 'broken']);
  });

  it('replaces an entry in place with the new fields over the old, and puts a new chat first however old', () => {
    const list = [entry('a', { unread_count: 3, peer_user_id: 'p' }), entry('b')];
    // The replacement carries no peer_user_id key, so 'p' survives from the old entry, while name
    // and unread_count are present and win.
    const replaced = upsertChatInList(list, { ...entry('a', { name: 'renamed' }), unread_count: 0 });
    expect(replaced.map((c) => c.id)).toEqual(['a', 'b']);
    expect(replaced[0]).toMatchObject({ name: 'renamed', unread_count: 0, peer_user_id: 'p' });
    expect(list[0].name).toBe('a');
    // A new chat goes first without any date comparison; ordering by activity is a separate step.
    const added = upsertChatInList(list, entry('z', { created_at: '2000-01-01T00:00:00.000Z' }));
    expect(added.map((c) => c.id)).toEqual(['z', 'a', 'b']);
  });
});

describe('mergeChatPeers', () => {
  // 'group' has a peer id on purpose: its kind must stop the merge, not a lack of data.
  const previous = [
    entry('dm', { name: '小林', peer_user_id: 'p1', peer_type: 'human', peer_tazu_number: 100002, peer_owner_user_id: null, avatar: 'https://x/p.png' }),
    entry('ai', { kind: 'ai', name: '写作助手', peer_user_id: 'a1', peer_type: 'agent', peer_owner_user_id: 'me' }),
    entry('named-ai', { kind: 'ai', name: '写作助手', peer_user_id: 'a2', peer_type: 'agent' }),
    entry('group', { kind: 'group', peer_user_id: 'x' }),
    entry('open'),
  ];

  it('keeps the previous peer of a direct chat that came back without one, without overwriting what came back', () => {
    // An empty name and the placeholder '聊天' both count as lost and give way to the old name.
    const next = [
      entry('dm', { name: '', peer_user_id: null, avatar: 'https://x/new.png' }),
      entry('ai', { kind: 'ai', name: '聊天' }),
      entry('group', { kind: 'group', peer_user_id: null }),
      entry('named-ai', { kind: 'ai', name: '改名后' }),
    ];
    const merged = mergeChatPeers(next, previous, null);
    expect(merged[0]).toMatchObject({ name: '小林', peer_user_id: 'p1', peer_type: 'human', peer_tazu_number: 100002, avatar: 'https://x/new.png' });
    expect(merged[1]).toMatchObject({ name: '写作助手', peer_user_id: 'a1', peer_type: 'agent', peer_owner_user_id: 'me' });
    // Groups have no peer to keep.
    expect(merged[2]).toBe(next[2]);
    // A name the chat itself was given came back: it stands.
    expect(merged[3]).toMatchObject({ name: '改名后', peer_user_id: 'a2' });
  });

  it('keeps the open chat listed when the reload lost it, unless asked not to', () => {
    const next = [entry('dm', { peer_user_id: 'p1' })];
    expect(mergeChatPeers(next, previous, 'open').map((c) => c.id)).toEqual(['open', 'dm']);
    expect(mergeChatPeers(next, previous, 'open', { preserveMissingActive: false }).map((c) => c.id)).toEqual(['dm']);
    // An id that the previous list doesn't hold either leaves nothing to put back.
    expect(mergeChatPeers(next, previous, 'unknown').map((c) => c.id)).toEqual(['dm']);
    expect(mergeChatPeers(next, previous, 'dm')[0]).toBe(next[0]);
  });
});
