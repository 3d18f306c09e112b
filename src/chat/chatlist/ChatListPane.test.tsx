import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { ChatContext, EMPTY_CHAT_CONTEXT, type ChatContextValue } from '../../sync/chat/chatContext';
import { ToastContext } from '../../foundation/toastContext';
import { ChatListPane, chatListDialogsModule } from './ChatListPane';
import { chatListMenusModule } from './chatListMenusModule';
import { chatEntry } from './chatList.testkit';
import { chatListScrollerModule } from './ChatListRows';

const presence = vi.hoisted(() => ({ statuses: {} as Record<string, AgentDisplayStatus>, active: {} as Record<string, string | null> }));
vi.mock('../../sync/presence/useAgentPresence', () => ({
  useAgentStatuses: () => presence.statuses,
  useAgentActiveChats: () => presence.active,
}));

// The host badge reads presence and the backend's policy; its own test covers it.
vi.mock('../../agents/AgentHostStaleBadge', () => ({ AgentHostStaleBadge: () => null }));

// Counts renders of each row's picture, to see which rows a keystroke touched.
const avatarRenders = vi.hoisted(() => new Map<string, number>());
vi.mock('../../ui/avatar/Avatar', async (load) => {
  const real = await load<typeof import('../../ui/avatar/Avatar')>();
  return {
    Avatar: (props: Parameters<typeof real.Avatar>[0]) => {
      avatarRenders.set(props.name, (avatarRenders.get(props.name) ?? 0) + 1);
      return real.Avatar(props);
    },
  };
});

// These tests are about the list, not its loading: the scroller, the menus and the dialogs are there from the start.
beforeAll(() => Promise.all([chatListScrollerModule.load(), chatListMenusModule.load(), chatListDialogsModule.load()]));

beforeEach(() => {
  presence.statuses = {};
  presence.active = {};
  avatarRenders.clear();
});

function mount(chats: ChatListEntry[], overrides: Partial<ChatContextValue> = {}) {
  const toast = vi.fn();
  const onChatSelected = vi.fn();
  const value: ChatContextValue = {
    ...EMPTY_CHAT_CONTEXT,
    chats,
    setActiveChatId: vi.fn(),
    pinChat: vi.fn(async () => {}),
    hideChat: vi.fn(async () => {}),
    deleteChat: vi.fn(async () => {}),
    setChatNotificationLevel: vi.fn(async () => {}),
    ...overrides,
  };
  const wrap = (v: ChatContextValue): ReactNode => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
      <ToastContext.Provider value={{ toast }}>
        <ChatContext.Provider value={v}>
          <ChatListPane activeTab="chats" onChatSelected={onChatSelected} />
        </ChatContext.Provider>
      </ToastContext.Provider>
    </VirtuosoMockContext.Provider>
  );
  const view = render(wrap(value));
  return { value, toast, onChatSelected, rerender: (next: Partial<ChatContextValue>) => view.rerender(wrap({ ...value, ...next })) };
}

const rowIds = () => [...document.querySelectorAll('[data-chat-row]')].map((el) => el.getAttribute('data-chat-row'));
const row = (id: string) => document.querySelector(`[data-chat-row="${id}"]`) as HTMLElement;

const list = () => [
  chatEntry({ id: 'new', name: 'Newest', last_message_preview: 'See YOU soon', last_message_at: '2026-02-03T00:00:00Z' }),
  chatEntry({ id: 'pinned-old', name: '置顶老友', last_message_at: '2026-01-01T00:00:00Z', is_pinned: true }),
  chatEntry({ id: 'mid', name: 'Middle', last_message_preview: 'hello', last_message_at: '2026-02-01T00:00:00Z' }),
];

