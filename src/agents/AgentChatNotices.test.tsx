/*
 * Checks the outbox text helpers on their own and then the notices as rendered, with a fake
 * desktop bridge standing in for the host. A test that needs the host installs the bridge with a
 * canned outbox summary before rendering, then reads the recorded calls to see what the component
 * asked for. A test that installs none runs as if outside the desktop host.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDesktopCalls, installFakeDesktopBridge } from '../../test/hosts/fakeDesktopBridge';
import { DESKTOP_BRIDGE_GLOBAL } from '../foundation/hostGlobals';
import { AgentChatNotices } from './AgentChatNotices';
import { outboxStatusOf, shortenOutboxError } from './agentOutboxStatus';

// The bridge lives on window and would otherwise carry over into the next test.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
});

describe('outbox texts', () => {
  // 60 characters are cut to 48 plus an ellipsis, while exactly 48 stay whole. Runs of spaces,
  // tabs and line breaks become one space, and the ends are trimmed.
  it.each([
    ['a'.repeat(60), `${'a'.repeat(48)}…`],
    ['a'.repeat(48), 'a'.repeat(48)],
    ['  JWT\n  expired \t now ', 'JWT expired now'],
  ])('shortens %j', (text, expected) => {
    expect(shortenOutboxError(text)).toBe(expected);
  });

  it('takes the item of this agent, and nothing from an answer that is not a list', () => {
    // The wanted agent comes second, so taking the first item would fail. Its empty lastError and
    // its absent oldestEnqueuedAt both come out as null.
    const items = [{ agentUserId: 'x', stuck: 1 }, { agentUserId: 'a1', pending: 2, stuck: 0, lastError: '' }];
    expect(outboxStatusOf(items, 'a1')).toEqual({ pending: 2, stuck: 0, lastError: null, oldestEnqueuedAt: null });
    expect(outboxStatusOf(items, 'a2')).toBeNull();
    expect(outboxStatusOf({ a1: 1 }, 'a1')).toBeNull();
  });
});

describe('AgentChatNotices', () => {
  it('outside the desktop host shows only the removed reason', () => {
    render(<AgentChatNotices agentUserId="a1" removedReason="Agent 已移除，不能继续发送消息" />);
    expect(screen.getByTestId('agent-removed-notice')).toHaveTextContent('Agent 已移除，不能继续发送消息');
    expect(screen.queryByTestId('agent-reply-outbox-notice')).toBeNull();
  });

  it('shows stuck replies after the removed reason; retry reaches every agent, discard this one', async () => {
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, answers: { getAgentOutboxSummary: [{ agentUserId: 'a1', pending: 0, stuck: 3, lastError: 'offline' }] } });
    const { container } = render(<AgentChatNotices agentUserId="a1" removedReason="Agent 已移除，不能继续发送消息" />);
    const notice = await screen.findByTestId('agent-reply-outbox-notice');
    expect(notice).toHaveTextContent('3 条回复投递失败（offline）');
    // Pins the order: the removed reason stands above the outbox notice.
    expect(container.firstElementChild).toBe(screen.getByTestId('agent-removed-notice'));
    fireEvent.click(screen.getByTestId('agent-reply-outbox-retry'));
    fireEvent.click(screen.getByTestId('agent-reply-outbox-discard'));
    await waitFor(() => expect(fakeDesktopCalls().map((c) => c.op)).toEqual(expect.arrayContaining(['retryAgentOutbox', 'discardAgentOutbox'])));
    // Retry names no agent, so it covers the whole outbox, while discard must carry the id or it
    // could drop other agents' replies.
    expect(fakeDesktopCalls().find((c) => c.op === 'retryAgentOutbox')?.args).toEqual([]);
    expect(fakeDesktopCalls().find((c) => c.op === 'discardAgentOutbox')?.args).toEqual(['a1']);
  });

  it('pending replies alone show nothing', async () => {
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, answers: { getAgentOutboxSummary: [{ agentUserId: 'a1', pending: 4, stuck: 0 }] } });
    render(<AgentChatNotices agentUserId="a1" removedReason={null} />);
    // Waits until the summary has been asked for; checked earlier, the absence would prove
    // nothing.
    await waitFor(() => expect(fakeDesktopCalls().some((c) => c.op === 'getAgentOutboxSummary')).toBe(true));
    expect(screen.queryByTestId('agent-reply-outbox-notice')).toBeNull();
  });
});
