import { describe, expect, it, vi } from 'vitest';
import type { MessageIds } from '../../foundation/services/attachments';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import { createForwarder, filterForwardTargets, forwardableMessages, type ForwardServices } from './forwardMessages';

const chats = [chatEntryFixture('src', { name: 'Source' }), chatEntryFixture('a', { name: 'Alpha 组' }), chatEntryFixture('b', { name: 'beta' }), chatEntryFixture('c', { name: 'Gamma' })];

describe('forward targets', () => {
  // The queries cover surrounding spaces, letter case and a match inside a name. 'source' matches
  // the source chat's own name and still lists nothing.
  it.each<[string, string[]]>([
    ['', ['a', 'b', 'c']],
    ['  BETA ', ['b']],
    ['组', ['a']],
    ['source', []],
    ['zzz', []],
  ])('the query %j lists %j, never the source', (query, ids) => {
    expect(filterForwardTargets(chats, 'src', query).map((c) => c.id)).toEqual(ids);
  });

  it("keeps the app's own lines out, and forwarded copies of them in", () => {
    const messages = [
      chatMessageFixture({ id: 'text' }),
      chatMessageFixture({ id: 'line', content_type: 'system' }),
      chatMessageFixture({ id: 'copy', content_type: 'system', forwarded_from_message_id: 'x' }),
      chatMessageFixture({ id: 'widget', content_type: 'widget' }),
    ];
    // 'line' and 'copy' are both system messages; only the one carrying forwarded_from_message_id
    // passes, and the original order is kept.
    expect(forwardableMessages(messages).map((m) => m.id)).toEqual(['text', 'copy', 'widget']);
  });
});

/** Forwards that a test can refuse, or store with the answer lost. */
function services(fail: (call: number) => 'refuse' | 'lost' | null = () => null) {
  const stored = new Map<string, { source: string; chat: string }>();
  let call = 0;
  const forwardMessage = vi.fn(async (source: string, chat: string, _sender: string, ids: MessageIds) => {
    // Calls are numbered from 1 over the life of the fake, so a retry continues the count instead
    // of starting over.
    const fault = fail(++call);
    if (fault === 'refuse') throw new Error('转发被拒');
    // Behaves like a primary key: sending the same ids again after the copy was stored fails
    // rather than storing a second one.
    if (stored.has(ids.id)) throw new Error('duplicate key value violates unique constraint "messages_pkey"');
    stored.set(ids.id, { source, chat });
    // Thrown after the copy is stored, whereas 'refuse' throws before. The caller sees an error
    // both times, and only getMessageById can tell the two apart.
    if (fault === 'lost') throw new Error('network connection lost');
    return { id: ids.id, chat_id: chat, content: 'x', content_type: 'text', created_at: '' };
  });
  const getMessageById = vi.fn(async (id: string) => (stored.has(id) ? ({ id } as ChatMessage) : null));
  return { stored, forwardMessage, getMessageById } satisfies ForwardServices & { stored: unknown };
}

const m1 = chatMessageFixture({ id: 'm1' });
const m2 = chatMessageFixture({ id: 'm2' });

describe('forwarding', () => {
  it('sends every message to every chat, messages outside, one at a time', async () => {
    const s = services();
    await createForwarder('me', s)([m1, m2], ['A', 'B', 'C']);
    // The outer loop runs over messages, so m1 reaches A, B and C before m2 is sent anywhere.
    expect(s.forwardMessage.mock.calls.map(([source, chat, sender]) => `${source}>${chat}:${sender}`)).toEqual(['m1>A:me', 'm1>B:me', 'm1>C:me', 'm2>A:me', 'm2>B:me', 'm2>C:me']);
  });

  it('skips system lines', async () => {
    const s = services();
    await createForwarder('me', s)([chatMessageFixture({ id: 'sys', content_type: 'system' }), m1], ['A']);
    expect(s.forwardMessage.mock.calls.map(([source]) => source)).toEqual(['m1']);
  });

  it('a retry after a failure part-way makes only the missing copies, the failed one with its ids', async () => {
    // Call 1 stores A and call 2 refuses B, which ends the run before C is tried. The retry skips
    // A and makes calls 3 and 4 for B and C.
    const s = services((call) => (call === 2 ? 'refuse' : null));
    // Both runs must share this forwarder, since the finished copies and the ids given out are
    // remembered inside it.
    const forward = createForwarder('me', s);
    await expect(forward([m1], ['A', 'B', 'C'])).rejects.toThrow('转发被拒');
    expect([...s.stored.values()].map((c) => c.chat)).toEqual(['A']);
    // The fourth argument of the second call: the ids used for the refused copy to B. The retry
    // has to send the same ones.
    const failedIds = s.forwardMessage.mock.calls[1][3];
    await forward([m1], ['A', 'B', 'C']);
    expect([...s.stored.values()].map((c) => c.chat)).toEqual(['A', 'B', 'C']);
    expect(s.forwardMessage.mock.calls.slice(2).map(([, chat]) => chat)).toEqual(['B', 'C']);
    expect(s.forwardMessage.mock.calls[2][3]).toEqual(failedIds);
  });

  it('counts a copy whose answer was lost as made', async () => {
    // A is stored before its call throws. The forwarder then finds the copy by its id, treats it
    // as made and goes on to B without rejecting.
    const s = services((call) => (call === 1 ? 'lost' : null));
    await createForwarder('me', s)([m1], ['A', 'B']);
    expect([...s.stored.values()].map((c) => c.chat)).toEqual(['A', 'B']);
  });
});
