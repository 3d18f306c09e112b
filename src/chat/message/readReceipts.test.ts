import type { MemberProfile } from '../group/memberProfile';
import { readReceiptFraction, readReceiptLabel, readReceiptPanelData, shouldShowReadReceipt } from './readReceipts';

it.each([
  [1, 1, '已读'],
  [1, 0, '已读'],
  [2, 5, '已读 2 · 未读 3'],
  [4, 5, '已读 4 · 未读 1'],
  [5, 5, '已读 5'],
])('readReceiptLabel(%i, %i) is %j', (read, total, label) => {
  expect(readReceiptLabel(read, total)).toBe(label);
});

it.each([
  [2, 5, 0.4],
  [3, 0, 0],
  [7, 5, 1],
  [-1, 5, 0],
])('readReceiptFraction(%i, %i) is %d', (read, total, fraction) => {
  expect(readReceiptFraction(read, total)).toBe(fraction);
});

describe('shouldShowReadReceipt', () => {
  const base = { showReadReceipt: true, isMine: true, retracted: false, sendState: 'delivered', read: 2, total: 5 };
  it.each([
    ['a read own message', {}, true],
    ['nobody has read it yet', { read: 0 }, false],
    ['no recipients', { total: 0, read: 1 }, false],
    ['counts not given', { read: null, total: undefined }, false],
    ['failed', { sendState: 'failed' }, false],
    ['sending', { sendState: 'sending' }, false],
    ['retracted', { retracted: true }, false],
    ['someone else’s', { isMine: false }, false],
    ['the screen turned it off', { showReadReceipt: false }, false],
    ['no send state at all', { sendState: null }, true],
  ])('%s', (_name, patch, shown) => {
    expect(shouldShowReadReceipt({ ...base, ...patch })).toBe(shown);
  });
});

it('lists readers in reader order and the rest of the recipients in recipient order, unknown members by id', () => {
  const profile = (id: string, displayName: string, type: 'human' | 'agent'): MemberProfile => ({
    id,
    displayName,
    type,
    tazuNumber: null,
    avatar: `https://x.test/${id}.png`,
    email: null,
    role: 'member',
    profileScope: 'group',
  });
  const profiles = new Map([
    ['ann', profile('ann', 'Ann', 'human')],
    ['bot', profile('bot', 'Helper', 'agent')],
    ['cat', profile('cat', '', 'human')],
  ]);
  const anchor = DOMRect.fromRect({ x: 1, y: 2, width: 3, height: 4 });
  const data = readReceiptPanelData(anchor, { readerIds: ['bot', 'ghost'], recipientIds: ['ann', 'ghost', 'cat', 'bot'] }, profiles);
  expect(data.anchorRect).toBe(anchor);
  expect(data.readers).toEqual([
    { id: 'bot', displayName: 'Helper', avatar: 'https://x.test/bot.png', isAgent: true },
    { id: 'ghost', displayName: 'ghost', avatar: null, isAgent: false },
  ]);
  expect(data.unreaders.map((m) => m.displayName)).toEqual(['Ann', 'cat']);
});
