import { describe, expect, it } from 'vitest';
import {
  activityStateWord,
  agentChatRunningToken,
  countToolUses,
  friendlyTurnFailureText,
  groupRunningTokens,
  isRecentActivity,
  latestRecentAction,
  liveActivityStateWord,
} from './activityRules';

const NOW = Date.parse('2024-05-01T12:00:00.000Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60000).toISOString();

describe('state words', () => {
  it.each([
    ['Read', '查阅中'],
    ['search', '检索中'],
    ['FETCH', '检索中'],
    ['edit', '编辑中'],
    ['execute', '执行中'],
    ['think', '思考中'],
    ['bash', '运行中'],
    [null, '运行中'],
    ['', '运行中'],
  ])('%s reads %s', (kind, word) => {
    expect(activityStateWord(kind)).toBe(word);
  });

  it.each([
    ['a thinking stream, whatever the kind', { thinking: true, latestKind: 'edit' }, 'read', '思考中'],
    ['the stream’s latest kind', { thinking: false, latestKind: 'edit' }, 'read', '编辑中'],
    ['the given kind without one', { thinking: false, latestKind: null }, 'read', '查阅中'],
    ['no stream', null, null, '运行中'],
  ] as const)('live: %s', (_, stream, kind, word) => {
    expect(liveActivityStateWord(stream, kind)).toBe(word);
  });
});

describe('recent activity', () => {
  it('counts tool uses in first-seen order, most used first', () => {
    expect(countToolUses(['read', 'edit', 'read', '', 'bash'])).toEqual([
      { name: 'read', count: 2 },
      { name: 'edit', count: 1 },
      { name: 'bash', count: 1 },
    ]);
    expect(countToolUses(['b', 'a', 'a', 'b', 'c'])).toEqual([
      { name: 'b', count: 2 },
      { name: 'a', count: 2 },
      { name: 'c', count: 1 },
    ]);
  });

  it.each([
    [ago(5), true],
    [ago(5.01), false],
    ['', false],
    ['yesterday-ish', false],
    [null, false],
  ])('%s is recent: %s', (iso, expected) => {
    expect(isRecentActivity(iso, NOW)).toBe(expected);
  });

  it.each([
    ['an action 6 minutes old', ['Edit'], ago(6), null],
    ['the last one 1 minute old', ['Read', 'Edit'], ago(1), 'Edit'],
    ['the last non-empty name', ['Read', ''], ago(1), 'Read'],
    ['no names', [''], ago(1), null],
  ] as const)('latest action: %s', (_, actions, at, expected) => {
    expect(latestRecentAction(actions, at, NOW)).toBe(expected);
  });
});

describe('friendlyTurnFailureText', () => {
  it.each([
    ['command timed out after 60s', 'Agent 长时间未响应，本次回复未完成'],
    ['Timeout', 'Agent 长时间未响应，本次回复未完成'],
    ['   ', 'Agent 长时间未响应，本次回复未完成'],
    [null, 'Agent 长时间未响应，本次回复未完成'],
    ['socket DISCONNECTED', '设备连接中断，本次回复未完成'],
    ['设备离线', '设备连接中断，本次回复未完成'],
    ['runner not connected', '设备连接中断，本次回复未完成'],
    ['exit code 2', 'Agent 本次回复出错，未能完成'],
  ])('%s', (raw, text) => {
    expect(friendlyTurnFailureText(raw)).toBe(text);
  });
});

describe('running tokens', () => {
  const agent = (id: string) => ({ id, display_name: `Agent ${id}`, avatar: null });
  it('lists busy agents of a group, running before starting, with their recent work', () => {
    const tokens = groupRunningTokens({
      agents: ['a', 'b', 'c', 'd', 'e'].map(agent),
      statuses: { a: 'starting', b: 'running', c: 'idle', e: 'running' },
      recentActions: { b: { actions: ['read', 'edit'], lastActiveAt: ago(1) }, e: { actions: ['edit'], lastActiveAt: ago(6) } },
      now: NOW,
    });
    expect(tokens.map((t) => [t.id, t.stateWord, t.toolCount])).toEqual([
      ['b', '编辑中', 2],
      ['e', '运行中', 1],
      ['a', '运行中', 0],
    ]);
    expect(tokens[0]).toMatchObject({ name: 'Agent b', avatarSeed: 'b', lastActiveAt: ago(1) });
  });

  it('builds an agent chat’s chip from the live stream', () => {
    const activity = { agentId: 'x', displayName: '助手', avatar: 'https://a/x.png' };
    expect(agentChatRunningToken({ activity, liveStream: { thinking: true, latestKind: null, toolCount: 4 }, recentActions: ['edit'], lastActionAt: ago(1), now: NOW })).toEqual({
      id: 'x',
      name: '助手',
      avatarUrl: 'https://a/x.png',
      avatarSeed: 'x',
      stateWord: '思考中',
      toolCount: 4,
      lastActiveAt: ago(1),
    });
    expect(agentChatRunningToken({ activity, liveStream: null, recentActions: ['edit'], lastActionAt: ago(1), now: NOW })).toMatchObject({ stateWord: '编辑中', toolCount: 0 });
  });
});
