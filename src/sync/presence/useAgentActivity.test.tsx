/*
 * Drives the agent activity hooks through window events and a hand-operated presence store, and
 * checks what they return. `started` and `stream` dispatch the events, while `setPresence` changes
 * the mocked presence and tells its listeners. The clock is fake and starts at T0 before each
 * test, so the check 90 s after a turn's start and its 30 s repeats can be stepped to the
 * millisecond. The mock must be in place before the hooks module is loaded, which is why that
 * module is imported dynamically. Later tests cover run state, live streams, turn failures and the
 * announcing of turns seen only in a stream.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENT_CONVERSATION_FAILED_EVENT, AGENT_CONVERSATION_STARTED_EVENT, type AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { initialPresenceState, parseAgentPresence, type PresenceState } from './presenceRecord';
import { presenceWire } from './presence.testkit';

// The presence store is driven by hand: what a snapshot read finds, and when.
const presence = vi.hoisted(() => ({
  states: new Map<string, PresenceState>(),
  listeners: new Map<string, Set<(s: PresenceState) => void>>(),
  refresh: vi.fn(async (_id: string) => {}),
}));
// Vitest lifts this call above the imports, so the factory may lean only on values made with
// vi.hoisted, as `presence` is.
vi.mock('./agentPresence', () => ({
  getAgentPresenceState: (id: string) => presence.states.get(id) ?? null,
  refreshAgentPresence: (id: string) => presence.refresh(id),
  // Unlike the real store, this one makes no first call to a new listener; a hook sees a state by
  // reading it or through setPresence.
  subscribeAgentPresence: (id: string, listener: (s: PresenceState) => void) => {
    const set = presence.listeners.get(id) ?? new Set();
    set.add(listener);
    presence.listeners.set(id, set);
    return () => set.delete(listener);
  },
}));

const { useAgentConversationActivity, useAgentRunState, useAgentTurnFailure, useAnnounceStreamActivity, useLiveAgentStream } = await import('./useAgentActivity');

const T0 = Date.parse('2024-05-01T10:00:00.000Z');

/**
 * Built when called, so under the fake clock the device report is ten seconds before the current
 * fake time.
 */
const presenceStateOf = (agentId: string): PresenceState => ({ ...initialPresenceState(agentId), payload: parseAgentPresence(presenceWire(agentId)), source: 'snapshot' });

/**
 * The status is set as given and not derived from the payload, so the two may disagree. The state
 * is stored before listeners run, so one that reads the store again finds the new value.
 */
function setPresence(agentId: string, status: AgentDisplayStatus, patch: Partial<PresenceState> = {}): void {
  const state = { ...presenceStateOf(agentId), status, ...patch };
  presence.states.set(agentId, state);
  for (const listener of presence.listeners.get(agentId) ?? []) listener(state);
}

/**
 * `act` flushes the React updates that the event causes, so a test can assert right after the
 * call. A `patch` without threadRootId leaves the turn in the main thread.
 */
const started = (patch: Partial<AgentConversationStartedDetail> = {}) =>
  act(() => void window.dispatchEvent(new CustomEvent(AGENT_CONVERSATION_STARTED_EVENT, { detail: { agentId: 'agent', chatId: 'c', startedAt: new Date(T0).toISOString(), status: 'running', displayName: '助手', ...patch } })));
const stream = (detail: Record<string, unknown>) => act(() => void window.dispatchEvent(new CustomEvent(APP_EVENTS.agentStream, { detail: { conversationId: 'c', agentUserId: 'agent', ...detail } })));

// The clock is set before anything is mounted, because the hooks work with Date.now. mockReset
// also removes an implementation left by the previous test, so the resolving default has to be put
// back.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  presence.states.clear();
  presence.listeners.clear();
  presence.refresh.mockReset();
  presence.refresh.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts console.error back after the test that spies on it.
  vi.restoreAllMocks();
});

interface ScopeProps {
  chatId: string | null;
  rootId: string | null;
  messages: ChatMessage[];
}

const mountActivity = (initial: Partial<ScopeProps> = {}) =>
  renderHook((p: ScopeProps) => useAgentConversationActivity(p.chatId, { rootId: p.rootId, messages: p.messages }, 'agent'), {
    initialProps: { chatId: 'c', rootId: null, messages: [], ...initial },
  });

/**
 * The offset places the reply after the turn's start at T0; 3000 means three seconds later.
 */
const reply = (offsetMs: number, patch: Partial<ChatMessage> = {}) => chatMessageFixture({ id: `r${offsetMs}`, chat_id: 'c', sender_user_id: 'agent', created_at: new Date(T0 + offsetMs).toISOString(), ...patch });

