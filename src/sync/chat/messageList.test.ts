/*
 * Checks how message lists are ordered, merged by id, compared and quoted in replies. Rows come
 * from a fixture builder, so a case spells out just the fields it turns on. The assertions look at
 * id order, at field values and, through toBe, at object identity, because a merge has to hand
 * back the held object when nothing shown has changed. Several blocks share their rows between
 * cases, which works because the functions under test leave their input untouched.
 */
import { describe, expect, it } from 'vitest';
import { buildReplyReference, compareMessages, isSameMessage, mergeMessagePage, sameRecipientList, upsertMessage } from './messageList';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';

/**
 * The patch is spread last, so it can override the id, sender and text set here. Two calls with
 * the same arguments give equal but distinct objects, which the identity checks below depend on.
 */
const msg = (id: string, patch: Partial<ChatMessage> = {}): ChatMessage => chatMessageFixture({ id, sender_user_id: 'u1', content: `text ${id}`, ...patch });

const ids = (list: ChatMessage[]) => list.map((m) => m.id);

describe('compareMessages', () => {
  it('puts stored messages by seq before the unsent ones, which go by time and then id', () => {
    const list = [
      msg('late-unsent', { seq: -1, created_at: '2024-05-01T09:00:00.000Z' }),
      msg('s3', { seq: 3, created_at: '2024-05-01T12:00:00.000Z' }),
      msg('b-same-time', { seq: -1, created_at: '2024-05-01T08:00:00.000Z' }),
      msg('zero', { seq: 0, created_at: '2024-05-01T07:00:00.000Z' }),
      msg('a-same-time', { seq: -1, created_at: '2024-05-01T08:00:00.000Z' }),
      msg('s1', { seq: 1, created_at: '2024-05-01T13:00:00.000Z' }),
    ];
    // s1 leads s3 by seq although it was created an hour later. Seq 0 counts as unsent just like
    // -1, so 'zero' sorts by its 07:00 time among the unsent rows, and the two 08:00 rows fall
    // back to their ids.
    expect(ids([...list].sort(compareMessages))).toEqual(['s1', 's3', 'zero', 'a-same-time', 'b-same-time', 'late-unsent']);
  });
});

describe('mergeMessagePage', () => {
  it('keeps unchanged objects, takes changed ones, and drops other chats on both sides', () => {
    const same = msg('m1', { seq: 1 });
    const edited = msg('m2', { seq: 2 });
    const onlyHeld = msg('m3', { seq: 3 });
    const elsewhere = msg('x1', { chat_id: 'c2', seq: 1 });
    const merged = mergeMessagePage(
      [same, edited, onlyHeld, elsewhere],
      [msg('m1', { seq: 1 }), msg('m2', { seq: 2, content: 'edited' }), msg('x2', { chat_id: 'c2', seq: 9 }), msg('m4', { seq: 4 })],
      'c1',
    );
    // m3 is only held and stays, m4 is only in the page and joins, while x1 and x2 belong to c2
    // and vanish from their respective sides.
    expect(ids(merged)).toEqual(['m1', 'm2', 'm3', 'm4']);
    // The page brought its own equal m1 object; getting the held one back is what lets a list row
    // skip rendering.
    expect(merged[0]).toBe(same);
    expect(merged[1]).not.toBe(edited);
    expect(merged[1].content).toBe('edited');
    expect(merged[2]).toBe(onlyHeld);
  });

  // Each row gives the held patch, the incoming patch and the fields expected after the merge;
  // toMatchObject ignores the rest.
  it.each([
    ['a stored version replaces a sending row and ends its send state', { seq: -1, local_send_state: 'sending' as const }, { seq: 42 }, { seq: 42, local_send_state: null }],
    ['an unsent version without state keeps the held failure', { seq: -1, local_send_state: 'failed' as const }, { seq: -1 }, { local_send_state: 'failed' }],
    ['a known read receipt survives a page without it', { delivered: true, delivery_status: 'read' as const }, {}, { delivered: true, delivery_status: 'read' }],
    ['readers are joined, the held ones first', { readers: ['a', 'b'] }, { readers: ['c', 'a'] }, { readers: ['a', 'b', 'c'] }],
  ])('%s', (_case, held, incoming, expected) => {
    const [merged] = mergeMessagePage([msg('m1', held)], [msg('m1', incoming)], 'c1');
    expect(merged).toMatchObject(expected);
  });

  it('never returns one id twice', () => {
    // With nothing held, both copies are merged against null, and the later one overwrites the
    // earlier under the same id.
    const merged = mergeMessagePage([], [msg('m1', { content: 'old' }), msg('m1', { content: 'new' })], 'c1');
    expect(merged).toHaveLength(1);
    expect(merged[0].content).toBe('new');
  });
});

