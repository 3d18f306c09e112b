/*
 * Pins pure functions over an agent's live activity: scope keys, the parsing and folding of stream
 * events, turn records that get settled or judged stale, and the status a chat ends up showing.
 * The reducers take a map keyed by scope and return the next one; where an event has no effect,
 * the cases check with toBe that the very same object comes back. Times are offsets from one fixed
 * start and the present is passed in, so no result depends on the clock. The builders supply
 * defaults, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import {
  agentLocationOf,
  agentScopeKey,
  agentStatusLine,
  buildThreadScope,
  combineRunStatus,
  hasAgentReplySince,
  isAgentRunStale,
  isEngineMissing,
  parseAgentStreamDetail,
  reduceAgentStream,
  reduceTurnFailures,
  runStatusInChat,
  runningActivityFor,
  settleAgentActivity,
  threadScopeKey,
  type AgentStreamDetail,
  type LiveStreamMap,
} from './agentActivity';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';

const START = '2024-05-01T10:00:00.000Z';
/**
 * The same instant as START in milliseconds: turn records carry the string, while offsets are
 * added to this number.
 */
const T0 = Date.parse(START);

/**
 * Every call returns a new object, so two calls give records that are equal in content but not
 * identical. The settleAgentActivity cases rely on that difference.
 */
const turn = (patch: Partial<AgentConversationStartedDetail> = {}): AgentConversationStartedDetail => ({
  agentId: 'agent',
  chatId: 'c',
  threadRootId: null,
  displayName: '助手',
  avatar: null,
  startedAt: START,
  status: 'running',
  ...patch,
});

describe('scopes', () => {
  it('keys the main thread by the chat and a thread by chat and root', () => {
    expect(agentScopeKey('c', null)).toBe('c');
    expect(agentScopeKey('c', 'r')).toBe('c:thread:r');
    // Without a chat there is no key, even though a thread root is given.
    expect(threadScopeKey(null, { rootId: 'r' })).toBeNull();
    expect(threadScopeKey('c', { rootId: 'r' })).toBe('c:thread:r');
  });

  it('shows the open thread, else the main window', () => {
    const main = [chatMessageFixture({ id: 'm' })];
    const thread = [chatMessageFixture({ id: 't' })];
    expect(buildThreadScope({ rootId: null, messages: main, threadMessages: thread, loadingMessages: true })).toEqual({ rootId: null, isOpen: false, messages: main, loading: true });
    // loadingMessages is true here as well, yet loading comes out false: the flag belongs to the
    // main window and must not show an open thread as loading.
    expect(buildThreadScope({ rootId: 'r', messages: main, threadMessages: thread, loadingMessages: true })).toEqual({ rootId: 'r', isOpen: true, messages: thread, loading: false });
  });
});

describe('parseAgentStreamDetail', () => {
  // The parser fills gaps with null: a detail with no threadRootId, and a tool call with no kind.
  // An event of unknown type still passes, since ignoring it is left to the reducer. A missing
  // chat, agent or event rejects the whole detail.
  it.each([
    ['a chunk', { conversationId: 'c', agentUserId: 'a', event: { type: 'message_chunk', text: 'hi' } }, { conversationId: 'c', agentUserId: 'a', threadRootId: null, event: { type: 'message_chunk', text: 'hi' } }],
    ['a tool call in a thread', { conversationId: 'c', agentUserId: 'a', threadRootId: 'r', event: { type: 'tool_call', name: 'Read' } }, { conversationId: 'c', agentUserId: 'a', threadRootId: 'r', event: { type: 'tool_call', name: 'Read', kind: null } }],
    ['an unknown event', { conversationId: 'c', agentUserId: 'a', event: { type: 'plan' } }, { conversationId: 'c', agentUserId: 'a', threadRootId: null, event: { type: 'plan' } }],
    ['no chat', { agentUserId: 'a', event: { type: 'done' } }, null],
    ['no agent', { conversationId: 'c', event: { type: 'done' } }, null],
    ['no event', { conversationId: 'c', agentUserId: 'a' }, null],
  ])('%s', (_, detail, expected) => {
    expect(parseAgentStreamDetail(detail)).toEqual(expected);
  });

  it('takes a detail without an agent when asked to', () => {
    // With false as second argument the missing agent no longer rejects the detail, and
    // agentUserId is still a string.
    expect(parseAgentStreamDetail({ conversationId: 'c', event: { type: 'error', commandId: 'cmd', message: 'x' } }, false)?.agentUserId).toBe('');
  });
});