describe('useAgentConversationActivity', () => {
  it("keeps each scope's turn, and the reply in that scope ends it", () => {
    const { result, rerender } = mountActivity();
    started();
    started({ threadRootId: 'r', displayName: '线程里' });
    // The thread's turn started last, yet the main thread still shows its own.
    expect(result.current).toMatchObject({ status: 'running', threadRootId: null });

    // A reply in a thread does not end the main thread's turn.
    rerender({ chatId: 'c', rootId: null, messages: [reply(3000, { thread_root_id: 'r' })] });
    expect(result.current?.status).toBe('running');
    rerender({ chatId: 'c', rootId: null, messages: [reply(3000)] });
    expect(result.current?.status).toBe('idle');

    // The thread's turn began while the main thread was shown, and must have been kept for the
    // moment its scope is opened.
    rerender({ chatId: 'c', rootId: 'r', messages: [] });
    expect(result.current).toMatchObject({ displayName: '线程里', status: 'running' });
  });

  it('settles on a stream error with a command, and the failed event removes the main thread turn', () => {
    const { result } = mountActivity();
    started();
    stream({ event: { type: 'error', commandId: 'cmd', message: 'boom' } });
    // Settling leaves a turn with status idle; the failed event further down removes it, which
    // gives null.
    expect(result.current?.status).toBe('idle');
    started();
    act(() => void window.dispatchEvent(new CustomEvent(AGENT_CONVERSATION_FAILED_EVENT, { detail: { chatId: 'c', agentId: 'agent' } })));
    expect(result.current).toBeNull();
  });

  it('settles when presence shows the agent idle at the check 90 s after the start', async () => {
    setPresence('agent', 'running');
    // The check's own snapshot read falls after start + 90 s and finds the agent idle.
    presence.refresh.mockImplementation(async (id: string) => setPresence(id, 'idle', { lastSnapshotAt: Date.now() }));
    const { result } = mountActivity();
    started();
    // One millisecond short of 90 s nothing may be read; the next step of 1 ms triggers the check.
    await act(() => vi.advanceTimersByTimeAsync(89_999));
    expect(presence.refresh).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(presence.refresh).toHaveBeenCalledWith('agent');
    expect(result.current?.status).toBe('idle');
  });

  it('keeps the turn when the read fails and presence is older than start + 90 s, and checks again 30 s later, ten times at most', async () => {
    // Presence says idle, but its snapshot is from T0 + 10 s, before the 90 s mark, so it is no
    // proof that the turn is over.
    setPresence('agent', 'idle', { lastSnapshotAt: T0 + 10_000 });
    presence.refresh.mockRejectedValue(new Error('offline'));
    const { result } = mountActivity();
    started();
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(result.current?.status).toBe('running');
    expect(presence.refresh).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(presence.refresh).toHaveBeenCalledTimes(2);
    // Twenty more intervals pass, which would make 22 reads without a limit. It stops at 11: the
    // first check and ten repeats.
    await act(() => vi.advanceTimersByTimeAsync(30_000 * 20));
    expect(presence.refresh).toHaveBeenCalledTimes(11);
    expect(result.current?.status).toBe('running');
  });

  it('drops a check whose answer comes after the turn was replaced', async () => {
    let release!: () => void;
    presence.refresh.mockImplementation(
      (id: string) =>
        new Promise<void>((resolve) => {
          // Keeps the read open until the test calls `release`, which stores the idle state first
          // and then resolves, as a finished snapshot read would.
          release = () => {
            setPresence(id, 'idle', { lastSnapshotAt: Date.now() });
            resolve();
          };
        }),
    );
    const { result } = mountActivity();
    started();
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    // Replaces the turn while its check is still waiting. The answer then says idle at T0 + 90 s,
    // which would settle the first turn but must not touch the one started at that moment.
    started({ startedAt: new Date(Date.now()).toISOString() });
    await act(async () => release());
    expect(result.current).toMatchObject({ status: 'running', startedAt: new Date(T0 + 90_000).toISOString() });
  });
});

describe('useAgentRunState', () => {
  const mountRun = () =>
    renderHook(() => useAgentRunState({ chatId: 'c', scope: { rootId: null, messages: [] }, agentUserId: 'agent', peerDisplayName: '助手', peerAvatar: null }));

  it('shows a running turn as offline when presence says so, and as running otherwise', () => {
    // Presence outranks the event here: the turn is known as running, but an offline agent cannot
    // be shown working on it.
    setPresence('agent', 'offline');
    const { result } = mountRun();
    started();
    expect(result.current).toMatchObject({ status: 'offline', isRunning: false, runningActivity: null });
    // An idle presence does not end the turn, so it shows as running again. The device id
    // 'cloud:1' is what gives the location 'cloud'.
    act(() => setPresence('agent', 'idle', { payload: { ...presenceStateOf('agent').payload!, deviceId: 'cloud:1', agentType: 'codex', recentActions: ['Read'] } }));
    expect(result.current).toMatchObject({ status: 'running', isRunning: true, location: 'cloud', agentType: 'codex', recentActions: ['Read'], engineMissing: false });
    expect(result.current.runningActivity).toMatchObject({ agentId: 'agent', status: 'running' });
  });
});

