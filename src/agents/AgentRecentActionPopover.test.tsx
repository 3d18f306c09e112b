/*
 * Checks the card's body alone, then the popover that opens it from the status line. Both work on
 * the same sample activity, which a test patches to make the agent quiet or its last action newer.
 * The popover test is one continuous sequence in which each step relies on the open state left by
 * the one before.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AgentRecentActionContent, AgentRecentActionPopover, type AgentRecentActivity } from './AgentRecentActionPopover';

/**
 * Times are relative to the present because the card compares them with the real clock.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
/**
 * Read appears twice with Edit between, so the sample covers both counting and finding the last
 * tool.
 */
const activity = (patch: Partial<AgentRecentActivity> = {}): AgentRecentActivity => ({ name: '前端小林', status: 'running', actions: ['Read', 'Edit', 'Read'], lastActiveAt: minutesAgo(1), ...patch });

describe('AgentRecentActionContent', () => {
  it('lists the counted tools with the last one marked, and when the agent was last active', () => {
    render(<AgentRecentActionContent content={activity()} />);
    const rows = screen.getAllByRole('listitem');
    // Three actions fold into two rows, and Read is marked since it is also the latest.
    expect(rows.map((r) => r.textContent)).toEqual(['Read×2', 'Edit×1']);
    expect(rows[0]).toHaveAttribute('data-last', 'true');
    expect(rows[1]).not.toHaveAttribute('data-last');
    expect(screen.getByText('运行中')).toBeInTheDocument();
    expect(screen.getByText('最后活动 · 1 分钟前')).toBeInTheDocument();
  });

  it('a quiet agent shows no rows but still its last activity', () => {
    // Six minutes lies outside the card's five-minute window, so the tool names passed in must not
    // show up as rows.
    render(<AgentRecentActionContent content={activity({ status: 'idle', lastActiveAt: minutesAgo(6) })} />);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByText('近 5 分钟没有动作')).toBeInTheDocument();
    expect(screen.getByText('最后活动 · 6 分钟前')).toBeInTheDocument();
  });
});

describe('AgentRecentActionPopover', () => {
  it('a right click toggles it without the context menu; a click keeps it open; it follows a new last-action time', () => {
    const view = render(
      <AgentRecentActionPopover content={activity()} agentId="a1">
        <span>运行中</span>
      </AgentRecentActionPopover>,
    );
    const trigger = screen.getByRole('button', { name: '查看 前端小林 的最近动作' });
    expect(trigger).toHaveAttribute('data-agent-status-surface', 'chat-header');
    expect(trigger).toHaveAttribute('data-agent-id', 'a1');

    // Built by hand, so that defaultPrevented can be read after dispatch.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    fireEvent(trigger, menu);
    expect(menu.defaultPrevented).toBe(true);
    const popup = screen.getByTestId('agent-recent-action-popover');
    expect(popup).toHaveAttribute('role', 'tooltip');
    expect(trigger).toHaveAttribute('aria-describedby', popup.id);

    // The card is already open here, and an ordinary press on the trigger must not close it.
    fireEvent.click(trigger);
    expect(screen.getByTestId('agent-recent-action-popover')).toBeInTheDocument();

    // Renders new content into the open card: its time line must change without reopening.
    view.rerender(
      <AgentRecentActionPopover content={activity({ lastActiveAt: minutesAgo(0) })} agentId="a1">
        <span>运行中</span>
      </AgentRecentActionPopover>,
    );
    expect(within(screen.getByTestId('agent-recent-action-popover')).getByText('最后活动 · 刚刚')).toBeInTheDocument();

    fireEvent.contextMenu(trigger);
    expect(screen.queryByTestId('agent-recent-action-popover')).toBeNull();
    // Once closed, the trigger must not point at a popup that has left the page.
    expect(trigger).not.toHaveAttribute('aria-describedby');
  });
});
