/*
 * Checks the pure presence rules by feeding them fixed records and clock values, without a store,
 * timers or network. Backend-shaped rows from `wire` go through parseAgentPresence, and `record`
 * turns the same row into a parsed presence that the later tests vary field by field. Times are
 * passed in as arguments, so the limits around the 120 s device window can be hit exactly. The
 * tables run from parsing through record precedence and display status to re-read delays and id
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_TYPES } from '../../foundation/agentStatus';
import {
  chatScopedPresenceStatus,
  initialPresenceState,
  isNewerPresence,
  parseAgentPresence,
  presenceAgentIdOf,
  presenceDeviceOnline,
  presenceDisplayStatus,
  presenceIdsKey,
  presenceStaleDelayMs,
  type AgentPresence,
} from './presenceRecord';

/**
 * The agent id is padded with blanks on purpose: each test that expects 'a1' also proves the
 * trimming.
 */
const wire = (extra: Record<string, unknown> = {}) => ({
  agent_user_id: ' a1 ',
  account_status: 'active',
  runtime_status: 'online',
  activity_status: 'running',
  device_id: 'dev-1',
  device_status: 'online',
  device_last_seen_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:05.000Z',
  ...extra,
});

describe('parseAgentPresence', () => {
  it.each([
    ['bare', wire()],
    ['as presence', { presence: wire() }],
    ['bare in payload', { payload: wire() }],
    ['presence in payload', { payload: { presence: wire() } }],
  ])('reads a record given %s', (_form, record) => {
    expect(parseAgentPresence(record)).toMatchObject({ agentUserId: 'a1', runtimeStatus: 'online', activityStatus: 'running', deviceId: 'dev-1' });
  });

  it.each([
    ['no agent id', { agent_user_id: '  ' }],
    ['an unknown account status', { account_status: 'deleted' }],
    ['no update time', { updated_at: undefined }],
    ['an update time that is no time', { updated_at: 'yesterday' }],
  ])('gives nothing for %s, while the agent id stays readable', (_case, extra) => {
    const record = wire(extra);
    expect(parseAgentPresence(record)).toBeNull();
    // Only the blank id row expects null here. The other rows fail on another field, and their id
    // must survive so the store can put the error on the right agent.
    expect(presenceAgentIdOf({ presence: record })).toBe(typeof record.agent_user_id === 'string' && record.agent_user_id.trim() ? 'a1' : null);
  });

  it('keeps the engine of every agent type and drops unknown ones', () => {
    // Runs over the exported list, so a type added there is covered without touching this test.
    for (const type of AGENT_TYPES) expect(parseAgentPresence(wire({ agent_type: type }))?.agentType).toBe(type);
    expect(parseAgentPresence(wire({ agent_type: 'cursor' }))?.agentType).toBeNull();
  });

  it('narrows loose values to their vocabularies and defaults', () => {
    // Two kinds of fallback are pinned: an unusable pid becomes null, while a failure count of 1.5
    // becomes 0, because that field is never null. Blank and non-text actions are dropped and the
    // others keep their order.
    const parsed = parseAgentPresence(
      wire({
        runtime_status: 'busy',
        activity_status: 'thinking',
        derived_status: 'starting',
        device_status: 'asleep',
        active_chat_id: '  ',
        recent_actions: ['Read', ' ', 7, 'Edit'],
        pid: Number.NaN,
        consecutive_deliver_failures: 1.5,
        host_runtime_capability: 2,
      }),
    );
    expect(parsed).toMatchObject({
      runtimeStatus: 'offline',
      activityStatus: 'idle',
      derivedStatus: null,
      deviceStatus: null,
      activeChatId: null,
      recentActions: ['Read', 'Edit'],
      pid: null,
      consecutiveDeliverFailures: 0,
      hostRuntimeCapability: 2,
    });
  });
});

/**
 * `extra` is laid over the parsed result and skips parsing, so values must already have their
 * parsed form.
 */
const record = (extra: Partial<AgentPresence> = {}): AgentPresence => ({ ...(parseAgentPresence(wire()) as AgentPresence), ...extra });

