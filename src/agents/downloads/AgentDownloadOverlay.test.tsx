/*
 * Drives the download overlay as the desktop host would: it renders the overlay under a chosen
 * user, dispatches progress events on the window and reads the resulting cards. The store and its
 * window listener are module state that outlives a single render, so each test has to leave the
 * store empty for the next. The listener is installed by the overlay's effect, which is why a test
 * mounts before it reports. The overlay tests run on fake timers to step through the linger time,
 * while the retry tests use real ones and wait for promises.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDesktopCalls, installFakeDesktopBridge } from '../../../test/hosts/fakeDesktopBridge';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import { DESKTOP_BRIDGE_GLOBAL } from '../../foundation/hostGlobals';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { AgentDownloadOverlay } from './AgentDownloadOverlay';
import { AGENT_DOWNLOAD_DONE_LINGER_MS, dismissAgentDownload, downloadPercent, engineDisplayName, getAgentDownloadSnapshot } from './agentDownloadProgressStore';

const user = (id: string) => ({ id, tazu_number: 1, email: `${id}@x`, nickname: id, avatarUrl: null, bio: null, onboardedAt: null }) as unknown as AuthUser;

/**
 * signIn renders the same tree with another id, so the overlay stays mounted and only its user
 * changes.
 */
function mount(userId = 'u1') {
  const tree = (id: string) => (
    <AuthContext.Provider value={{ user: user(id), loading: false, setUser: () => {} }}>
      <AgentDownloadOverlay />
    </AuthContext.Provider>
  );
  const view = render(tree(userId));
  return { ...view, signIn: (id: string) => view.rerender(tree(id)) };
}

/**
 * act lets React apply the store's change before the next expectation. Malformed details can be
 * sent through here directly.
 */
const send = (detail: unknown) => act(() => void window.dispatchEvent(new CustomEvent(APP_EVENTS.agentDownloadProgress, { detail })));
/**
 * Fields come last and so can replace the defaults, such as the engine. Agent a gets the engine id
 * engine-a.
 */
const report = (agentUserId: string, phase: string, fields: Record<string, unknown> = {}) => send({ agentUserId, engineId: `engine-${agentUserId}`, engine: 'codex', phase, ...fields });
const cards = () => screen.queryAllByTestId('agent-download-card');

afterEach(() => {
  // Dismissing also clears a pending done timer, so this runs before the real timers return. The
  // loop walks the old array, as each change builds a new snapshot.
  for (const item of getAgentDownloadSnapshot()) dismissAgentDownload(item.agentUserId);
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  vi.useRealTimers();
});

describe('download texts', () => {
  // One of 8 is 12.5 and rounds up to 13. A total of 0 gives 0 instead of a division by zero.
  it.each([
    [{ step: 3, totalSteps: 4 }, 75],
    [{ step: 1, totalSteps: 8 }, 13],
    [{ step: 2, totalSteps: 0 }, 0],
    [{}, 0],
  ])('%j is %i %', (item, percent) => {
    expect(downloadPercent(item)).toBe(percent);
  });

  // An engine without a display name is shown by its own key.
  it.each([
    ['claude', 'Claude'],
    ['codex', 'Codex'],
    ['gemini', 'gemini'],
  ])('engine %s shows as %s', (engine, shown) => {
    expect(engineDisplayName(engine)).toBe(shown);
  });
});

