import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { UserSearchResult } from '../foundation/services/contacts';
import { ContactsContext, NO_CONTACTS } from '../sync/contacts/contactsContext';
import type { ContactsValue } from '../sync/contacts/contactsModel';
import { ToastContext } from '../foundation/toastContext';
import { deferred } from '../../test/deferred';
import { AddContactPanel, addContactQuery, type AddContactPanelProps } from './AddContactPanel';
import { buildContactPayload, buildQrPayloadUrl } from './qr/qrPayload';

const user = (id: string, name: string, tazu: number | null, type = 'human') => ({ id, display_name: name, tazu_number: tazu, avatar: null, type }) as UserSearchResult;

describe('addContactQuery', () => {
  it.each<[string, string]>([
    ['  10086 ', '10086'],
    ['小白', '小白'],
    [buildQrPayloadUrl(buildContactPayload(4242), { downloadUrl: 'https://dl.example.com/app' }), '4242'],
    ['{"version":1,"kind":"contact","tazu_number":77}', '77'],
    ['{"version":1,"kind":"group_invite","group_public_id":5}', '{"version":1,"kind":"group_invite","group_public_id":5}'],
  ])('%s searches for %s', (text, query) => {
    expect(addContactQuery(text)).toBe(query);
  });
});

function setup(patch: Partial<ContactsValue> = {}, props: AddContactPanelProps = {}) {
  const toast = vi.fn();
  const value: ContactsValue = { ...NO_CONTACTS, searchUsers: vi.fn(async () => {}), clearSearch: vi.fn(), sendRequest: vi.fn(async () => {}), ...patch };
  const tree = (v: ContactsValue, p: AddContactPanelProps) => (
    <ToastContext.Provider value={{ toast }}>
      <ContactsContext.Provider value={v}>
        <AddContactPanel {...p} />
      </ContactsContext.Provider>
    </ToastContext.Provider>
  );
  const view = render(tree(value, props));
  return { toast, value, rerender: (v: Partial<ContactsValue>, p: AddContactPanelProps = props) => view.rerender(tree({ ...value, ...v }, p)), unmount: view.unmount };
}

const row = (name: string) => screen.getByText(name).closest('[data-search-user]') as HTMLElement;

describe('AddContactPanel', () => {
  it('searches on Enter only; a pasted card searches its number and stays in the box; blanks clear at once', async () => {
    const u = userEvent.setup();
    const { value } = setup({}, { autoFocus: true });
    const field = screen.getByRole('searchbox', { name: '搜索用户' });
    expect(field).toHaveFocus();
    expect(screen.getByText('输入昵称 / 邮箱 / 塔兹号搜索')).toBeVisible();
    const link = buildQrPayloadUrl(buildContactPayload(4242), { downloadUrl: 'https://dl.example.com/app' });
    await u.click(field);
    await u.paste(link);
    expect(value.searchUsers).not.toHaveBeenCalled();
    await u.keyboard('{Enter}');
    expect(value.searchUsers).toHaveBeenCalledWith('4242');
    expect(field).toHaveValue(link);
    await u.clear(field);
    expect(value.clearSearch).toHaveBeenCalled();
    await u.type(field, '   {Enter}');
    expect(value.searchUsers).toHaveBeenCalledTimes(1);
  });

  it('tells friends, asked users and agents apart, and a user without a number', () => {
    setup({
      searchResults: [user('friend', '老朋友', 1), user('asked', '已邀请', 2), user('bot', '助手', 3, 'agent'), user('new', '新朋友', null)],
      contacts: [{ id: 'friend' } as ContactsValue['contacts'][number]],
      // A pending request to a friend still reads as a friend.
      sentRequests: [{ receiver_id: 'asked' }, { receiver_id: 'friend' }] as ContactsValue['sentRequests'],
    }, { seed: { query: '朋友', token: 1 } });
    expect(within(row('老朋友')).getByText('已是好友')).toBeVisible();
    expect(within(row('已邀请')).getByText('已发送')).toBeVisible();
    expect(within(row('助手')).getByRole('button', { name: '申请加入' })).toBeVisible();
    expect(within(row('助手')).getByText('Agent')).toBeVisible();
    expect(within(row('新朋友')).getByText('塔兹号未分配')).toBeVisible();
    expect(within(row('新朋友')).getByRole('button', { name: '添加' })).toBeVisible();
  });

  it('shows a spinner while searching and says when nothing was found', () => {
    const { rerender } = setup({ isSearching: true }, { seed: { query: 'x', token: 1 } });
    expect(screen.getByRole('status', { name: '搜索中' })).toBeVisible();
    rerender({ isSearching: false });
    expect(screen.getByText('未找到用户')).toBeVisible();
  });

  it('a seed fills the box and searches; a new token with the same query searches again', () => {
    const { value, rerender } = setup({}, { seed: { query: '10086', token: 1 } });
    expect(screen.getByRole('searchbox')).toHaveValue('10086');
    expect(value.searchUsers).toHaveBeenCalledTimes(1);
    rerender({}, { seed: { query: '10086', token: 2 } });
    expect(value.searchUsers).toHaveBeenCalledTimes(2);
    expect(value.searchUsers).toHaveBeenLastCalledWith('10086');
  });

  it('sends a request with its note; while it is on its way nothing closes the dialog; it closes with a toast', async () => {
    const u = userEvent.setup();
    const held = deferred<void>();
    const { value, toast } = setup({ searchResults: [user('new', '新朋友', 3)], sendRequest: vi.fn(() => held.promise) }, { seed: { query: '新', token: 1 } });
    await u.click(within(row('新朋友')).getByRole('button', { name: '添加' }));
    const dialog = screen.getByTestId('friend-request-note-dialog');
    const note = within(dialog).getByTestId('friend-request-note-input');
    expect(note).toHaveFocus();
    expect(note).toHaveAttribute('maxlength', '200');
    await u.type(note, ' 你好 ');
    await u.click(within(dialog).getByTestId('friend-request-note-send'));
    expect(value.sendRequest).toHaveBeenCalledWith('new', ' 你好 ');
    expect(within(dialog).getByTestId('friend-request-note-send')).toHaveTextContent('发送中…');
    expect(within(dialog).getByRole('button', { name: '取消' })).toBeDisabled();
    await u.keyboard('{Escape}');
    expect(screen.getByTestId('friend-request-note-dialog')).toBeInTheDocument();
    await act(async () => held.resolve());
    expect(screen.queryByTestId('friend-request-note-dialog')).toBeNull();
    expect(toast).toHaveBeenCalledWith('好友申请已发送', 'success');
  });

  it('a refused request toasts why and keeps the dialog open with the note', async () => {
    const u = userEvent.setup();
    const { toast } = setup(
      { searchResults: [user('x', '某人', 9)], sendRequest: vi.fn(async () => Promise.reject(new Error('已有一条待对方处理的好友申请，无需重复发送'))) },
      { seed: { query: '某', token: 1 } },
    );
    await u.click(screen.getByRole('button', { name: '添加' }));
    await u.type(screen.getByTestId('friend-request-note-input'), '再试一次');
    await u.click(screen.getByTestId('friend-request-note-send'));
    expect(toast).toHaveBeenCalledWith('发送失败：已有一条待对方处理的好友申请，无需重复发送', 'error');
    expect(screen.getByTestId('friend-request-note-input')).toHaveValue('再试一次');
    expect(screen.getByTestId('friend-request-note-send')).toBeEnabled();
  });

  it('clears the store search when it goes away', () => {
    const { value, unmount } = setup();
    unmount();
    expect(value.clearSearch).toHaveBeenCalled();
  });
});
