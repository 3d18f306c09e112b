import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { ChatHeader, type ChatHeaderProps, type HeaderAgent } from './ChatHeader';
import type { ChatHeaderActionsProps } from './ChatHeaderActions';
import { useChatSearch, useSearchedMessages } from './useChatSearch';

const chat = (patch: Partial<ChatListEntry> = {}): ChatListEntry =>
  ({ id: 'c1', kind: 'group', status: 'active', name: '发布小组', pinned_message_id: null, unread_count: 0, last_read_seq: 0, next_message_seq: 1, created_at: '', last_message_at: null, last_message_preview: null, ...patch }) as ChatListEntry;

const snapshot = { humans: [{ id: 'h1', display_name: '林' }, { id: 'h2', display_name: '陈' }], agents: [{ id: 'a1', display_name: '前端小林' }] } as unknown as GroupCollabSnapshot;

function actions(patch: Partial<ChatHeaderActionsProps> = {}): ChatHeaderActionsProps {
  const fn = () => vi.fn();
  return {
    isGroupChat: true,
    searchMode: false,
    workspacePanelOpen: false,
    showDrawer: false,
    historyPanelOpen: false,
    showHeaderMenu: false,
    onEnterSearchMode: fn(),
    onOpenWorkspacePanel: fn(),
    onCloseWorkspacePanel: fn(),
    onOpenSettingsDrawer: fn(),
    onCloseRightSurfaces: fn(),
    onOpenHistoryPanel: fn(),
    onCloseHistoryPanel: fn(),
    onToggleHeaderMenu: fn(),
    onCloseHeaderMenu: fn(),
    onOpenAnnouncement: fn(),
    onOpenConversationOrAgentSettings: fn(),
    ...patch,
  };
}

function renderHeader(props: Partial<ChatHeaderProps> = {}) {
  const all: ChatHeaderProps = {
    chat: chat(),
    isAgentChat: false,
    isGroupChat: true,
    hasAgentContact: false,
    snapshot,
    agent: null,
    searchQuery: '',
    onSearchQueryChange: vi.fn(),
    onExitSearchMode: vi.fn(),
    actions: actions(),
    ...props,
  };
  const view = render(<ChatHeader {...all} />);
  return { ...all, ...view };
}