describe('isNewerPresence', () => {
  const at = (s: number) => `2026-01-01T00:00:${String(s).padStart(2, '0')}.000Z`;
  // An equal time is accepted, so a re-read of an unchanged record still goes through. Removal
  // beats the clock in one direction only: a removal stamped 1 s replaces an active record of 5 s,
  // but an active one of 9 s does not bring the agent back.
  it.each([
    ['nothing held', null, record(), true],
    ['an older record', record({ updatedAt: at(5) }), record({ updatedAt: at(4) }), false],
    ['one of the same time', record({ updatedAt: at(5) }), record({ updatedAt: at(5) }), true],
    ['a removal, even an older one', record({ updatedAt: at(5) }), record({ accountStatus: 'removed', updatedAt: at(1) }), true],
    ['an active record after a removal', record({ accountStatus: 'removed', updatedAt: at(5) }), record({ updatedAt: at(9) }), false],
    ['a later removal after a removal', record({ accountStatus: 'removed', updatedAt: at(5) }), record({ accountStatus: 'removed', updatedAt: at(6) }), true],
    ['an older removal after a removal', record({ accountStatus: 'removed', updatedAt: at(5) }), record({ accountStatus: 'removed', updatedAt: at(4) }), false],
  ])('%s', (_case, previous, next, accepted) => {
    expect(isNewerPresence(previous, next)).toBe(accepted);
  });
});

describe('what a record shows', () => {
  const seenAt = Date.parse('2026-01-01T00:00:00.000Z');
  // The first two rows sit one second either side of the 120 s window. The removed row shows that
  // removal outranks a running agent on an online device.
  it.each([
    ['seen 119 s ago', record(), seenAt + 119_000, true, 'running'],
    ['seen 121 s ago', record(), seenAt + 121_000, false, 'offline'],
    ['without a device id', record({ deviceId: null }), seenAt + 1000, false, 'offline'],
    ['removed', record({ accountStatus: 'removed' }), seenAt + 1000, true, 'removed'],
    ['failing deliveries while idle', record({ activityStatus: 'idle', consecutiveDeliverFailures: 2 }), seenAt + 1000, true, 'error'],
  ])('%s', (_case, presence, now, online, status) => {
    expect(presenceDeviceOnline(presence, now)).toBe(online);
    expect(presenceDisplayStatus(presence, online)).toBe(status);
  });

  it('takes the backend verdict only when its switch is on', () => {
    // The two sources disagree on purpose, so the result tells which one was used.
    const presence = record({ runtimeStatus: 'online', derivedStatus: 'offline', activityStatus: 'idle' });
    expect(presenceDisplayStatus(presence, true)).toBe('idle');
    expect(presenceDisplayStatus(presence, true, true)).toBe('offline');
  });

  it('shows an agent running in one chat as running there only', () => {
    const state = { ...initialPresenceState('a1'), status: 'running' as const, payload: record({ activeChatId: 'x' }) };
    // With no chat given there is nothing to scope to, so the plain status stays.
    expect([chatScopedPresenceStatus(state, 'x'), chatScopedPresenceStatus(state, 'y'), chatScopedPresenceStatus(state, null)]).toEqual(['running', 'idle', 'running']);
  });
});

describe('presenceStaleDelayMs', () => {
  const seen = 1_000_000;
  // First row: 1,000,000 + 120,000 - 1,110,000 leaves 10,000 ms. In the second only 100 ms remain,
  // which is raised to 1000. Nine re-reads would point past the two back-off steps, so the last
  // one, 60,000, is used.
  it.each([
    ['a report 110 s old: when it turns 120 s', seen + 110_000, 0, 10_000],
    ['a report about to age out: at least a second', seen + 119_900, 0, 1000],
    ['a report already old, first look', seen + 200_000, 0, 1000],
    ['the same old report came back once', seen + 121_000, 1, 30_000],
    ['twice', seen + 151_000, 2, 60_000],
    ['and on, capped', seen + 900_000, 9, 60_000],
  ])('%s', (_case, now, rereads, delay) => {
    expect(presenceStaleDelayMs(seen, now, rereads)).toBe(delay);
  });
});

describe('presenceIdsKey', () => {
  // Order and duplicates must not matter, so that equal sets of ids give equal keys.
  it.each([
    [['b', 'a', 'a', ''], 'a,b'],
    [[null, undefined, ''], ''],
    [['a', 'b'], 'a,b'],
  ])('%j gives %j', (ids, key) => {
    expect(presenceIdsKey(ids)).toBe(key);
  });
});
