import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AGENT_CONVERSATION_STARTED_EVENT } from '../../foundation/transport/agentConversationEvents';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { deferred } from '../../../test/deferred';
import type { RunningToken } from './activityRules';
import { ActiveAgentsBar } from './ActiveAgentsBar';
import { AgentTurnFailureBar, AgentTurnFailureSlot } from './AgentTurnFailureBar';
import { AgentTypingIndicator } from './AgentTypingIndicator';
import { RunningTokenTooltip } from './RunningTokenChip';

const token = (id: string, patch: Partial<RunningToken> = {}): RunningToken => ({ id, name: `Agent ${id}`, avatarUrl: null, avatarSeed: id, stateWord: '运行中', toolCount: 0, lastActiveAt: null, ...patch });

afterEach(() => vi.restoreAllMocks());

describe('ActiveAgentsBar', () => {
  it('shows nothing without tokens', () => {
    const { container } = render(<ActiveAgentsBar tokens={[]} cap={3} testId="bar" />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the first three of five and the other two behind "+2"', async () => {
    const tokens = ['a', 'b', 'c', 'd', 'e'].map((id) => token(id, { stateWord: id === 'a' ? '编辑中' : '运行中' }));
    render(<ActiveAgentsBar tokens={tokens} cap={3} testId="group-agent-running-status" />);
    const bar = screen.getByTestId('group-agent-running-status');
    expect(within(bar).getAllByRole('button', { name: /查看运行详情$/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Agent a 编辑中，查看运行详情',
      'Agent b 运行中，查看运行详情',
      'Agent c 运行中，查看运行详情',
    ]);
    const more = screen.getByRole('button', { name: '查看另外 2 个运行中的 Agent' });
    expect(more).toHaveTextContent('+2');
    // By the keyboard: a pointer's hover opens it too, and a click that comes more than half a second
    // later (a slow machine) would close it again, as a second press does.
    more.focus();
    await userEvent.keyboard('{Enter}');
    const popup = await screen.findByRole('dialog', { name: '更多运行中的 Agent' });
    expect(within(popup).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Agent d 运行中，查看运行详情', 'Agent e 运行中，查看运行详情']);
  });

  it('calls back with the token’s id only when a handler is given', () => {
    const onTokenClick = vi.fn();
    const { rerender } = render(<ActiveAgentsBar tokens={[token('a')]} cap={1} testId="bar" />);
    fireEvent.click(screen.getByRole('button', { name: /Agent a/ }));
    rerender(<ActiveAgentsBar tokens={[token('a')]} cap={1} testId="bar" onTokenClick={onTokenClick} />);
    fireEvent.click(screen.getByRole('button', { name: /Agent a/ }));
    expect(onTokenClick.mock.calls).toEqual([['a']]);
  });

  it('tells the tool count and the last activity in the tooltip', () => {
    const recent = new Date(Date.now() - 3 * 60000).toISOString();
    const { container, rerender } = render(<RunningTokenTooltip token={token('a', { toolCount: 12, lastActiveAt: recent })} />);
    expect(container).toHaveTextContent('12次工具调用最后活动 · 3 分钟前');
    rerender(<RunningTokenTooltip token={token('a', { toolCount: 0, lastActiveAt: null })} />);
    expect(container).toHaveTextContent(/^最后活动 · 刚刚$/);
  });
});

describe('AgentTypingIndicator', () => {
  it('names the agent and its state', () => {
    render(<AgentTypingIndicator activity={{ agentId: 'a', chatId: 'c', threadRootId: null, displayName: '小塔助手', avatar: null, startedAt: '2024-05-01T10:00:00Z', status: 'starting' }} />);
    expect(screen.getByTestId('agent-typing-indicator')).toHaveTextContent('小塔助手 激活中');
  });
});

describe('AgentTurnFailureBar', () => {
  const failure = { agentUserId: 'agent', commandId: 'cmd-1', rawMessage: 'runner disconnected', at: 0 };
  const renderBar = (retry: (id: string) => Promise<boolean>) => {
    const onDismiss = vi.fn();
    const started = vi.fn();
    window.addEventListener(AGENT_CONVERSATION_STARTED_EVENT, started);
    render(<AgentTurnFailureBar failure={failure} chatId="c1" threadRootId="root" displayName="小塔助手" avatar={null} onDismiss={onDismiss} retry={retry} />);
    return { onDismiss, started, cleanup: () => window.removeEventListener(AGENT_CONVERSATION_STARTED_EVENT, started) };
  };

  it('shows the friendly text and re-announces the turn after a retry that queued the command again', async () => {
    const pending = deferred<boolean>();
    const retry = vi.fn(() => pending.promise);
    const bar = renderBar(retry);
    expect(screen.getByTestId('agent-turn-failure')).toHaveTextContent('设备连接中断，本次回复未完成');
    fireEvent.click(screen.getByTestId('agent-turn-failure-retry'));
    fireEvent.click(screen.getByTestId('agent-turn-failure-retry'));
    expect(screen.getByTestId('agent-turn-failure-retry')).toHaveTextContent('重试中…');
    expect(screen.getByTestId('agent-turn-failure-retry')).toBeDisabled();
    // The retry's own continuation was queued first, so it has run once this await returns.
    await act(async () => {
      pending.resolve(true);
      await pending.promise;
    });
    expect(retry).toHaveBeenCalledTimes(1);
    expect(retry).toHaveBeenCalledWith('cmd-1');
    expect(bar.started).toHaveBeenCalledTimes(1);
    expect((bar.started.mock.calls[0][0] as CustomEvent).detail).toMatchObject({ agentId: 'agent', chatId: 'c1', threadRootId: 'root', displayName: '小塔助手', avatar: null, status: 'starting' });
    expect(bar.onDismiss).toHaveBeenCalledTimes(1);
    bar.cleanup();
  });

  it('only dismisses when another device already retried', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bar = renderBar(async () => false);
    fireEvent.click(screen.getByTestId('agent-turn-failure-retry'));
    await waitFor(() => expect(bar.onDismiss).toHaveBeenCalledTimes(1));
    expect(bar.started).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[agent-turn] retry skipped: command cmd-1 is no longer in error state');
    bar.cleanup();
  });

  it('stays with the retry offered again when the requeue fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = new Error('network');
    const bar = renderBar(async () => {
      throw error;
    });
    fireEvent.click(screen.getByTestId('agent-turn-failure-retry'));
    // "重试中…" holds "重试" too: wait for the button to come back, then read its exact text.
    await waitFor(() => expect(screen.getByTestId('agent-turn-failure-retry')).toBeEnabled());
    expect(screen.getByTestId('agent-turn-failure-retry')).toHaveTextContent(/^重试$/);
    expect(warn).toHaveBeenCalledWith('[agent-turn] retry requeue failed for cmd-1:', error);
    expect(bar.onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(bar.onDismiss).toHaveBeenCalledTimes(1);
    bar.cleanup();
  });
});

describe('AgentTurnFailureSlot', () => {
  const failed = (thread: string | null) =>
    act(() => void window.dispatchEvent(new CustomEvent(APP_EVENTS.agentStream, { detail: { conversationId: 'c1', agentUserId: 'agent', threadRootId: thread, event: { type: 'error', commandId: 'cmd-9', message: 'timed out' } } })));

  it('shows the scope’s failure with the agent’s profile name, or 助手, until dismissed', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const profiles = new Map([['agent', { displayName: '代码审查员', avatar: null }]]);
    const { rerender } = render(<AgentTurnFailureSlot chatId="c1" threadRootId={null} profiles={profiles} />);
    failed('thread-t');
    expect(screen.queryByTestId('agent-turn-failure')).toBeNull();
    failed(null);
    expect(screen.getByTestId('agent-turn-failure')).toHaveTextContent('代码审查员Agent 长时间未响应，本次回复未完成');
    rerender(<AgentTurnFailureSlot chatId="c1" threadRootId={null} profiles={{}} />);
    expect(screen.getByTestId('agent-turn-failure')).toHaveTextContent('助手');
    fireEvent.click(screen.getByTestId('agent-turn-failure-dismiss'));
    expect(screen.queryByTestId('agent-turn-failure')).toBeNull();
  });
});