describe('a copy whose overlay could not be read', () => {
  const thumbs = [{ emoji: '👍', count: 1, my_reaction: false }];
  const held = chatMessageFixture({ id: 'a', seq: 1, content: 'old', reactions: thumbs, delivered: true, delivery_status: 'read', readers: ['chen'] });
  // Both rows expect the receipts to stay 'read' with chen, even though the incoming copy has
  // none. The reactions tell the cases apart: the thumbs survive when the overlay is unknown, and
  // an empty list replaces them when it was read.
  it.each([
    ['keeps the reactions and receipts held, and takes its other fields', { overlay_unknown: true as const }, thumbs, 'read', ['chen']],
    ['a copy read whole replaces them', {}, [], 'read', ['chen']],
  ])('%s', (_name, patch, reactions, status, readers) => {
    const incoming = chatMessageFixture({ id: 'a', seq: 1, content: 'edited', reactions: [], delivered: false, delivery_status: null, readers: [], ...patch });
    const [merged] = mergeMessagePage([held], [incoming], held.chat_id);
    expect(merged).toMatchObject({ content: 'edited', reactions, delivery_status: status, readers });
    // The marker describes the incoming copy and must not stay on the merged row.
    expect(merged.overlay_unknown).toBeUndefined();
  });
});

describe('upsertMessage', () => {
  it('appends a new message in order, replaces a known one, and keeps the object when nothing changed', () => {
    const a = msg('a', { seq: 1 });
    const c = msg('c', { seq: 3 });
    const withB = upsertMessage([a, c], msg('b', { seq: 2 }));
    expect(ids(withB)).toEqual(['a', 'b', 'c']);
    expect(upsertMessage(withB, msg('a', { seq: 1 }))[0]).toBe(a);
    expect(upsertMessage(withB, msg('a', { seq: 1, retracted_at: '2024-05-01T11:00:00.000Z' }))[0].retracted_at).toBe('2024-05-01T11:00:00.000Z');
  });

  it('does not filter by chat', () => {
    // Unlike mergeMessagePage, upsertMessage takes no chat id, so a c9 row goes straight in and
    // picking the right list is up to the caller.
    expect(ids(upsertMessage([msg('a')], msg('b', { chat_id: 'c9', seq: 2 })))).toEqual(['a', 'b']);
  });

  const s1 = msg('s1', { seq: 1 });
  const s2 = msg('s2', { seq: 2 });
  const s4 = msg('s4', { seq: 4 });
  const unsent = msg('u1', { seq: -1, created_at: '2024-05-01T09:00:00.000Z' });
  // The rows cover the append, the replacement in place and the sort. For example, u0 gaining seq
  // 2 still fits between s1 and the unsent u1, so it stays put, while u1 gaining seq 1 now belongs
  // before s2 and forces a sort.
  it.each<[string, ChatMessage[], ChatMessage, string[]]>([
    ['a new message at the tail', [s1, s2], msg('s3', { seq: 3 }), ['s1', 's2', 's3']],
    ['into an empty list', [], s1, ['s1']],
    ['a stored message before the unsent ones', [s1, unsent], msg('s2', { seq: 2 }), ['s1', 's2', 'u1']],
    ['a message older than the tail', [s2, s4], msg('s3', { seq: 3 }), ['s2', 's3', 's4']],
    ['a send stored with its seq, past a newer unsent one', [s1, { ...unsent, id: 'u0', created_at: '2024-05-01T08:00:00.000Z' }, unsent], { ...unsent, id: 'u0', seq: 2 }, ['s1', 'u0', 'u1']],
    ['a stored message edited in place', [s1, s2, s4], { ...s2, content: 'edited' }, ['s1', 's2', 's4']],
    ['an unsent message whose seq moves it first', [s2, unsent], { ...unsent, seq: 1 }, ['u1', 's2']],
  ])('keeps the one order: %s', (_case, list, message, expected) => {
    const before = list.map((m) => m.id);
    const next = upsertMessage(list, message);
    expect(ids(next)).toEqual(expected);
    // Sorting the result again must change nothing, which ties the expected ids to compareMessages
    // itself.
    expect(ids([...next].sort(compareMessages))).toEqual(expected);
    // The given list is never changed.
    expect(list.map((m) => m.id)).toEqual(before);
  });

  it('gives back the same list when the message did not change', () => {
    const list = [s1, s2];
    // The list itself comes back, so a caller can tell by reference that there is nothing to
    // update.
    expect(upsertMessage(list, msg('s2', { seq: 2 }))).toBe(list);
  });
});