describe('reduceAgentStream', () => {
  // Folds the events from an empty map, all into chat c and one thread. Each pair names its own
  // agent, so a case can change who streams halfway.
  const run = (events: [string, AgentStreamDetail['event']][], thread: string | null = null) =>
    events.reduce<LiveStreamMap>((state, [agent, event]) => reduceAgentStream(state, 'c', thread, agent, event), {});

  it('appends chunks, flags thoughts and counts tool calls', () => {
    const state = run([
      ['a', { type: 'message_chunk', text: '你' }],
      ['a', { type: 'thought_chunk' }],
      ['a', { type: 'tool_call', name: 'Read', kind: 'read' }],
      ['a', { type: 'message_chunk', text: '好' }],
    ]);
    // The tool call between the two chunks does not split the text, and the thought flag, set by
    // the second event, is down again by the end. The next line stops right after a thought to see
    // it raised.
    expect(state.c).toEqual({ agentUserId: 'a', text: '你好', thinking: false, toolCount: 1, toolNames: ['Read'], latestKind: 'read' });
    expect(run([['a', { type: 'thought_chunk' }]]).c.thinking).toBe(true);
  });

  it("restarts the scope's entry when another agent streams into it", () => {
    const state = run([
      ['a', { type: 'message_chunk', text: 'A 的' }],
      ['b', { type: 'message_chunk', text: 'B 的' }],
    ]);
    // The text holds B's chunk alone; had the entry been kept, it would begin with A's.
    expect(state.c).toMatchObject({ agentUserId: 'b', text: 'B 的' });
  });

  it('keeps the last 60 tool names and counts them all', () => {
    // 61 calls named t0 to t60: the list drops the oldest, t0, and so begins at t1, while
    // toolCount still says 61. The calls carry no kind, hence the null latestKind.
    const calls = Array.from({ length: 61 }, (_, n): [string, AgentStreamDetail['event']] => ['a', { type: 'tool_call', name: `t${n}` }]);
    const entry = run(calls).c;
    expect(entry.toolCount).toBe(61);
    expect(entry.toolNames).toHaveLength(60);
    expect(entry.toolNames[0]).toBe('t1');
    expect(entry.latestKind).toBeNull();
  });

  it('forgets the scope on done or error, whoever streams, and starts afresh after', () => {
    const streaming = run([['a', { type: 'message_chunk', text: 'x' }]], 'r');
    expect(Object.keys(streaming)).toEqual(['c:thread:r']);
    // Agent b ends the scope in which a was streaming: the entry is found by scope, not by agent.
    const done = reduceAgentStream(streaming, 'c', 'r', 'b', { type: 'done' });
    expect(done).toEqual({});
    // There is nothing left to forget, so the same map must come back rather than an equal copy.
    expect(reduceAgentStream(done, 'c', 'r', 'a', { type: 'error', commandId: 'x', message: 'y' })).toBe(done);
    // The text is the new chunk alone, with no trace of the earlier 'x'.
    expect(reduceAgentStream(done, 'c', 'r', 'a', { type: 'message_chunk', text: '新' })['c:thread:r'].text).toBe('新');
  });

  it('changes nothing for an event type it does not know', () => {
    const state = run([['a', { type: 'message_chunk', text: 'x' }]]);
    expect(reduceAgentStream(state, 'c', null, 'a', { type: 'plan' })).toBe(state);
  });
});