const agent: HeaderAgent = { id: 'a9', status: 'idle', location: 'cloud', agentType: 'codex', engineMissing: false, recentActions: ['Read', 'Edit'], lastActionAt: null };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChatHeader', () => {
  it('a group: its name and member count, the member line, and its five actions', async () => {
    const user = userEvent.setup();
    const { actions: a } = renderHeader();
    expect(screen.getByRole('button', { name: '查看会话资料' })).toHaveTextContent('发布小组');
    expect(screen.getByText('(3)')).toBeVisible();
    expect(screen.getByTitle('林、陈、前端小林')).toHaveTextContent('林、陈、前端小林');
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['查看会话资料', '在对话中搜索', '工作区', '群成员 / 群信息', '历史记录', '更多操作']);
    await user.click(screen.getByRole('button', { name: '工作区' }));
    await user.click(screen.getByRole('button', { name: '群成员 / 群信息' }));
    await user.click(screen.getByRole('button', { name: '历史记录' }));
    await user.click(screen.getByRole('button', { name: '在对话中搜索' }));
    await user.click(screen.getByRole('button', { name: '查看会话资料' }));
    expect(a.onOpenWorkspacePanel).toHaveBeenCalled();
    expect(a.onOpenSettingsDrawer).toHaveBeenCalled();
    expect(a.onOpenHistoryPanel).toHaveBeenCalled();
    expect(a.onEnterSearchMode).toHaveBeenCalled();
    expect(a.onOpenConversationOrAgentSettings).toHaveBeenCalled();
  });

  it('open surfaces are pressed, and their buttons close them', async () => {
    const user = userEvent.setup();
    const a = actions({ workspacePanelOpen: true, showDrawer: true, historyPanelOpen: true });
    renderHeader({ actions: a });
    for (const name of ['工作区', '群成员 / 群信息', '历史记录']) {
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByRole('button', { name })).toHaveClass('tq-mhead-ic', 'tq-on');
      await user.click(screen.getByRole('button', { name }));
    }
    expect(a.onCloseWorkspacePanel).toHaveBeenCalled();
    expect(a.onCloseRightSurfaces).toHaveBeenCalled();
    expect(a.onCloseHistoryPanel).toHaveBeenCalled();
    expect(a.onOpenWorkspacePanel).not.toHaveBeenCalled();
  });

  it('a group whose snapshot has not loaded shows no count and no member line', () => {
    renderHeader({ snapshot: null });
    expect(screen.queryByText(/^\(\d+\)$/)).toBeNull();
    expect(document.querySelector('.tq-mhead-members')).toBeNull();
  });

  it('a direct chat has no search, workspace or members button; its menu offers search and settings', async () => {
    const a = actions({ isGroupChat: false, showHeaderMenu: true });
    renderHeader({ chat: chat({ kind: 'dm', name: '陈' }), isGroupChat: false, snapshot: null, actions: a });
    for (const name of ['在对话中搜索', '工作区', '群成员 / 群信息']) expect(screen.queryByRole('button', { name })).toBeNull();
    const menu = await screen.findByTestId('group-header-menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['搜索聊天', '设置']);
    fireEvent.click(within(menu).getByText('搜索聊天'));
    expect(a.onEnterSearchMode).toHaveBeenCalled();
    expect(a.onCloseHeaderMenu).toHaveBeenCalled();
  });

  it("a group's menu opens the announcement or the drawer", async () => {
    const a = actions({ showHeaderMenu: true });
    renderHeader({ actions: a });
    const menu = await screen.findByTestId('group-header-menu');
    fireEvent.click(within(menu).getByTestId('group-menu-announcement'));
    fireEvent.click(within(menu).getByTestId('group-menu-settings'));
    expect(a.onOpenAnnouncement).toHaveBeenCalled();
    expect(a.onOpenSettingsDrawer).toHaveBeenCalled();
  });

  it('the more button asks to open the menu', () => {
    const a = actions();
    renderHeader({ actions: a });
    fireEvent.click(screen.getByTestId('chat-header-more-button'));
    expect(a.onToggleHeaderMenu).toHaveBeenCalledTimes(1);
  });

  it('an agent chat whose agent is a contact: the title opens its settings; the status line names it', () => {
    renderHeader({ chat: chat({ kind: 'ai', name: '小助手', peer_user_id: 'a9' }), isGroupChat: false, isAgentChat: true, hasAgentContact: true, snapshot: null, agent, actions: actions({ isGroupChat: false }) });
    expect(screen.getByRole('button', { name: 'Agent 设置' })).toHaveTextContent('小助手');
    const line = screen.getByRole('button', { name: '查看 小助手 的最近动作' });
    expect(line).toHaveTextContent('在线 · 云端 · Codex');
    expect(line).toHaveAttribute('data-agent-status-surface', 'chat-header');
    expect(line).toHaveAttribute('data-agent-id', 'a9');
  });

  it('an agent without an engine reads "引擎未知" and is logged each time it goes missing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const props = { chat: chat({ kind: 'ai', name: '小助手', peer_user_id: 'a9' }), isGroupChat: false, isAgentChat: true, snapshot: null, actions: actions({ isGroupChat: false }) };
    const { rerender } = renderHeader({ ...props, agent: { ...agent, agentType: null, engineMissing: true } });
    expect(screen.getByTitle('该 agent 缺少引擎信息(agent_profiles)')).toHaveTextContent('在线 · 云端 · 引擎未知');
    const all = (a: HeaderAgent) => <ChatHeader {...props} hasAgentContact={false} agent={a} searchQuery="" onSearchQueryChange={vi.fn()} onExitSearchMode={vi.fn()} />;
    rerender(all({ ...agent, agentType: null, engineMissing: true, status: 'running' }));
    rerender(all(agent));
    rerender(all({ ...agent, agentType: null, engineMissing: true }));
    expect(error.mock.calls.filter(([m]) => m === '[ChatAreaPanel] 单聊 agent 无 agent_type(取不到引擎)')).toEqual([
      ['[ChatAreaPanel] 单聊 agent 无 agent_type(取不到引擎)', 'a9'],
      ['[ChatAreaPanel] 单聊 agent 无 agent_type(取不到引擎)', 'a9'],
    ]);
  });

  it('a pinned message shows the banner', () => {
    renderHeader({ chat: chat({ pinned_message_id: 'm1' }) });
    expect(screen.getByText('📌 有一条置顶消息')).toBeVisible();
  });

  it('on a phone with onBack the back button goes back', async () => {
    const user = userEvent.setup();
    const onBack = vi.fn();
    renderHeader({ mobile: true, onBack });
    await user.click(screen.getByRole('button', { name: '返回会话列表' }));
    expect(onBack).toHaveBeenCalled();
  });
});