describe('isSameMessage', () => {
  // Every one of these shows on screen, so an update of it must not be dropped.
  it.each<[string, Partial<ChatMessage>]>([
    ['content', { content: 'changed' }],
    ['retraction', { retracted_at: '2024-05-01T11:00:00.000Z' }],
    ['edit marker', { edited_at: '2024-05-01T11:00:00.000Z' }],
    ['sender avatar', { sender_avatar: 'https://cdn.example.com/new.png' }],
    ['whisper', { is_whisper: true }],
    ['thread root', { is_thread_root: true }],
    ['thread', { thread_root_id: 'root' }],
    ['forward', { forwarded_from_message_id: 'src' }],
    ['quoted sender', { reply_to_sender_name: 'Bob' }],
    ['quoted text', { reply_to_content: 'quoted' }],
    ['readers', { readers: ['u2'] }],
    ['reaction count', { reactions: [{ emoji: '👍', count: 2, my_reaction: false }] }],
    ['delivery', { delivery_status: 'read' }],
    ['send state', { local_send_state: 'failed' }],
    ['recipients', { to_user_ids: ['u2'] }],
  ])('sees a change of %s', (_case, patch) => {
    // The base already has one thumbs-up, so the reaction case differs in its count alone, 2
    // against 1.
    const base = msg('m1', { reactions: [{ emoji: '👍', count: 1, my_reaction: false }] });
    expect(isSameMessage(base, { ...base, ...patch })).toBe(false);
    // The spread makes a new object, so this equality comes from comparing fields, not from the
    // shortcut for identical references.
    expect(isSameMessage(base, { ...base })).toBe(true);
  });

  it('an absent readers list is the same as an empty one', () => {
    expect(isSameMessage(msg('m1'), msg('m1', { readers: [] }))).toBe(true);
  });
});

describe('sameRecipientList', () => {
  // Null and an empty list are different recipients here, whereas isSameMessage treats missing
  // readers as empty.
  it.each([
    [null, null, true],
    [null, [], false],
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'b'], false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameRecipientList(a, b)).toBe(same);
  });
});

describe('buildReplyReference', () => {
  // The plain text is 300 characters long, past the 280 kept in a quote, so the cut shows in the
  // expected value.
  const list = [msg('plain', { sender_user_id: 'u2', sender_name: 'Bob', content: 'x'.repeat(300) }), msg('secret', { is_whisper: true, content: 'hidden' }), msg('empty', { content: null }), msg('widget', { content_type: 'widget', content: '{"id":"w","title":"T","html":"<p>x</p>"}' })];

  // A whisper and a message not in the list give the same result: the id is kept and the rest is
  // null, so nothing of the whisper leaks into the reply. A found message with null content quotes
  // as an empty string instead.
  it.each([
    ['a plain message', 'plain', { reply_to_message_id: 'plain', reply_to_sender_user_id: 'u2', reply_to_sender_name: 'Bob', reply_to_content: 'x'.repeat(280) }],
    ['a whisper', 'secret', { reply_to_message_id: 'secret', reply_to_sender_user_id: null, reply_to_sender_name: null, reply_to_content: null }],
    ['a widget, by its label', 'widget', { reply_to_message_id: 'widget', reply_to_sender_user_id: 'u1', reply_to_sender_name: 'Ann', reply_to_content: '[Widget]' }],
    ['a message without content', 'empty', { reply_to_message_id: 'empty', reply_to_sender_user_id: 'u1', reply_to_sender_name: 'Ann', reply_to_content: '' }],
    ['a message not in the list', 'gone', { reply_to_message_id: 'gone', reply_to_sender_user_id: null, reply_to_sender_name: null, reply_to_content: null }],
    ['nothing', null, { reply_to_message_id: null, reply_to_sender_user_id: null, reply_to_sender_name: null, reply_to_content: null }],
  ])('quotes %s', (_case, id, reference) => {
    expect(buildReplyReference(list, id)).toEqual(reference);
  });
});