describe('reduceTurnFailures', () => {
  const detail = (event: AgentStreamDetail['event'], threadRootId: string | null = null): AgentStreamDetail => ({ conversationId: 'c', agentUserId: 'a', threadRootId, event });

  it('records a failed command per scope and clears it on the next event of that scope', () => {
    // The last argument is the time to record; it comes back as at: 5.
    const failed = reduceTurnFailures({}, detail({ type: 'error', commandId: 'cmd-1', message: 'timeout' }, 't'), 5);
    expect(failed).toEqual({ 'c:thread:t': { agentUserId: 'a', commandId: 'cmd-1', rawMessage: 'timeout', at: 5 } });
    // The main thread is another scope.
    expect(failed.c).toBeUndefined();
    // This chunk belongs to the main thread, so the failure under c:thread:t stays and the map is
    // the same object. The same chunk sent to thread t, on the next line, clears it.
    expect(reduceTurnFailures(failed, detail({ type: 'message_chunk', text: 'x' }), 6)).toBe(failed);
    expect(reduceTurnFailures(failed, detail({ type: 'message_chunk', text: 'x' }, 't'), 6)).toEqual({});
  });

  it('does not count an error without a command as a failure', () => {
    expect(reduceTurnFailures({}, detail({ type: 'error', commandId: '', message: 'x' }), 1)).toEqual({});
  });
});

describe('settleAgentActivity', () => {
  // One record shared by the rows below: the second passes this very object as the expected one,
  // the third a fresh turn() with equal fields. That the third stays running shows the match goes
  // by identity, so a late settle cannot end a newer turn that happens to look the same.
  const record = turn();
  it.each([
    ['a busy record', { c: record }, undefined, 'idle'],
    ['the expected record', { c: record }, record, 'idle'],
    ['a record replaced meanwhile', { c: record }, turn(), 'running'],
  ])('%s', (_, map, expected, status) => {
    expect(settleAgentActivity(map, 'c', expected).c.status).toBe(status);
  });

  it('leaves the map as it is with no record or an idle one', () => {
    const idle = { c: turn({ status: 'idle' }) };
    expect(settleAgentActivity(idle, 'c')).toBe(idle);
    expect(settleAgentActivity(idle, 'other')).toBe(idle);
  });
});

describe('hasAgentReplySince', () => {
  // The offset counts milliseconds from the start of the turn, and the sender is the agentId that
  // turn() uses by default. A row can replace either through the patch.
  const reply = (offsetMs: number, patch = {}) => chatMessageFixture({ chat_id: 'c', sender_user_id: 'agent', created_at: new Date(T0 + offsetMs).toISOString(), ...patch });
  // A reply stamped slightly before the start still counts: 500 ms early is accepted, 2000 ms
  // early is not. The thread must match too, and a start time that cannot be parsed gives false
  // instead of accepting every message.
  it.each([
    ['a reply 0.5 s before the start', [reply(-500)], turn(), true],
    ['a reply 2 s before the start', [reply(-2000)], turn(), false],
    ['a reply after the start', [reply(3000)], turn(), true],
    ["someone else's message", [reply(3000, { sender_user_id: 'me' })], turn(), false],
    ['a main-thread reply to a turn in a thread', [reply(3000)], turn({ threadRootId: 'r' }), false],
    ['a reply in that thread', [reply(3000, { thread_root_id: 'r' })], turn({ threadRootId: 'r' }), true],
    ['a start time that does not parse', [reply(3000)], turn({ startedAt: 'soon' }), false],
  ])('%s: %s', (_, messages, record, expected) => {
    expect(hasAgentReplySince(messages, record)).toBe(expected);
  });
});

describe('isAgentRunStale', () => {
  const presence = (status: AgentDisplayStatus, seenAfterStartMs: number | null, eventAfterStartMs: number | null = null) => ({
    status,
    lastSnapshotAt: seenAfterStartMs === null ? null : T0 + seenAfterStartMs,
    lastEventAt: eventAfterStartMs === null ? null : T0 + eventAfterStartMs,
  });
  // Both the present and the latest sight of the agent must be at least 90 s after the start, and
  // exactly 90,000 ms is enough for each. In the second row the snapshot at 10 s is too old, but
  // the event at 95 s makes up for it. At 89,999 ms the answer is no, whatever presence says.
  it.each([
    ['idle, seen after start + 90 s', turn(), presence('idle', 90_000), 90_000, true],
    ['removed, an event after start + 90 s', turn(), presence('removed', 10_000, 95_000), 95_000, true],
    ['idle, last seen before start + 90 s', turn(), presence('idle', 80_000), 120_000, false],
    ['still running', turn(), presence('running', 100_000), 120_000, false],
    ['too early', turn(), presence('idle', 100_000), 89_999, false],
    ['a turn that is idle already', turn({ status: 'idle' }), presence('idle', 100_000), 120_000, false],
    ['a turn still starting', turn({ status: 'starting' }), presence('idle', 100_000), 120_000, true],
    ['no presence', turn(), null, 120_000, false],
  ])('%s: %s', (_, record, state, now, expected) => {
    // The now column is an offset as well, turned into an absolute time here.
    expect(isAgentRunStale(record, state, T0 + now)).toBe(expected);
  });
});