describe('search mode', () => {
  it('the box takes focus 50 ms after search begins; Escape and 取消 leave', () => {
    vi.useFakeTimers();
    const onExit = vi.fn();
    renderHeader({ actions: actions({ searchMode: true }), searchQuery: 'api', onExitSearchMode: onExit });
    const box = screen.getByTestId('chat-header-search-input');
    expect(box).toHaveAttribute('placeholder', '搜索消息');
    expect(box).toHaveValue('api');
    act(() => vi.advanceTimersByTime(49));
    expect(box).not.toHaveFocus();
    act(() => vi.advanceTimersByTime(1));
    expect(box).toHaveFocus();
    fireEvent.keyDown(box, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('chat-header-search-cancel-button'));
    expect(onExit).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: '历史记录' })).toBeNull();
  });

  it('Alt+F enters search with an empty query; with Control or Command it does nothing; another chat ends search', () => {
    const { result, rerender } = renderHook((p: { resetKey: string }) => useChatSearch({ chatOpen: true, resetKey: p.resetKey }), { initialProps: { resetKey: 'c1' } });
    act(() => result.current.enterSearchMode());
    act(() => result.current.setQuery('旧的'));
    act(() => result.current.exitSearchMode());
    act(() => result.current.setQuery('留着'));
    for (const keys of [{ ctrlKey: true }, { metaKey: true }]) fireEvent.keyDown(window, { code: 'KeyF', altKey: true, ...keys });
    expect(result.current.searchMode).toBe(false);
    const press = new KeyboardEvent('keydown', { code: 'KeyF', altKey: true, cancelable: true });
    act(() => {
      window.dispatchEvent(press);
    });
    expect(press.defaultPrevented).toBe(true);
    expect(result.current).toMatchObject({ searchMode: true, query: '' });
    act(() => result.current.setQuery('api'));
    act(() => result.current.enterSearchMode());
    expect(result.current).toMatchObject({ query: 'api', filterActive: true });
    act(() => result.current.enterSearchMode({ clearQuery: true }));
    expect(result.current.query).toBe('');
    rerender({ resetKey: 'c2' });
    expect(result.current).toMatchObject({ searchMode: false, query: '' });
  });

  it('the list shows the window filtered only while a query is active', () => {
    const messages = [chatMessageFixture({ id: 'a', content: 'hello' }), chatMessageFixture({ id: 'b', content: 'bye' })];
    const { result, rerender } = renderHook((p: { filterActive: boolean; query: string }) => useSearchedMessages(messages, p), { initialProps: { filterActive: false, query: 'he' } });
    expect(result.current).toBe(messages);
    rerender({ filterActive: true, query: 'he' });
    expect(result.current.map((m) => m.id)).toEqual(['a']);
  });

  it('no chat open: the shortcut does nothing', () => {
    const { result } = renderHook(() => useChatSearch({ chatOpen: false, resetKey: '' }));
    fireEvent.keyDown(window, { code: 'KeyF', altKey: true });
    expect(result.current.searchMode).toBe(false);
  });
});
