import { describe, expect, it } from 'vitest';
import type { ThreadSummary } from '../../foundation/services/messages';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { messagesById, threadDraftKey, threadHistoryEntries, threadLabel, threadTabs, threadViewNote, withoutSentText } from './threadRules';

const summary = (root: string, lastSeq: number, replies = 1): ThreadSummary => ({ thread_root_id: root, reply_count: replies, participant_count: 2, last_reply_at: '2024-05-01T10:00:00Z', last_reply_seq: lastSeq });

describe('threadLabel', () => {
  const byId = messagesById([
    chatMessageFixture({ id: 'thirteen', content: '一二三四五六七八九十壹贰叁' }),
    chatMessageFixture({ id: 'twelve', content: '一二三四五六七八九十壹贰' }),
    chatMessageFixture({ id: 'spaces', content: '  ship \n\n  it   now ' }),
    chatMessageFixture({ id: 'blank', content: ' \n ' }),
    chatMessageFixture({ id: 'emoji', content: '😀😀😀😀😀😀😀😀😀😀😀😀😀' }),
  ]);
  it.each([
    ['13 characters', 'thirteen', '一二三四五六七八九十壹贰…'],
    ['exactly 12', 'twelve', '一二三四五六七八九十壹贰'],
    ['runs of white space', 'spaces', 'ship it now'],
    ['an empty root', 'blank', '话题'],
    ['a root outside the window', 'gone', '话题'],
    ['characters beyond one code unit', 'emoji', '😀😀😀😀😀😀😀😀😀😀😀😀…'],
  ])('%s', (_, id, label) => {
    expect(threadLabel(byId, id)).toBe(label);
  });
});

describe('thread lists', () => {
  const byId = messagesById([chatMessageFixture({ id: 'r1', content: 'mine', is_mine: true }), chatMessageFixture({ id: 'r2', content: 'theirs' }), chatMessageFixture({ id: 'r3', content: 'new one' })]);
  const summaries = new Map([
    ['r1', summary('r1', 5, 2)],
    ['r2', summary('r2', 9, 4)],
  ]);

  it('orders tabs by the latest reply and appends an open thread without a summary', () => {
    expect(threadTabs(summaries, byId, 'r3')).toEqual([
      { rootId: 'r2', label: 'theirs', replyCount: 4, isOwn: false },
      { rootId: 'r1', label: 'mine', replyCount: 2, isOwn: true },
      { rootId: 'r3', label: 'new one', replyCount: 0, isOwn: false },
    ]);
    expect(threadTabs(summaries, byId, 'r1')).toHaveLength(2);
  });

  it('gives the history panel the same order with counts and times', () => {
    expect(threadHistoryEntries(summaries, byId)).toEqual([
      { rootId: 'r2', title: 'theirs', participantCount: 2, replyCount: 4, lastReplyAt: '2024-05-01T10:00:00Z', isOwn: false },
      { rootId: 'r1', title: 'mine', participantCount: 2, replyCount: 2, lastReplyAt: '2024-05-01T10:00:00Z', isOwn: true },
    ]);
  });

  it('notes who started the open thread', () => {
    expect(threadViewNote({ label: 'mine', isOwn: true })).toBe('话题 # mine · 你发起');
    expect(threadViewNote(null)).toBe('话题 # 话题 · 从一条消息发起');
  });
});

describe('the reply box after a send', () => {
  it.each([
    ['only what was sent: empty', '好的', '好的', ''],
    ['typed on meanwhile: what came after stays', '好的\n还有一件事', '好的', '还有一件事'],
    ['edited into something else: left alone', '好啊', '好的', '好啊'],
    ['emptied meanwhile: stays empty', '', '好的', ''],
  ])('%s', (_name, current, sent, left) => {
    expect(withoutSentText(current, sent)).toBe(left);
  });

  it('each thread keeps its draft under a key of its own', () => {
    expect(threadDraftKey('g1', 'r1')).toBe('g1:thread:r1');
    expect(threadDraftKey('g1', 'r1')).not.toBe(threadDraftKey('g1', 'r2'));
  });
});
