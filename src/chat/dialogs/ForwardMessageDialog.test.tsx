/*
 * Checks the forward dialog through its rendered output, along with the one-line preview it shows
 * above the chat list. The mount helper renders the dialog with default props that a test can
 * replace, and the tests then click rows and the submit button as a user would. They cover the
 * order of the chosen chats, closing after success, staying open with an error after a failure,
 * the two empty-list texts, and drawing nothing when there is nothing to forward.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import { ForwardMessageDialog, forwardDialogPreview } from './ForwardMessageDialog';

/**
 * One source chat, then a person, an agent and a group. mount passes 'src' as the source, which
 * leaves three rows to pick from.
 */
const chats = [chatEntryFixture('src', { name: 'Source' }), chatEntryFixture('a', { name: 'Alpha' }), chatEntryFixture('b', { name: 'Beta', peer_type: 'agent' }), chatEntryFixture('g', { name: '项目群', kind: 'group', peer_user_id: null })];
/**
 * The cast hides a possible null: querySelector returns null for a chat that has no row, and the
 * check that the source isn't offered relies on that.
 */
const target = (id: string) => document.querySelector(`[data-forward-target="${id}"]`) as HTMLElement;

/**
 * The patch is spread last and so wins over the defaults. The returned onForward and onClose are
 * the default mocks; a test that passes its own onForward must keep its own reference to assert on
 * it.
 */
function mount(patch: Partial<Parameters<typeof ForwardMessageDialog>[0]> = {}) {
  const onForward = vi.fn(async () => {});
  const onClose = vi.fn();
  const view = render(<ForwardMessageDialog messages={[chatMessageFixture({ sender_name: 'Ann', content: ' hi ' })]} chats={chats} sourceChatId="src" onForward={onForward} onClose={onClose} {...patch} />);
  return { onForward, onClose, view };
}

describe('the forward preview', () => {
  // Content is trimmed, and whitespace alone counts as empty. Attachments and widgets show a label
  // instead of their stored content, and two messages give a count without any sender.
  it.each<[Partial<ChatMessage>[], string]>([
    [[{ sender_name: 'Ann', content: ' hi ' }], 'Ann：hi'],
    [[{ sender_name: 'Ann', content_type: 'attachment', content: '[附件] a.png' }], 'Ann：[附件]'],
    [[{ sender_name: 'Ann', content: '   ' }], 'Ann：[空消息]'],
    [[{ sender_name: 'Agent', content_type: 'widget', content: '{"id":"w"}' }], 'Agent：[Widget]'],
    [[{}, {}], '转发 2 条消息'],
  ])('of %j', (patches, text) => {
    expect(forwardDialogPreview(patches.map((p) => chatMessageFixture(p)))).toBe(text);
  });
});

describe('the forward dialog', () => {
  it('forwards to the chosen chats in selection order, then closes', async () => {
    const user = userEvent.setup();
    const m = mount();
    expect(screen.getByRole('dialog', { name: '转发' })).toBeVisible();
    expect(screen.getByText('Ann：hi')).toBeVisible();
    expect(target('src')).toBeNull();
    await user.click(target('b'));
    await user.click(target('a'));
    expect(target('a')).toHaveAttribute('data-selected', 'true');
    expect(screen.getByText('已选 2 个')).toBeVisible();
    // Deselecting and picking again moves a chat to the end: ['b', 'a'] becomes ['a'], then ['a',
    // 'b'], which is the order onForward must receive.
    await user.click(target('b'));
    expect(screen.getByText('已选 1 个')).toBeVisible();
    await user.click(target('b'));
    await user.click(screen.getByTestId('forward-submit'));
    expect(m.onForward).toHaveBeenCalledWith(['a', 'b']);
    // onClose runs only after the awaited onForward settles, hence the wait.
    await waitFor(() => expect(m.onClose).toHaveBeenCalled());
  });

  it('enables "转发" only with a chosen chat', async () => {
    const user = userEvent.setup();
    mount();
    expect(screen.getByTestId('forward-submit')).toBeDisabled();
    await user.click(target('a'));
    expect(screen.getByTestId('forward-submit')).toBeEnabled();
    await user.click(target('a'));
    expect(screen.getByTestId('forward-submit')).toBeDisabled();
  });

  it('shows a failure under the list and stays open for a retry', async () => {
    const user = userEvent.setup();
    // A promise settled by hand keeps the forward pending, so the busy label and the disabled
    // button can be checked before the failure arrives.
    const running = deferred<void>();
    const m = mount({ onForward: vi.fn(() => running.promise) });
    await user.click(target('a'));
    await user.click(screen.getByTestId('forward-submit'));
    expect(screen.getByTestId('forward-submit')).toHaveTextContent('转发中...');
    expect(screen.getByTestId('forward-submit')).toBeDisabled();
    running.reject(new Error('Source message has been retracted: m1'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Source message has been retracted: m1');
    expect(m.onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('forward-submit')).toBeEnabled();
    // The choice survives the failure, so a retry needs no new picking.
    expect(target('a')).toHaveAttribute('data-selected', 'true');
  });

  it('says "转发失败" for a failure without a message', async () => {
    const user = userEvent.setup();
    // An empty message is falsy, which makes the dialog fall back to its own text.
    mount({ onForward: vi.fn(async () => Promise.reject(new Error(''))) });
    await user.click(target('a'));
    await user.click(screen.getByTestId('forward-submit'));
    expect(await screen.findByRole('alert')).toHaveTextContent('转发失败');
  });

  // The first list holds only the source chat, so there is nothing to offer whatever is typed. The
  // second has other chats, and only the query removes them.
  it.each<[string, ReturnType<typeof chatEntryFixture>[], string, string]>([
    ['a user with one chat', [chatEntryFixture('src', { name: 'Source' })], '', '暂无可转发的聊天'],
    ['a query that matches nothing', chats, 'zzz', '未找到聊天'],
  ])('empties the list for %s', async (_name, list, query, text) => {
    const user = userEvent.setup();
    mount({ chats: list });
    if (query) await user.type(screen.getByRole('searchbox', { name: '搜索聊天' }), query);
    expect(screen.getByText(text)).toBeVisible();
  });

  it("draws nothing for no messages, or only the app's own lines", () => {
    // This message is filtered out by the dialog; the rerender below then covers a list that was
    // empty from the start.
    const { view } = mount({ messages: [chatMessageFixture({ content_type: 'system' })] });
    expect(screen.queryByTestId('forward-message-dialog')).toBeNull();
    view.rerender(<ForwardMessageDialog messages={[]} chats={chats} sourceChatId="src" onForward={vi.fn()} onClose={vi.fn()} />);
    expect(screen.queryByTestId('forward-message-dialog')).toBeNull();
  });
});
