/*
 * Checks the pure functions that turn workspace rows, member profiles and chat messages into what
 * the panels show. The first group pins the text helpers at their limits, where a unit or a
 * wording changes. The second builds views from fixture rows and one shared profile map, then
 * looks creators up again against a changed copy of that map. Several expectations compare by
 * reference, because an unchanged item or list must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { formatFullDateTime, formatWorkspaceTime, middleEllipsis, workspaceSizeLabel } from './workspaceFormat';
import { workspaceItemFixture } from './workspace.testkit';
import { refreshWorkspaceCreators, sourceMessageRefs, toWorkspaceItemView, workspaceCreatorOf, type WorkspaceCreatorProfile } from './workspaceViews';

/**
 * A fixed present makes the relative times repeatable. Noon UTC less 30 days is noon on 31 March,
 * which stays that date in zones from UTC−12 to just short of UTC+12.
 */
const NOW = Date.parse('2026-04-30T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe('texts', () => {
  it.each([
    [ago(30_000), '刚刚'],
    [ago(5 * MIN), '5 分钟前'],
    [ago(3 * 60 * MIN), '3 小时前'],
    [ago(29 * DAY), '29 天前'],
    [ago(30 * DAY), '3月31日'],
    [null, ''],
    ['not a time', ''],
  ])('formatWorkspaceTime(%s) is "%s"', (time, text) => {
    expect(formatWorkspaceTime(time, NOW)).toBe(text);
  });

  it('formatFullDateTime gives the zh-CN date and time with two-digit parts', () => {
    // A date and time without an offset is read as local time and formatted in the local zone too,
    // so 01:07 comes back wherever the test runs.
    const text = formatFullDateTime('2026-03-05T01:07:00');
    expect(text).toMatch(/^2026\/03\/05 01:07$/);
    expect(formatFullDateTime('')).toBe('');
  });

  // The limit is 72 and the ellipsis takes one place, leaving 71: 36 at the start and 35 at the
  // end. The first row sits exactly on the limit and stays whole; the second has 100 characters
  // and loses its 29 x's.
  it.each([
    ['a'.repeat(72), 'a'.repeat(72)],
    [`${'a'.repeat(36)}${'x'.repeat(29)}${'b'.repeat(35)}`, `${'a'.repeat(36)}…${'b'.repeat(35)}`],
  ])('middleEllipsis keeps 36 and 35 characters of a longer text', (text, shown) => {
    expect(middleEllipsis(text)).toBe(shown);
  });

  // The unit is chosen before rounding, so 1048575 bytes, one short of a megabyte, is still
  // divided by 1024 and rounds up to 1024.0 KB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [null, null],
  ])('a size of %s bytes is labelled %s', (bytes, label) => {
    expect(workspaceSizeLabel(bytes)).toBe(label);
  });
});

/**
 * The empty display name is deliberate input: it must fall back to the id just as a missing
 * profile does, while the profile's type still sets the role.
 */
const profiles = new Map<string, WorkspaceCreatorProfile>([
  ['agent-1', { displayName: '前端小林', avatar: 'https://img.example/a.png', type: 'agent' }],
  ['user-2', { displayName: '', avatar: null, type: 'human' }],
]);

describe('views', () => {
  // The fallback name is the first eight characters of the id, so c0ffee00-1111-2222 is cut to
  // c0ffee00 while the six of user-2 remain whole.
  it.each([
    ['a member with a profile', 'agent-1', { createdByName: '前端小林', createdByAvatar: 'https://img.example/a.png', createdByRole: 'agent' }],
    ['a profile without a name', 'user-2', { createdByName: 'user-2', createdByAvatar: null, createdByRole: 'human' }],
    ['a creator without a profile', 'c0ffee00-1111-2222', { createdByName: 'c0ffee00', createdByAvatar: null, createdByRole: 'human' }],
  ])('%s', (_, id, creator) => {
    expect(workspaceCreatorOf(id, profiles)).toEqual(creator);
  });

  it('a row becomes the view the panels draw', () => {
    const row = workspaceItemFixture({ id: 'w1', kind: 'file', filename: '报告.pdf', content_type: 'application/pdf', size_bytes: 2048, pointer: 'chat-1/u/x-_.pdf', inline_text: null, created_by: 'agent-1', version: 3, source_message_ids: ['m1'] });
    expect(toWorkspaceItemView(row, profiles)).toEqual({
      id: 'w1',
      kind: 'file',
      name: '报告.pdf',
      mimeType: 'application/pdf',
      sizeLabel: '2.0 KB',
      createdById: 'agent-1',
      createdByName: '前端小林',
      createdByAvatar: 'https://img.example/a.png',
      createdByRole: 'agent',
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      version: 3,
      pointer: 'chat-1/u/x-_.pdf',
      inlineText: null,
      sourceMessageIds: ['m1'],
    });
  });

  it('refreshing creators replaces only the changed items and keeps the list when none changed', () => {
    const a = toWorkspaceItemView(workspaceItemFixture({ created_by: 'agent-1' }), profiles);
    // This creator has no profile in either map, so the name is someone- both times and the item
    // must survive the refresh untouched.
    const b = toWorkspaceItemView(workspaceItemFixture({ created_by: 'someone-else' }), profiles);
    const list = [a, b];
    // toBe compares references: an equal but newly built list would fail here.
    expect(refreshWorkspaceCreators(list, profiles)).toBe(list);
    // Set on a copy, since the profile map is shared by the tests of this file.
    const renamed = new Map(profiles).set('agent-1', { displayName: '前端阿林', avatar: null, type: 'agent' });
    const next = refreshWorkspaceCreators(list, renamed);
    expect(next).not.toBe(list);
    expect(next[0]).toMatchObject({ createdByName: '前端阿林', createdByAvatar: null });
    expect(next[1]).toBe(b);
  });

  it('source messages: those in the window, in the item order, with the viewer as human and others as agents', () => {
    const mine = chatMessageFixture({ id: 'm1', sender_user_id: 'me', sender_name: '林', content: 'x'.repeat(130), created_at: '2026-04-01T10:00:00.000Z' });
    const theirs = chatMessageFixture({ id: 'm2', sender_user_id: 'agent-1', sender_name: '前端小林', content: null });
    // The ids are given in the opposite order to the messages, so the result shows whose order
    // wins; gone matches no message and is left out.
    const refs = sourceMessageRefs(['m2', 'gone', 'm1'], [mine, theirs], 'me');
    // Null content gives an empty snippet, and 130 characters are cut to 120.
    expect(refs).toEqual([
      { messageId: 'm2', snippet: '', senderName: '前端小林', senderRole: 'agent', sentAt: theirs.created_at },
      { messageId: 'm1', snippet: 'x'.repeat(120), senderName: '林', senderRole: 'human', sentAt: '2026-04-01T10:00:00.000Z' },
    ]);
    expect(sourceMessageRefs([], [mine], 'me')).toEqual([]);
  });
});