describe('useLiveAgentStream and useAgentTurnFailure', () => {
  it('follows the stream of its scope with the time of its last event', () => {
    const { result } = renderHook(() => useLiveAgentStream('c', null));
    stream({ event: { type: 'message_chunk', text: '你好' } });
    // Same chat and agent but another thread, so this chunk must not replace the main thread's
    // text.
    stream({ threadRootId: 'r', event: { type: 'message_chunk', text: '别处' } });
    expect(result.current).toMatchObject({ agentUserId: 'agent', text: '你好', lastEventAt: T0 });
    stream({ event: { type: 'done' } });
    expect(result.current).toBeNull();
  });

  it('logs a failed turn, shows it in its own scope only, and clears it on the next event or dismiss', () => {
    // The spy keeps the expected error out of the test output and lets the exact log line be
    // checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const main = renderHook(() => useAgentTurnFailure('c', null));
    const thread = renderHook(() => useAgentTurnFailure('c', 't'));
    stream({ threadRootId: 't', event: { type: 'error', commandId: 'cmd-1', message: 'timed out' } });
    expect(thread.result.current.failure).toEqual({ agentUserId: 'agent', commandId: 'cmd-1', rawMessage: 'timed out', at: T0 });
    expect(main.result.current.failure).toBeNull();
    expect(error).toHaveBeenCalledWith('[agent-turn] turn failed (agent=agent chat=c thread=t command=cmd-1): timed out');
    // A further event in the same scope shows the agent is at work again, so the failure goes
    // without a dismiss.
    stream({ threadRootId: 't', event: { type: 'message_chunk', text: 'x' } });
    expect(thread.result.current.failure).toBeNull();

    stream({ event: { type: 'error', commandId: 'cmd-2', message: 'offline' } });
    expect(main.result.current.failure?.commandId).toBe('cmd-2');
    act(() => main.result.current.dismiss());
    expect(main.result.current.failure).toBeNull();
  });
});

describe('useAnnounceStreamActivity', () => {
  interface Props {
    text: string;
    agentUserId: string;
    activity: AgentConversationStartedDetail | null;
  }

  it('announces a turn seen only in the stream once per scope and agent', () => {
    const heard = vi.fn();
    window.addEventListener(AGENT_CONVERSATION_STARTED_EVENT, heard);
    const { rerender } = renderHook<void, Props>(
      (p) =>
        useAnnounceStreamActivity({
          activeChatId: 'c',
          streamScopeKey: 'c',
          threadRootId: null,
          agentActivity: p.activity,
          liveStream: { agentUserId: p.agentUserId, text: p.text },
          profiles: { a: { displayName: '甲', avatar: '/a.png' } },
        }),
      { initialProps: { text: '', agentUserId: 'a', activity: null } },
    );
    // A stream without text yet is no sign of a turn.
    expect(heard).not.toHaveBeenCalled();
    rerender({ text: '开始', agentUserId: 'a', activity: null });
    // The text grew but scope and agent are the same, so the count stays at one.
    rerender({ text: '开始了', agentUserId: 'a', activity: null });
    expect(heard).toHaveBeenCalledTimes(1);
    expect((heard.mock.calls[0][0] as CustomEvent).detail).toMatchObject({ agentId: 'a', chatId: 'c', threadRootId: null, displayName: '甲', avatar: '/a.png', status: 'running' });

    // Another agent in the same scope is announced anew. It has no profile, so the default name
    // and no avatar are used.
    rerender({ text: '乙说', agentUserId: 'b', activity: null });
    expect((heard.mock.calls[1][0] as CustomEvent).detail).toMatchObject({ agentId: 'b', displayName: '助手', avatar: null });
    // A known turn is not announced again; a stream that ended starts over.
    rerender({ text: '', agentUserId: 'b', activity: null });
    // The emptied stream has reset the memory, so only the known activity holds the announcement
    // back here; once that is gone, the same text is announced as the third.
    rerender({ text: '又来', agentUserId: 'b', activity: { agentId: 'b', chatId: 'c', threadRootId: null, displayName: '乙', avatar: null, startedAt: '', status: 'running' } });
    expect(heard).toHaveBeenCalledTimes(2);
    rerender({ text: '又来', agentUserId: 'b', activity: null });
    expect(heard).toHaveBeenCalledTimes(3);
    // The listener sits on the shared window and would otherwise go on hearing events of later
    // tests.
    window.removeEventListener(AGENT_CONVERSATION_STARTED_EVENT, heard);
  });
});
