/*
 * Renders the panel with chosen request lists and actions, clicks its buttons and checks the rows,
 * the toasts and the chat handed to the opener. The small builders below make users and pending
 * requests, and rowOf finds a row by its request id. Actions are replaced by mocks that wait, fail
 * or answer with a chosen result, so each stage of an accept or ignore can be observed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import type { FriendRequest, FriendRequestAcceptResult, UserRecord } from '../../foundation/services/contactsService';
import { renderScreen } from '../contactsScreens.testkit';
import { NewRequestsPanel } from './NewRequestsPanel';

/**
 * The cast lets a record with just these four fields stand for a full user.
 */
const user = (id: string, type: string, display_name: string) => ({ id, type, display_name, avatar: null }) as UserRecord;
/**
 * Leaving out a user gives the id 'missing' and no record, as when a request arrives without its
 * sender or receiver.
 */
const request = (id: string, sender: UserRecord | undefined, receiver: UserRecord | undefined, message: string | null = null): FriendRequest => ({
  id,
  sender_id: sender?.id ?? 'missing',
  receiver_id: receiver?.id ?? 'missing',
  message,
  status: 'pending',
  created_at: null,
  sender,
  receiver,
});
const me = user('me', 'human', '林晓');
const myBot = user('bot', 'agent', '文档助手');

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Queries the document on each call and so sees the current state. The cast hides a null, which
 * then shows up in the assertion that uses it.
 */
const rowOf = (id: string) => document.querySelector(`[data-friend-request-row="${id}"]`) as HTMLElement;

describe('NewRequestsPanel', () => {
  it('splits people from agent requests, counts them and lists the sent ones under 好友', async () => {
    const u = userEvent.setup();
    renderScreen(<NewRequestsPanel />, {
      contacts: {
        pendingRequests: [request('r1', user('zhou', 'human', '周子航'), me, '  '), request('r2', user('anna', 'human', 'Anna'), myBot)],
        sentRequests: [request('s1', me, user('wu', 'agent', '别人的助手'))],
      },
    });
    // The tab's name is its label followed by the count badge: '好友' and 1.
    expect(screen.getByRole('tab', { name: '好友1' })).toHaveAttribute('aria-selected', 'true');
    // The message of r1 is only blanks and counts as none, so the stock sentence appears.
    expect(rowOf('r1')).toHaveTextContent('想加你为联系人');
    expect(screen.getByText('已发出的申请')).toBeVisible();
    // The receiver here is an agent, yet the row belongs to the first tab: sent requests are not
    // split.
    expect(document.querySelector('[data-sent-request-row="s1"]')).toHaveTextContent('等待验证');
    // Anna is human; r2 belongs here because its receiver is an agent.
    await u.click(screen.getByRole('tab', { name: 'Agent1' }));
    expect(rowOf('r2')).toBeVisible();
    expect(rowOf('r2')).toHaveTextContent('申请添加 Agent：文档助手');
    expect(within(rowOf('r2')).getByRole('button', { name: '同意' })).toHaveAttribute('data-friend-request-receiver-type', 'agent');
  });

  it('empty tabs say so and show no zero', async () => {
    renderScreen(<NewRequestsPanel />);
    // The anchored pattern fails if a badge, even a 0, follows the label.
    expect(screen.getByRole('tab', { name: '好友' })).toHaveTextContent(/^好友$/);
    expect(screen.getByText('暂无新的好友请求')).toBeVisible();
    expect(screen.queryByText('已发出的申请')).toBeNull();
  });

  it('while an accept runs both buttons of that row wait; the chat it yields opens', async () => {
    const u = userEvent.setup();
    // Held open so that the state between click and answer can be checked.
    const held = deferred<FriendRequestAcceptResult>();
    const acceptRequest = vi.fn(() => held.promise);
    const onOpenGroupChat = vi.fn();
    renderScreen(<NewRequestsPanel onOpenGroupChat={onOpenGroupChat} />, {
      contacts: { pendingRequests: [request('r1', user('zhou', 'human', '周子航'), me), request('r3', user('lee', 'human', 'Lee'), undefined)], acceptRequest },
    });
    await u.click(within(rowOf('r1')).getByRole('button', { name: '同意' }));
    expect(within(rowOf('r1')).getByRole('button', { name: '同意' })).toBeDisabled();
    expect(within(rowOf('r1')).getByRole('button', { name: '忽略' })).toBeDisabled();
    // Each row has its own busy flag, so r3 stays usable while r1 waits.
    expect(within(rowOf('r3')).getByRole('button', { name: '同意' })).toBeEnabled();
    // r3 has no receiver record, and the attribute falls back to 'human'.
    expect(within(rowOf('r3')).getByRole('button', { name: '同意' })).toHaveAttribute('data-friend-request-receiver-type', 'human');
    // act lets the updates that follow the answer finish before the next check.
    await act(async () => held.resolve({ chatId: 'dm1', name: '周子航', kind: 'dm', created: true, member_count: 2 }));
    // chatId becomes id, while avatar_url and is_muted are filled in with null and false.
    expect(onOpenGroupChat).toHaveBeenCalledWith({ id: 'dm1', kind: 'dm', name: '周子航', avatar_url: null, member_count: 2, is_muted: false });
  });

  // The second column names the action that fails; the last is the toast, a prefix for the action
  // followed by the error's message.
  it.each<[string, 'acceptRequest' | 'rejectRequest', string, string]>([
    ['accept', 'acceptRequest', '同意', '同意申请失败：friend request is no longer pending'],
    ['reject', 'rejectRequest', '忽略', '忽略申请失败：friend request is no longer pending'],
  ])('a failed %s says so and the row works again', async (_case, call, button, text) => {
    const u = userEvent.setup();
    const view = renderScreen(<NewRequestsPanel />, {
      contacts: { pendingRequests: [request('r1', user('zhou', 'human', '周子航'), me)], [call]: vi.fn(async () => Promise.reject(new Error('friend request is no longer pending'))) },
    });
    await u.click(within(rowOf('r1')).getByRole('button', { name: button }));
    await waitFor(() => expect(view.toast).toHaveBeenCalledWith(text, 'error'));
    // The button must come back after a failure, or the user could not try again.
    expect(within(rowOf('r1')).getByRole('button', { name: button })).toBeEnabled();
  });

  // The accept call itself succeeds here; the error arises when its answer is turned into a chat,
  // and it is reported in the same way.
  it('an accepted chat without a kind opens nothing and says why', async () => {
    const u = userEvent.setup();
    const onOpenGroupChat = vi.fn();
    const view = renderScreen(<NewRequestsPanel onOpenGroupChat={onOpenGroupChat} />, {
      contacts: { pendingRequests: [request('r1', user('zhou', 'human', '周子航'), me)], acceptRequest: vi.fn(async () => ({ chatId: 'c', name: null, kind: null, created: false, member_count: 2 })) },
    });
    await u.click(screen.getByRole('button', { name: '同意' }));
    await waitFor(() => expect(view.toast).toHaveBeenCalledWith('同意申请失败：Accepted request returned chatId without chat kind', 'error'));
    expect(onOpenGroupChat).not.toHaveBeenCalled();
  });
});
