import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AgentSharePopover } from './AgentSharePopover';

const AGENT_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const INVITE = `https://download.example.com/releases/android/latest/tazu-android.apk?tazu_qr=${'%7B'.repeat(40)}`;

function setup() {
  const onOpenPoster = vi.fn();
  const onClose = vi.fn();
  render(<AgentSharePopover name="小塔助手" tazuNumber={10243377} agentUserId={AGENT_ID} inviteUrl={INVITE} onOpenPoster={onOpenPoster} onClose={onClose} />);
  return { onOpenPoster, onClose, card: screen.getByRole('dialog', { name: '分享 小塔助手' }) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AgentSharePopover', () => {
  it('shows the name with the number, the first 12 characters of the id and the whole link as tooltip', () => {
    const { card } = setup();
    expect(within(card).getByRole('heading', { name: '分享 Agent' })).toBeInTheDocument();
    expect(card).toHaveTextContent('名字 · 塔兹号');
    expect(within(card).getByText('小塔助手').tagName).toBe('STRONG');
    expect(within(card).getByText('10243377')).toBeInTheDocument();
    expect(within(card).getByText('0f8fad5b-d9c')).toBeInTheDocument();
    expect(card).not.toHaveTextContent(AGENT_ID);
    const link = within(card).getByText(INVITE);
    expect(link).toHaveAttribute('title', INVITE);
    expect(link.closest('.tq-copyable-id')).toHaveAttribute('data-ellipsis', 'true');
  });

  it.each<[number, string]>([
    [0, '10243377'],
    [1, '0f8fad5b-d9c'],
    [2, INVITE],
  ])('copy button %i copies %s and says so beside it', async (index, copied) => {
    const user = userEvent.setup();
    const { card } = setup();
    const buttons = within(card).getAllByRole('button', { name: '复制' });
    expect(buttons).toHaveLength(3);
    await user.click(buttons[index]);
    expect(await navigator.clipboard.readText()).toBe(copied);
    expect(buttons[index].closest('.tq-copyable-id')).toHaveTextContent('已复制');
    expect(screen.queryByTestId('toast-item')).toBeNull();
  });

  it('says so inline when copying fails', async () => {
    const user = userEvent.setup();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { card } = setup();
    await user.click(within(card).getAllByRole('button', { name: '复制' })[2]);
    expect(card).toHaveTextContent('复制失败');
  });

  it('closes only through its close button and leads to the poster', async () => {
    const user = userEvent.setup();
    const { onClose, onOpenPoster, card } = setup();
    await user.keyboard('{Escape}');
    await user.click(document.body);
    expect(onClose).not.toHaveBeenCalled();
    await user.click(within(card).getByRole('button', { name: '生成名片海报' }));
    expect(onOpenPoster).toHaveBeenCalledTimes(1);
    const close = within(card).getByRole('button', { name: '关闭' });
    expect(close).toHaveAttribute('title', '关闭');
    await user.click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