describe('run status', () => {
  // A running turn outranks an idle presence but yields to an offline one, whereas a starting turn
  // stands even against offline. With an idle turn or none, presence decides.
  it.each([
    ['starting', 'offline', 'starting'],
    ['running', 'idle', 'running'],
    ['running', 'offline', 'offline'],
    ['idle', 'running', 'running'],
    [null, 'removed', 'removed'],
  ] as const)('a turn %s with presence %s shows %s', (activity, presence, expected) => {
    expect(combineRunStatus(activity, presence)).toBe(expected);
  });

  it.each([
    ['presence working in another chat', 'idle', 'other', 'idle'],
    ['presence working in this chat', 'idle', 'c', 'running'],
    ['presence naming no chat', 'idle', null, 'running'],
  ] as const)('a running turn with %s shows %s', (_, presenceStatus, activeChat, expected) => {
    // The turn is running in all three rows and presence is idle, so only the chat that presence
    // names differs. Naming another chat turns the result to idle; naming none does not count
    // against the turn.
    expect(runStatusInChat({ activityStatus: 'running', presenceStatus, presenceActiveChatId: activeChat, chatId: 'c' })).toBe(expected);
  });

  it('gives the bars the busy record, else one built from the peer, and nothing when idle', () => {
    const base = { activity: null, agentUserId: 'agent', chatId: 'c', scopeRootId: 'r', peerDisplayName: '助手', peerAvatar: null };
    expect(runningActivityFor({ ...base, status: 'idle' })).toBeNull();
    // The busy record comes back with its own threadRootId of null, not the scope's 'r'.
    expect(runningActivityFor({ ...base, status: 'running', activity: turn() })).toEqual(turn());
    // An idle record is not returned as it stands: the result takes the scope's root and the given
    // status, but its startedAt still equals the record's.
    expect(runningActivityFor({ ...base, status: 'running', activity: turn({ status: 'idle' }) })).toEqual({ ...turn(), threadRootId: 'r', status: 'running' });
    expect(runningActivityFor({ ...base, status: 'starting' })).toEqual({ agentId: 'agent', chatId: 'c', threadRootId: 'r', displayName: '助手', avatar: null, startedAt: '', status: 'starting' });
    // Even a running status gives nothing when there is no agent id to build a record for.
    expect(runningActivityFor({ ...base, status: 'running', agentUserId: null })).toBeNull();
  });
});

describe('status line parts', () => {
  // With no device the place is null rather than local, which lets the status line leave that part
  // out.
  it.each([
    ['cloud:abc', 'cloud'],
    ['desktop-1', 'local'],
    [null, null],
    ['', null],
  ])('device %j is %s', (deviceId, location) => {
    expect(agentLocationOf(deviceId)).toBe(location);
  });

  it('calls an active agent without a coding tool engine-missing', () => {
    // Both conditions are needed: an agent that is not active is not reported even though it has
    // no agentType, and neither is a null agent.
    expect(isEngineMissing({ accountStatus: 'active', agentType: null })).toBe(true);
    expect(isEngineMissing({ accountStatus: 'active', agentType: 'codex' })).toBe(false);
    expect(isEngineMissing({ accountStatus: 'removed', agentType: null })).toBe(false);
    expect(isEngineMissing(null)).toBe(false);
  });

  // Parts are joined by ' · ' and a null one leaves no gap or separator. In the second row the
  // engine adds nothing of its own, so the line ends with the place.
  it.each([
    ['running', 'local', 'claude-code', '运行中 · 本机 · Claude Code'],
    ['idle', 'cloud', 'tazu-cloud', '在线 · 云端'],
    ['offline', null, 'codex', '不在线 · Codex'],
    ['error', null, null, '未响应'],
  ] as const)('%s %s %s reads %s', (status, location, engine, line) => {
    expect(agentStatusLine({ status, location, engine })).toBe(line);
  });
});
