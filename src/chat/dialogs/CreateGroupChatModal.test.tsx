/*
 * Renders the dialog's view with fixed contacts and mock callbacks, then clicks and types as a
 * user would. The tests follow a selection through to the createGroupChat call and from there to
 * onCreated on success or an error toast on failure. They also cover the search, the empty states
 * and the close button. Elements are mostly found by their visible Chinese labels, so a change of
 * wording breaks these tests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { ToastContext } from '../../foundation/toastContext';
import { CreateGroupChatModalView } from './CreateGroupChatModal';
import { contactFixture } from '../../foundation/services/contacts.testkit';

/**
 * The order matters, since group names follow it. "Coder" does not contain "codex", so a search
 * for that word can find it by agent_type alone, while "Codex Cloud" would match by name if it
 * were listed. The last contact has an empty name.
 */
const contacts = [
  contactFixture('ann', 'Ann'),
  contactFixture('bob', 'Bob'),
  contactFixture('coder', 'Coder', { type: 'agent', agent_type: 'codex' }),
  contactFixture('cloud', 'Codex Cloud', { type: 'agent', agent_type: 'tazu-cloud' }),
  contactFixture('anon', ''),
];

/**
 * Passing undefined for createGroupChat picks the default, which resolves to the id "new-chat".
 */
function mount(createGroupChat = vi.fn(async () => 'new-chat'), list = contacts) {
  const toast = vi.fn();
  const onCreated = vi.fn();
  const onClose = vi.fn();
  render(
    <ToastContext.Provider value={{ toast }}>
      <CreateGroupChatModalView contacts={list} createGroupChat={createGroupChat} onCreated={onCreated} onClose={onClose} />
    </ToastContext.Provider>,
  );
  return { toast, onCreated, onClose, createGroupChat, dialog: () => screen.getByTestId('create-group-modal') };
}

/**
 * Looks rows up by contact id, apart from their labels. Despite the cast the result is null for an
 * unlisted contact, which the cloud agent test relies on.
 */
const row = (id: string) => document.querySelector(`[data-contact-option="${id}"]`) as HTMLElement;

describe('creating a group chat', () => {
  // Bob is clicked before Ann on purpose: the name still reads Ann first, as in the contact list,
  // while the ids keep the order of the clicks.
  it('names the group in list order and passes the members in selection order', async () => {
    const user = userEvent.setup();
    const m = mount();
    expect(screen.getByRole('dialog', { name: '新建群聊' })).toBeVisible();
    await user.click(row('bob'));
    await user.click(row('ann'));
    expect(row('bob')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: '创建群聊 · 2 人' }));
    expect(m.createGroupChat).toHaveBeenCalledWith('Ann、Bob', ['bob', 'ann']);
    // onCreated comes after the promise of createGroupChat has resolved, so the test has to wait
    // for it.
    await waitFor(() => expect(m.onCreated).toHaveBeenCalledWith('new-chat'));
  });

  // Selects and then removes Ann, so the empty state is reached by way of a selection. The button
  // loses its count but stays clickable, and the click gives a hint instead of a call.
  it('asks for a member when none is selected', async () => {
    const user = userEvent.setup();
    const m = mount();
    await user.click(row('ann'));
    await user.click(screen.getByRole('button', { name: '移除 Ann' }));
    expect(screen.getByText('选择成员发起群聊（可同时选 Agent 与个人）')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '创建群聊' }));
    expect(m.toast).toHaveBeenCalledWith('请至少选择一个成员', 'info');
    expect(m.createGroupChat).not.toHaveBeenCalled();
  });

  // With no name to join, the group falls back to a fixed one, while the contact's id is still
  // passed as a member.
  it('names a group of a nameless contact "群聊"', async () => {
    const user = userEvent.setup();
    const m = mount();
    await user.click(row('anon'));
    await user.click(screen.getByRole('button', { name: '创建群聊 · 1 人' }));
    expect(m.createGroupChat).toHaveBeenCalledWith('群聊', ['anon']);
  });

  it('never lists the cloud agent, and finds agents by their type', async () => {
    const user = userEvent.setup();
    mount();
    expect(row('cloud')).toBeNull();
    // The query fits both agents, one by type and one by name, yet the list may hold just the
    // coder. The group of people disappears, as none of them matches.
    await user.type(screen.getByRole('searchbox', { name: '搜索联系人或 Agent' }), 'codex');
    const agents = screen.getByRole('group', { name: 'Agent' });
    expect(within(agents).getAllByRole('button').map((b) => b.dataset.contactOption)).toEqual(['coder']);
    expect(screen.queryByRole('group', { name: '个人' })).toBeNull();
    await user.clear(screen.getByRole('searchbox'));
    await user.type(screen.getByRole('searchbox'), 'zzz');
    expect(screen.getByText('未找到成员')).toBeVisible();
  });

  it('says so without contacts', () => {
    mount(undefined, []);
    expect(screen.getByText('暂无联系人')).toBeVisible();
  });

  it('keeps the dialog and its selection open after a failure', async () => {
    const user = userEvent.setup();
    // A promise the test settles itself keeps the call pending, so the busy label and the disabled
    // button can be checked before the failure.
    const running = deferred<string>();
    const m = mount(vi.fn(() => running.promise));
    await user.click(row('ann'));
    await user.click(screen.getByRole('button', { name: '创建群聊 · 1 人' }));
    expect(screen.getByRole('button', { name: '创建中…' })).toBeDisabled();
    running.reject(new Error('Group chat requires at least 1 invited member'));
    await waitFor(() => expect(m.toast).toHaveBeenCalledWith('Group chat requires at least 1 invited member', 'error'));
    expect(m.onCreated).not.toHaveBeenCalled();
    // The selection outlives the failure and the button is enabled again, so the user can retry
    // without choosing the members anew.
    expect(row('ann')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '创建群聊 · 1 人' })).toBeEnabled();
  });

  it('says "创建群聊失败" for a failure without a message', async () => {
    const user = userEvent.setup();
    // An Error with an empty message would give a blank toast, so the dialog has to show its own
    // text instead.
    const m = mount(vi.fn(async () => Promise.reject(new Error(''))));
    await user.click(row('ann'));
    await user.click(screen.getByRole('button', { name: '创建群聊 · 1 人' }));
    await waitFor(() => expect(m.toast).toHaveBeenCalledWith('创建群聊失败', 'error'));
  });

  it('closes with its close button', async () => {
    const user = userEvent.setup();
    const m = mount();
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(m.onClose).toHaveBeenCalled();
  });
});
