/*
 * Pins the agent type and status helpers with tables of inputs and expected results. The groups
 * follow the path of a value: type ids are recognised or normalised, loose status values are
 * narrowed to their lists, several values are combined into one display status, and that status is
 * scoped to a chat and given a label and a colour. The cases share no changing state, so their
 * order does not matter. Some rows exist for the order of checks inside a function, so reordering
 * its early returns shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  AGENT_TYPES,
  LOCAL_AGENT_TYPES,
  agentStatusColor,
  agentStatusLabel,
  agentTypeLabel,
  agentTypeOrNull,
  deriveAgentDisplayStatus,
  isAccountStatus,
  isActivityStatus,
  isAgentBusy,
  isAgentType,
  isCloudAgent,
  isDesiredStatus,
  isRuntimeStatus,
  normalizeActivityStatus,
  normalizeAgentType,
  normalizeDesiredStatus,
  normalizeRuntimeActivityStatus,
  normalizeRuntimeStatus,
  scopeAgentStatusToChat,
  type AgentDisplayStatus,
  type AgentStatusInput,
} from './agentStatus';

describe('agent types', () => {
  it('lists the types in order, the local ones without the cloud runtime', () => {
    const local = ['claude-code', 'codex', 'gemini', 'opencode', 'hermes', 'openclaw'];
    expect(AGENT_TYPES).toEqual([...local, 'tazu-cloud']);
    expect(LOCAL_AGENT_TYPES).toEqual(local);
  });

  // 'cursor' and null give undefined rather than a throw, unlike normalizeAgentType below.
  it.each([
    ['claude-code', 'Claude'],
    ['codex', 'Codex'],
    ['gemini', 'Gemini CLI'],
    ['opencode', 'OpenCode'],
    ['hermes', 'Hermes'],
    ['openclaw', 'OpenClaw'],
    ['tazu-cloud', 'Tagent'],
    ['cursor', undefined],
    [null, undefined],
  ])('labels %j as %j', (type, label) => {
    expect(agentTypeLabel(type)).toBe(label);
  });

  // Exact match only: neither case nor spaces are forgiven, so ' codex' is null here, while
  // normalizeAgentType would accept it.
  it.each<[unknown, string | null]>([
    ['codex', 'codex'],
    ['tazu-cloud', 'tazu-cloud'],
    ['Codex', null],
    [' codex', null],
    ['claude', null],
    [42, null],
    [undefined, null],
  ])('agentTypeOrNull(%j) is %j', (value, expected) => {
    expect(agentTypeOrNull(value)).toBe(expected);
    expect(isAgentType(value)).toBe(expected !== null);
  });

  // Missing or empty text takes the default; other text is trimmed and lower-cased before the
  // alias lookup, so '  CC  ' becomes 'cc' and then 'claude-code'.
  it.each<[string | null | undefined, string]>([
    [undefined, 'claude-code'],
    [null, 'claude-code'],
    ['', 'claude-code'],
    ['  CC  ', 'claude-code'],
    ['Claude', 'claude-code'],
    ['claude-code', 'claude-code'],
    ['CODEX', 'codex'],
    ['gemini-cli', 'gemini'],
    [' Gemini ', 'gemini'],
    ['opencode', 'opencode'],
    ['Hermes', 'hermes'],
    ['openclaw', 'openclaw'],
    ['TAZU-CLOUD', 'tazu-cloud'],
  ])('normalizeAgentType(%j) gives %s', (text, expected) => {
    expect(normalizeAgentType(text)).toBe(expected);
  });

  // 'constructor' covers the own-property check: a plain lookup would find the function inherited
  // from Object.prototype. ' Cursor ' shows that the message keeps the raw text with its spaces,
  // and 'claude code' that inner spaces are not removed.
  it.each([' Cursor ', 'constructor', 'claude code'])('refuses %j naming it exactly as passed', (text) => {
    expect(() => normalizeAgentType(text)).toThrow(new Error(`Unsupported agent type: ${text}`));
  });

  // Either sign is enough: the cloud type, or a device id that starts with 'cloud:'. So
  // 'dev-cloud:1' fails, while 'cloud:' alone passes.
  it.each<[{ agent_type?: string | null; device_id?: string | null }, boolean]>([
    [{ agent_type: 'tazu-cloud', device_id: 'dev-1' }, true],
    [{ agent_type: 'codex', device_id: 'cloud:abc' }, true],
    [{ device_id: 'cloud:' }, true],
    [{ agent_type: 'codex', device_id: 'dev-cloud:1' }, false],
    [{ agent_type: 'claude-code', device_id: null }, false],
    [{}, false],
  ])('isCloudAgent(%j) is %s', (agent, expected) => {
    expect(isCloudAgent(agent)).toBe(expected);
  });
});

describe('status vocabularies', () => {
  // Each row gives a guard, the values it accepts and some it must refuse. 'starting' is a runtime
  // status but not a desired or activity one, so mixing up those lists fails a row.
  it.each<[string, (v: unknown) => boolean, unknown[], unknown[]]>([
    ['account', isAccountStatus, ['active', 'removed'], ['deleted', 'Active', null]],
    ['desired', isDesiredStatus, ['online', 'offline'], ['starting', '', undefined]],
    ['runtime', isRuntimeStatus, ['starting', 'online', 'offline'], ['running', 'ONLINE', 1]],
    ['activity', isActivityStatus, ['idle', 'running'], ['starting', 'busy', {}]],
  ])('%s membership', (_name, test, members, others) => {
    for (const value of members) expect(test(value)).toBe(true);
    for (const value of others) expect(test(value)).toBe(false);
  });

  // Unknown values fall back differently: desired to 'online', runtime to 'offline', activity to
  // 'idle'. The last normaliser lets 'starting' through and leaves the rest to the activity rule,
  // so 'online' ends as 'idle'.
  it.each<[(v: unknown) => string, unknown, string]>([
    [normalizeDesiredStatus, 'offline', 'offline'],
    [normalizeDesiredStatus, 'paused', 'online'],
    [normalizeDesiredStatus, undefined, 'online'],
    [normalizeRuntimeStatus, 'starting', 'starting'],
    [normalizeRuntimeStatus, 'online', 'online'],
    [normalizeRuntimeStatus, 'running', 'offline'],
    [normalizeRuntimeStatus, null, 'offline'],
    [normalizeActivityStatus, 'running', 'running'],
    [normalizeActivityStatus, 'starting', 'idle'],
    [normalizeActivityStatus, 7, 'idle'],
    [normalizeRuntimeActivityStatus, 'starting', 'starting'],
    [normalizeRuntimeActivityStatus, 'running', 'running'],
    [normalizeRuntimeActivityStatus, 'online', 'idle'],
    [normalizeRuntimeActivityStatus, undefined, 'idle'],
  ])('%o(%j) gives %s', (normalize, value, expected) => {
    expect(normalize(value)).toBe(expected);
  });

  it.each([
    ['starting', true],
    ['running', true],
    ['idle', false],
    ['error', false],
    [null, false],
  ])('isAgentBusy(%j) is %s', (status, expected) => {
    expect(isAgentBusy(status)).toBe(expected);
  });
});

describe('deriveAgentDisplayStatus', () => {
  // Gives 'idle' on its own; each row below overrides only the fields it is about.
  const live: AgentStatusInput = { accountStatus: 'active', deviceOnline: true, runtimeStatus: 'online' };

  // The rows check precedence: removed, offline, starting, running, error, idle. With hook
  // 'running' and activity 'idle' both sources speak and disagree, so the result is 'idle'; with
  // activity null the hook stands in for it and the result is 'running'. A streak of 2 meets the
  // threshold of 2 and gives 'error', 1 does not, and 5 is not looked at while starting.
  it.each<[string, Partial<AgentStatusInput>, AgentDisplayStatus]>([
    ['removed wins over a running online agent', { accountStatus: 'removed', hookStatus: 'running', activityStatus: 'running' }, 'removed'],
    ['device offline', { deviceOnline: false, hookStatus: 'running', activityStatus: 'running' }, 'offline'],
    ['runtime offline', { runtimeStatus: 'offline' }, 'offline'],
    ['starting on an offline device is offline', { runtimeStatus: 'starting', deviceOnline: false }, 'offline'],
    ['starting', { runtimeStatus: 'starting', deliverFailureStreak: 5 }, 'starting'],
    ['hook running but activity idle', { hookStatus: 'running', activityStatus: 'idle' }, 'idle'],
    ['hook idle but activity running', { hookStatus: 'idle', activityStatus: 'running' }, 'idle'],
    ['only activity reported, running', { activityStatus: 'running' }, 'running'],
    ['only hook reported, running', { hookStatus: 'running', activityStatus: null }, 'running'],
    ['both running', { hookStatus: 'running', activityStatus: 'running' }, 'running'],
    ['running beats a failure streak', { activityStatus: 'running', deliverFailureStreak: 3 }, 'running'],
    ['three failed deliveries on an idle agent', { deliverFailureStreak: 3 }, 'error'],
    ['streak at the threshold', { deliverFailureStreak: 2 }, 'error'],
    ['streak below the threshold', { deliverFailureStreak: 1 }, 'idle'],
    ['nothing reported', {}, 'idle'],
  ])('%s', (_name, patch, expected) => {
    expect(deriveAgentDisplayStatus({ ...live, ...patch })).toBe(expected);
  });

  it('a removed agent reads 已移除', () => {
    expect(agentStatusLabel(deriveAgentDisplayStatus({ ...live, accountStatus: 'removed', activityStatus: 'running' }))).toBe('已移除');
  });
});

describe('scopeAgentStatusToChat', () => {
  // The columns are status, active chat, shown chat and result. Only 'running' is scoped, and only
  // when a chat is shown: with null for both, the status returns before the ids are compared.
  it.each<[AgentDisplayStatus, string | null | undefined, string | null | undefined, AgentDisplayStatus]>([
    ['running', 'chat-a', 'chat-a', 'running'],
    ['running', 'chat-a', 'chat-b', 'idle'],
    ['running', null, 'chat-b', 'idle'],
    ['running', undefined, 'chat-b', 'idle'],
    ['running', null, null, 'running'],
    ['running', 'chat-a', undefined, 'running'],
    ['starting', 'chat-a', 'chat-b', 'starting'],
    ['error', null, 'chat-b', 'error'],
  ])('%s active in %j seen from %j is %s', (status, active, shown, expected) => {
    expect(scopeAgentStatusToChat(status, active, shown)).toBe(expected);
  });

  // 'chat-x' differs from the null active chat, so running becomes idle and reads 在线; with no chat
  // shown it stays running.
  it('a running agent without an active chat reads 在线 in a chat and 运行中 outside one', () => {
    expect(agentStatusLabel(scopeAgentStatusToChat('running', null, 'chat-x'))).toBe('在线');
    expect(agentStatusLabel(scopeAgentStatusToChat('running', null, null))).toBe('运行中');
  });
});

describe('labels and colours', () => {
  // Starting and error share one colour, so only the label tells them apart.
  it.each<[AgentDisplayStatus, string, string]>([
    ['starting', '激活中', '#f59e0b'],
    ['running', '运行中', '#ff5f1f'],
    ['idle', '在线', '#16a34a'],
    ['offline', '不在线', 'var(--tq-text-tertiary)'],
    ['removed', '已移除', 'var(--tq-danger)'],
    ['error', '未响应', '#f59e0b'],
  ])('%s reads %s in %s', (status, label, color) => {
    expect(agentStatusLabel(status)).toBe(label);
    expect(agentStatusColor(status)).toBe(color);
  });
});
