// The presence hooks over a store on stand-in channels.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { ToastContext } from '../../foundation/toastContext';
import { presenceWire } from './presence.testkit';

const fake = vi.hoisted(() => ({
  backend: new Map<string, unknown>(),
  reads: [] as string[],
  channels: [] as { name: string; broadcast: (message: unknown) => void }[],
  openAgentRuntime: null as unknown as (id: string) => Promise<void>,
}));

vi.mock('../../foundation/services/chatService', () => ({ chatService: { openAgentRuntime: (id: string) => fake.openAgentRuntime(id) } }));

vi.mock('./agentPresence', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./agentPresence')>();
  const store = actual.createAgentPresenceStore({
    registry: { createManagedChannel: (factory) => (factory as () => RealtimeChannel)(), removeManagedChannel: async () => {} },
    channel: (name) => {
      const entry = { name, broadcast: (_message: unknown) => {} };
      fake.channels.push(entry);
      const handle = {
        on: (_type: string, _filter: unknown, callback: (message: unknown) => void) => {
          entry.broadcast = callback;
          return handle;
        },
      };
      return handle as unknown as RealtimeChannel;
    },
    readSnapshot: async (id) => {
      fake.reads.push(id);
      return { data: fake.backend.get(id) ?? null, error: null };
    },
    userEvents: { subscribeUserEvent: () => ({ userId: '', eventName: '', listenerId: 0 }), unsubscribeUserEvent: () => {} },
  });
  return { ...actual, subscribeAgentPresence: store.subscribeAgentPresence, getAgentPresenceState: store.getAgentPresenceState };
});

const { useAgentActiveChats, useAgentPresence, useAgentRecentActions, useAgentStatuses } = await import('./useAgentPresence');

let clock = Date.parse('2026-03-01T10:00:00.000Z');

/** Each record a second later than the one before, so every one is accepted. */
function presence(agentId: string, extra: Record<string, unknown> = {}) {
  clock += 1000;
  return presenceWire(agentId, { updated_at: new Date(clock).toISOString(), ...extra });
}

const channelOf = (agentId: string) => fake.channels.filter((c) => c.name === `agent:${agentId}:presence`).at(-1)!;
const announce = (agentId: string, extra: Record<string, unknown>) =>
  act(() => channelOf(agentId).broadcast({ type: 'broadcast', event: 'presence_changed', payload: { presence: presence(agentId, extra) } }));

beforeEach(() => {
  fake.backend.clear();
  fake.reads.length = 0;
  fake.channels.length = 0;
});

describe('useAgentStatuses', () => {
  it('subscribes each distinct id once, scopes statuses to the chat and keeps its subscriptions for the same ids', async () => {
    fake.backend.set('a', presence('a', { activity_status: 'running', active_chat_id: 'x' }));
    fake.backend.set('b', presence('b'));
    const { result, rerender, unmount } = renderHook(({ ids, chat }) => useAgentStatuses(ids, chat), { initialProps: { ids: ['b', 'a', 'a', ''], chat: 'y' } });
    await waitFor(() => expect(result.current).toEqual({ a: 'idle', b: 'idle' }));
    expect([...fake.reads].sort()).toEqual(['a', 'b']);

    const before = result.current;
    rerender({ ids: ['a', 'b'], chat: 'y' });
    expect(result.current).toBe(before);
    rerender({ ids: ['a', 'b'], chat: 'x' });
    expect(result.current).toEqual({ a: 'running', b: 'idle' });
    expect(fake.reads).toHaveLength(2);

    rerender({ ids: ['a'], chat: 'x' });
    expect(result.current).toEqual({ a: 'running' });
    unmount();
  });
});

describe('useAgentActiveChats and useAgentRecentActions', () => {
  it('follow the payload, and keep the actions object while nothing in it changes', async () => {
    fake.backend.set('a', presence('a', { active_chat_id: 'x', recent_actions: ['Read'], last_action_at: '2026-03-01T09:59:00.000Z' }));
    const chats = renderHook(() => useAgentActiveChats(['a']));
    const actions = renderHook(() => useAgentRecentActions(['a']));
    await waitFor(() => expect(actions.result.current.a).toEqual({ actions: ['Read'], lastActiveAt: '2026-03-01T09:59:00.000Z' }));
    expect(chats.result.current).toEqual({ a: 'x' });

    const held = actions.result.current;
    await announce('a', { active_chat_id: 'x', recent_actions: ['Read'], last_action_at: '2026-03-01T09:59:00.000Z', activity_status: 'running' });
    expect(actions.result.current).toBe(held);
    await announce('a', { active_chat_id: null, recent_actions: ['Read', 'Edit'], last_action_at: '2026-03-01T10:00:30.000Z' });
    expect(chats.result.current).toEqual({ a: null });
    expect(actions.result.current.a.actions).toEqual(['Read', 'Edit']);
    chats.unmount();
    actions.unmount();
  });
});

describe('useAgentPresence', () => {
  it('shows the placeholder and subscribes to nothing without an agent', () => {
    const { result } = renderHook(() => useAgentPresence(null));
    expect(result.current.presence).toMatchObject({ agentUserId: '', source: 'pending', payload: null });
    expect(fake.reads).toEqual([]);
  });

  it('opens the runtime window once at a time and reports the outcome as a toast', async () => {
    fake.backend.set('a', presence('a'));
    const toast = vi.fn();
    const wrapper = ({ children }: { children: ReactNode }) => <ToastContext.Provider value={{ toast }}>{children}</ToastContext.Provider>;
    let finish!: () => void;
    fake.openAgentRuntime = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useAgentPresence('a', 'x'), { wrapper });
    await waitFor(() => expect(result.current.presence.source).toBe('snapshot'));
    expect(result.current.status).toBe('idle');

    let first!: Promise<void>;
    act(() => {
      first = result.current.openRuntime();
    });
    expect(result.current.opening).toBe(true);
    await act(() => result.current.openRuntime());
    expect(fake.openAgentRuntime).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.opening).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('已打开 Agent 运行窗口', 'info');

    fake.openAgentRuntime = vi.fn(async () => {
      throw new Error('这个 Agent 运行在其他设备上，ACP 模式下不支持打开它的远程运行窗口');
    });
    await act(() => result.current.openRuntime());
    expect(toast).toHaveBeenLastCalledWith('这个 Agent 运行在其他设备上，ACP 模式下不支持打开它的远程运行窗口', 'error');
  });
});