describe('AgentDownloadOverlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('shows one card per agent in order of first report, updated in place; drops malformed reports', () => {
    mount();
    expect(screen.queryByTestId('agent-download-overlay')).toBeNull();
    report('a', 'start', { step: 0, totalSteps: 4, message: '下载中' });
    report('b', 'package', { engine: 'claude', step: 1, totalSteps: 2 });
    report('a', 'verify', { step: 3, totalSteps: 4, message: '校验中' });
    // Dropped because downloading is not a known phase; the next one is dropped because it has no
    // engine id.
    send({ agentUserId: 'c', engineId: 'e', phase: 'downloading' });
    send({ agentUserId: 'd', phase: 'start' });
    // The second report of a replaces the first but keeps its place ahead of b.
    expect(cards().map((c) => c.getAttribute('data-phase'))).toEqual(['verify', 'package']);
    expect(cards()[0]).toHaveTextContent('正在准备 Codex 运行时校验中75%');
    expect(cards()[1]).toHaveTextContent('正在准备 Claude 运行时50%');
    expect(within(cards()[0]).queryByRole('button', { name: '关闭' })).toBeNull();
  });

  it('lets a finished card go after its linger time, unless a later report came', () => {
    mount();
    report('a', 'done');
    report('b', 'done');
    // Stops at 1500 of 1600 ms. The new report for b then clears its done timer, so 100 ms later
    // only a goes.
    act(() => void vi.advanceTimersByTime(AGENT_DOWNLOAD_DONE_LINGER_MS - 100));
    report('b', 'start');
    act(() => void vi.advanceTimersByTime(100));
    expect(cards().map((c) => c.getAttribute('data-phase'))).toEqual(['start']);
    // A further full linger time shows that no timer for b was left behind.
    act(() => void vi.advanceTimersByTime(AGENT_DOWNLOAD_DONE_LINGER_MS));
    expect(cards()).toHaveLength(1);
  });

  it('keeps a failed card until it is closed, closing only that one', () => {
    mount();
    report('a', 'error', { message: '网络错误' });
    report('b', 'error');
    // An error report sets no timer, so the card is still there after 8000 ms.
    act(() => void vi.advanceTimersByTime(AGENT_DOWNLOAD_DONE_LINGER_MS * 5));
    expect(cards()[0]).toHaveTextContent('Codex 运行时下载失败网络错误');
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '关闭' }));
    expect(cards()).toHaveLength(1);
    expect(getAgentDownloadSnapshot().map((i) => i.agentUserId)).toEqual(['b']);
  });

  it("clears another user's cards when a different user signs in, and keeps them for the same user", () => {
    const view = mount('u1');
    report('a', 'error');
    view.signIn('u1');
    expect(cards()).toHaveLength(1);
    // The store remembers its user after the overlay is gone, so mounting under u2 clears the
    // cards left by u1.
    view.unmount();
    mount('u2');
    expect(cards()).toHaveLength(0);
    report('b', 'start');
    expect(cards()).toHaveLength(1);
  });
});

describe('retrying a failed download', () => {
  it('asks the host once while a retry runs, with the agent and the engine id', async () => {
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, missing: [] });
    const bridge = (window as unknown as Record<string, Record<string, unknown>>)[DESKTOP_BRIDGE_GLOBAL];
    let finish!: () => void;
    const calls: unknown[][] = [];
    // Records the arguments, then returns a promise that stays pending until the test calls
    // finish, which holds the card in its retrying state.
    bridge.retryAgentRuntimeDownload = (...args: unknown[]) => (calls.push(args), new Promise<void>((resolve) => (finish = resolve)));
    mount();
    report('a', 'error');
    const retry = screen.getByTestId('agent-download-retry');
    fireEvent.click(retry);
    expect(await screen.findByText('重试中…')).toBeDisabled();
    // The button is disabled now, so this click must add no second call.
    fireEvent.click(retry);
    expect(calls).toEqual([['a', 'engine-a']]);
    // The async act also waits for the promise chain that enables the button again.
    await act(async () => finish());
    expect(screen.getByTestId('agent-download-retry')).toHaveTextContent('重试');
    expect(screen.getByTestId('agent-download-retry')).toBeEnabled();
  });

  it('does nothing without the host method, and a failed retry is swallowed', async () => {
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL });
    mount();
    report('a', 'error');
    fireEvent.click(screen.getByTestId('agent-download-retry'));
    expect(screen.getByTestId('agent-download-retry')).toHaveTextContent('重试');
    // No host call was recorded, and the label above never changed to the retrying text.
    expect(fakeDesktopCalls()).toEqual([]);
    const bridge = (window as unknown as Record<string, Record<string, unknown>>)[DESKTOP_BRIDGE_GLOBAL];
    bridge.retryAgentRuntimeDownload = () => Promise.reject(new Error('host busy'));
    fireEvent.click(screen.getByTestId('agent-download-retry'));
    // Matches the whole text, so it waits until 重试中… has gone back to 重试 after the rejection.
    expect(await screen.findByText('重试')).toBeEnabled();
  });
});