describe('listing and searching', () => {
  it('lists pinned chats first and filters on name and preview, ignoring case', async () => {
    const user = userEvent.setup();
    mount(list());
    expect(rowIds()).toEqual(['pinned-old', 'new', 'mid']);
    const search = screen.getByTestId('chat-list-search-input');
    await user.type(search, 'you');
    await waitFor(() => expect(rowIds()).toEqual(['new']));
    await user.clear(search);
    await user.type(search, 'st see');
    await waitFor(() => expect(rowIds()).toEqual(['new']));
    await user.type(search, 'zzz');
    await waitFor(() => expect(screen.getByText('未找到会话')).toBeVisible());
    await user.click(screen.getByRole('button', { name: '清除搜索' }));
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    expect(search).toHaveValue('');
    expect(screen.queryByRole('button', { name: '清除搜索' })).toBeNull();
  });

  it('shows the loading text, then the empty state', () => {
    const m = mount([], { loadingChats: true });
    expect(screen.getByText('加载中...')).toBeVisible();
    expect(screen.queryByText('暂无会话')).toBeNull();
    m.rerender({ loadingChats: false });
    expect(screen.getByText('暂无会话')).toBeVisible();
    expect(screen.getByText('点上方"新建 Agent"开始第一段对话')).toBeVisible();
  });

  it('re-renders only the rows whose data changed while typing', async () => {
    const user = userEvent.setup();
    const m = mount(list());
    await user.type(screen.getByTestId('chat-list-search-input'), 'e');
    await waitFor(() => expect(rowIds()).toEqual(['pinned-old', 'new', 'mid'].filter((id) => id !== 'pinned-old')));
    // A change of one entry re-renders that row alone.
    avatarRenders.clear();
    m.rerender({ chats: [{ ...m.value.chats[0], unread_count: 3 }, ...m.value.chats.slice(1)] });
    await waitFor(() => expect(avatarRenders.get('Newest')).toBe(1));
    expect(avatarRenders.get('Middle') ?? 0).toBe(0);
    // A narrower query drops rows without drawing the ones that stay.
    avatarRenders.clear();
    await user.type(screen.getByTestId('chat-list-search-input'), 'w');
    await waitFor(() => expect(rowIds()).toEqual(['new']));
    expect(avatarRenders.get('Newest') ?? 0).toBe(0);
  });
});

describe('a row', () => {
  it('shows the draft instead of the last message, unread counts, weight and mute', () => {
    mount(
      [
        chatEntry({ id: 'a', name: 'A', last_message_preview: 'last words', unread_count: 150 }),
        chatEntry({ id: 'b', name: 'B', last_message_preview: 'quiet', unread_count: 0, is_muted: true, notification_level: 'none' }),
        chatEntry({ id: 'c', name: 'C', unread_count: 7 }),
      ],
      { drafts: { a: '还没发出去' } },
    );
    expect(within(row('a')).getByText('[草稿]')).toBeVisible();
    expect(row('a')).toHaveTextContent('[草稿] 还没发出去');
    expect(row('a')).not.toHaveTextContent('last words');
    expect(within(row('a')).getByText('99+')).toBeVisible();
    expect(within(row('a')).getByText('A')).toHaveAttribute('data-unread');
    expect(within(row('c')).getByText('7')).toBeVisible();
    expect(within(row('b')).getByText('B')).not.toHaveAttribute('data-unread');
    expect(row('b').querySelector('.tq-chat-row-badge')).toBeNull();
    expect(within(row('b')).getByRole('img', { name: '消息免打扰' })).toBeVisible();
    expect(within(row('a')).queryByRole('img', { name: '消息免打扰' })).toBeNull();
  });

  it('draws an attachment preview without the bidirectional controls that would disguise its extension', () => {
    mount([chatEntry({ id: 'a', name: 'A', last_message_preview: '[附件] invoice\u202Efdp.exe (application/pdf)\n[URL] https://x.test/f' })]);
    expect(row('a').querySelector('.tq-chat-row-preview')!.textContent).toBe('[附件] invoicefdp.exe (application/pdf)\n[URL] https://x.test/f');
  });

  it('selects the chat on click and marks the active one', async () => {
    const user = userEvent.setup();
    const m = mount(list(), { activeChatId: 'mid' });
    expect(row('mid')).toHaveAttribute('data-selected');
    expect(row('new')).not.toHaveAttribute('data-selected');
    await user.click(row('new'));
    expect(m.value.setActiveChatId).toHaveBeenCalledWith('new');
    expect(m.onChatSelected).toHaveBeenCalledTimes(1);
  });

  it('shows the agent status: scoped for an agent chat, aggregated for a group', () => {
    presence.statuses = { ag: 'running', g1: 'idle', g2: 'starting', g3: 'error' };
    presence.active = { ag: 'elsewhere' };
    mount([
      chatEntry({ id: 'ai', kind: 'ai', name: '助手', peer_type: 'agent', peer_user_id: 'ag' }),
      chatEntry({ id: 'grp', kind: 'group', name: '群', peer_type: null, peer_user_id: null, agent_member_user_ids: ['g1', 'g2', 'g3'] }),
      chatEntry({ id: 'off', kind: 'group', name: '静', peer_type: null, peer_user_id: null, agent_member_user_ids: ['nobody'] }),
    ]);
    expect(within(row('ai')).getByRole('img', { name: '在线' })).toBeInTheDocument();
    expect(within(row('grp')).getByRole('img', { name: '激活中' })).toBeInTheDocument();
    expect(row('off').querySelector('.av-status')).toBeNull();
    expect(within(row('grp')).getByText('群聊')).toBeVisible();
  });
});

