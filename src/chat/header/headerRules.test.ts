import { describe, expect, it } from 'vitest';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { isSearchFilterActive, isSearchShortcut, searchMessages } from './chatSearch';
import { chatTitleLabel, groupMemberCount, groupMemberNames, headerAgentStatusText } from './headerRules';

const member = (display_name: string, type: 'human' | 'agent' = 'human') => ({ id: display_name || crypto.randomUUID(), display_name, type }) as GroupCollabSnapshot['humans'][number];
const snapshot = (humans: string[], agents: string[]) =>
  ({ humans: humans.map((n) => member(n)), agents: agents.map((n) => member(n, 'agent')) }) as unknown as GroupCollabSnapshot;

describe('the group member line', () => {
  it.each([
    ['two people and three agents', snapshot(['林', '陈'], ['前端小林', '后端老周', '测试小吴']), 5, '林、陈、前端小林、后端老周、测试小吴'],
    ['empty names dropped, still counted', snapshot(['林', ' '], ['', '助手']), 4, '林、助手'],
    ['a snapshot not loaded yet', null, 0, ''],
    ['an empty group', snapshot([], []), 0, ''],
  ])('%s', (_, snap, count, line) => {
    expect(groupMemberCount(snap)).toBe(count);
    expect(groupMemberNames(snap).join('、')).toBe(line);
  });
});

describe('the agent status line', () => {
  it.each([
    ['cloud, codex', { status: 'idle', location: 'cloud', agentType: 'codex', engineMissing: false }, '在线 · 云端 · Codex'],
    ['this computer, Claude Code', { status: 'running', location: 'local', agentType: 'claude-code', engineMissing: false }, '运行中 · 本机 · Claude Code'],
    ['an engine without a name of its own', { status: 'idle', location: 'cloud', agentType: 'tazu-cloud', engineMissing: false }, '在线 · 云端'],
    ['no device', { status: 'offline', location: null, agentType: 'gemini', engineMissing: false }, '不在线'],
    ['the engine missing', { status: 'idle', location: 'local', agentType: null, engineMissing: true }, '在线 · 本机 · 引擎未知'],
    ['the engine missing, no device', { status: 'starting', location: null, agentType: null, engineMissing: true }, '激活中 · 引擎未知'],
  ] as const)('%s', (_, state, text) => {
    expect(headerAgentStatusText(state)).toBe(text);
  });

  it.each([
    [true, true, 'Agent 设置'],
    [true, false, '查看会话资料'],
    [false, false, '查看会话资料'],
  ])('agent chat %s with its contact %s: the title opens "%s"', (isAgent, hasContact, label) => {
    expect(chatTitleLabel(isAgent, hasContact)).toBe(label);
  });
});

describe('in-chat search', () => {
  const window_ = [
    chatMessageFixture({ id: 'a', content: 'Deploy the new API.' }),
    chatMessageFixture({ id: 'b', content: 'api docs' }),
    chatMessageFixture({ id: 'c', content: 'rapid', retracted_at: '2026-04-01T00:00:00Z' }),
    chatMessageFixture({ id: 'd', content: '[附件] api.pdf', content_type: 'attachment' }),
    chatMessageFixture({ id: 'e', content: null }),
  ];

  it.each([
    ['a word in any case', 'API', ['a', 'b']],
    ['a query ending in a blank matches only with the blank', 'api ', ['b']],
    ['nothing matching', '部署', []],
  ])('%s', (_, query, ids) => {
    expect(searchMessages(window_, query).map((m) => m.id)).toEqual(ids);
  });

  it.each([
    [true, 'api', true],
    [true, '   ', false],
    [true, '', false],
    [false, 'api', false],
  ])('search mode %s with %j filters: %s', (mode, query, active) => {
    expect(isSearchFilterActive(mode, query)).toBe(active);
  });

  it.each([
    [{ altKey: true, code: 'KeyF', metaKey: false, ctrlKey: false }, true],
    [{ altKey: true, code: 'KeyF', metaKey: false, ctrlKey: true }, false],
    [{ altKey: true, code: 'KeyF', metaKey: true, ctrlKey: false }, false],
    [{ altKey: false, code: 'KeyF', metaKey: false, ctrlKey: false }, false],
    [{ altKey: true, code: 'KeyG', metaKey: false, ctrlKey: false }, false],
  ])('%j is the search shortcut: %s', (keys, yes) => {
    expect(isSearchShortcut(keys)).toBe(yes);
  });
});