describe('the row menu', () => {
  it('pins, mutes and removes the chat for this user only', async () => {
    const user = userEvent.setup();
    const m = mount(list());
    const open = async (id: string) => {
      fireEvent.contextMenu(row(id), { clientX: 40, clientY: 50 });
      return screen.findByRole('menu', { name: '会话操作菜单' });
    };
    await user.click(within(await open('mid')).getByText('置顶'));
    expect(m.value.pinChat).toHaveBeenCalledWith('mid', true);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await user.click(within(await open('pinned-old')).getByText('取消置顶'));
    expect(m.value.pinChat).toHaveBeenLastCalledWith('pinned-old', false);
    await user.click(within(await open('mid')).getByText('关闭通知'));
    expect(m.value.setChatNotificationLevel).toHaveBeenCalledWith('mid', 'none');
    await user.click(within(await open('mid')).getByText('删除'));
    expect(m.value.hideChat).toHaveBeenCalledWith('mid');
    expect(m.value.deleteChat).not.toHaveBeenCalled();
    expect(m.toast).not.toHaveBeenCalled();
  });

  it('toasts when removing fails', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = mount(list(), { hideChat: vi.fn(async () => Promise.reject(new Error('删除失败：你已不在该聊天中'))) });
    fireEvent.contextMenu(row('mid'), { clientX: 10, clientY: 10 });
    await user.click(await screen.findByText('删除'));
    await waitFor(() => expect(m.toast).toHaveBeenCalledWith('删除失败，请稍后重试', 'error'));
    expect(row('mid')).toBeInTheDocument();
  });

  it('closes the first menu when a second row opens its own', async () => {
    mount(list());
    fireEvent.contextMenu(row('mid'), { clientX: 10, clientY: 10 });
    await screen.findByRole('menu');
    await act(async () => {
      fireEvent.contextMenu(row('new'), { clientX: 10, clientY: 90 });
    });
    await waitFor(() => expect(screen.getAllByRole('menu')).toHaveLength(1));
  });
});

describe('the new menu', () => {
  it('offers a group and a contact, and no scan in a plain browser', async () => {
    const user = userEvent.setup();
    render(
      <ChatContext.Provider value={EMPTY_CHAT_CONTEXT}>
        <ChatListPane activeTab="chats" onScan={() => {}} />
      </ChatContext.Provider>,
    );
    await user.click(screen.getByRole('button', { name: '新建' }));
    expect(await screen.findByTestId('plus-menu-create-group')).toHaveTextContent('新建群聊');
    expect(screen.getByTestId('plus-menu-add-friend')).toHaveTextContent('添加联系人');
    expect(screen.queryByTestId('plus-menu-scan')).toBeNull();
    await user.click(screen.getByTestId('plus-menu-add-friend'));
    expect(await screen.findByRole('dialog', { name: '添加联系人' })).toBeVisible();
  });
});
