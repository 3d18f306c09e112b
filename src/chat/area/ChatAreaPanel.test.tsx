import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import { chatService } from '../../foundation/services/chatService';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { mountChatArea } from './area.testkit';
import { chatTitleLabel } from '../header/headerRules';
import { useComposerDraft } from '../composer/useComposerDraft';

const agent = vi.hoisted(() => ({ status: 'idle' as AgentDisplayStatus, activity: null as AgentConversationStartedDetail | null }));

vi.mock('../../sync/presence/useAgentActivity', async (importOriginal) => {
  const runState = { isRunning: false, activity: null, runningActivity: null, agentType: 'claude-code', engineMissing: false, location: 'local', recentActions: [], lastActionAt: null, opening: false, openRuntime: async () => {} };
  const actual = await importOriginal<typeof import('../../sync/presence/useAgentActivity')>();
  return {
    ...actual,
    useAgentRunState: () => ({ ...runState, status: agent.status, activity: agent.activity }),
    useLiveAgentStream: () => null,
    useAnnounceStreamActivity: () => {},
    useAgentTurnFailure: () => ({ failure: null, dismiss: () => {} }),
  };
});

vi.mock('../../sync/presence/useAgentPresence', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../sync/presence/useAgentPresence')>();
  const none = {};
  return { ...actual, useAgentStatuses: () => none, useAgentRecentActions: () => none };
});

// The header's and the composer's own helpers, called once each time they render.
vi.mock('../header/headerRules', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../header/headerRules')>();
  return { ...actual, chatTitleLabel: vi.fn(actual.chatTitleLabel) };
});
vi.mock('../composer/useComposerDraft', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../composer/useComposerDraft')>();
  return { ...actual, useComposerDraft: vi.fn(actual.useComposerDraft) };
});

const agentChat = chatEntryFixture('ai1', { kind: 'ai', name: '小助手', peer_user_id: 'agent-1', peer_type: 'agent' });
const dm = chatEntryFixture('dm1', { kind: 'dm', name: '陈', peer_user_id: 'chen', peer_type: 'human' });
const others = ['A', 'B', 'C'].map((n) => chatEntryFixture(`t${n}`, { name: `群${n}`, kind: 'group' }));

const msg = (id: string, patch = {}) => chatMessageFixture({ id, chat_id: 'dm1', seq: Number(id.slice(1)), content: `消息 ${id}`, sender_user_id: 'chen', sender_name: '陈', to_user_ids: ['me'], ...patch });

beforeEach(() => {
  agent.status = 'idle';
  agent.activity = null;
  vi.spyOn(chatService, 'markMessagesRead').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

const composerBox = () => screen.getByRole('textbox', { name: /消息|发送|Agent/ });

describe('ChatAreaPanel', () => {
  it('draws a message arriving as its row alone: neither the header nor the composer again, until the chat itself changes', async () => {
    const headerRenders = vi.mocked(chatTitleLabel);
    const composerRenders = vi.mocked(useComposerDraft);
    const view = mountChatArea({ chats: [dm], activeChatId: 'dm1', messages: [msg('m1')] });
    await screen.findByText('消息 m1');
    headerRenders.mockClear();
    composerRenders.mockClear();
    for (const n of [2, 3, 4]) {
      act(() => view.arrive(msg(`m${n}`), { last_message_preview: `消息 m${n}`, last_message_at: `2024-05-01T10:0${n}:00Z`, last_read_seq: n, unread_count: 0 }));
      await screen.findByText(`消息 m${n}`);
    }
    expect(headerRenders).not.toHaveBeenCalled();
    expect(composerRenders).not.toHaveBeenCalled();
    // A new name is the header's to show.
    act(() => view.arrive(msg('m5'), { name: '陈一鸣' }));
    expect(await screen.findByRole('button', { name: '陈一鸣' })).toBeInTheDocument();
    expect(headerRenders).toHaveBeenCalled();
  });

  it("shows the open group thread's typing line while its agent turn runs there", async () => {
    const group = chatEntryFixture('g1', { kind: 'group', name: '小组' });
    agent.activity = { agentId: 'bot', chatId: 'g1', threadRootId: 'm1', displayName: '机器人', avatar: null, startedAt: '2024-05-01T10:00:00Z', status: 'running' };
    mountChatArea({ chats: [group], activeChatId: 'g1', messages: [msg('m1', { chat_id: 'g1' })] });
    fireEvent.contextMenu(screen.getByTestId('message-bubble-action-target'), { clientX: 10, clientY: 10 });
    fireEvent.click(await screen.findByRole('menuitem', { name: '打开话题' }));
    const panel = await screen.findByTestId('group-thread-panel');
    expect(within(panel).getByTestId('agent-typing-indicator')).toBeVisible();
  });

  it('shows the empty caption of each tab, also with a chat open', () => {
    const view = mountChatArea({ chats: [dm], activeChatId: 'dm1', messages: [msg('m1')] });
    expect(screen.getByTestId('chat-area')).toBeInTheDocument();
    act(() => view.setTab('contacts'));
    expect(screen.getByTestId('chat-area-empty')).toHaveTextContent('选择联系人查看详情');
    act(() => view.setTab('explore'));
    expect(screen.getByTestId('chat-area-empty').textContent).toBe('');
    view.unmount();
    mountChatArea({ chats: [dm], activeChatId: null });
    expect(screen.getByTestId('chat-area-empty')).toHaveTextContent('选择一个聊天开始对话');
  });

  it('greets a new agent chat; a suggestion fills the composer without sending', async () => {
    const view = mountChatArea({ chats: [agentChat], activeChatId: 'ai1' });
    const greeting = screen.getByTestId('agent-first-conversation-empty');
    expect(greeting).toHaveTextContent('和 小助手 打个招呼');
    fireEvent.click(within(greeting).getByRole('button', { name: '介绍一下你自己' }));
    await waitFor(() => expect(composerBox()).toHaveValue('介绍一下你自己'));
    expect(view.actions.sendMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['starting', 'Agent 正在激活中,稍后即可对话…', null],
    ['removed', 'Agent 已移除，不能继续发送消息', 'Agent 已移除，不能继续发送消息'],
  ] as const)('an agent that is %s disables the composer', (status, placeholder, notice) => {
    agent.status = status;
    mountChatArea({ chats: [agentChat], activeChatId: 'ai1' });
    const box = composerBox();
    expect(box).toBeDisabled();
    expect(box).toHaveAttribute('placeholder', placeholder);
    if (notice) expect(screen.getByTestId('agent-removed-notice')).toHaveTextContent(notice);
    else expect(screen.queryByTestId('agent-removed-notice')).toBeNull();
  });

  it('forwards two selected messages to three chats, message by message, each to A, B, C', async () => {
    const forwarded: string[] = [];
    vi.spyOn(chatService, 'forwardMessage').mockImplementation(async (messageId, chatId) => {
      forwarded.push(`${messageId}>${chatId}`);
      return { id: `${messageId}-${chatId}` } as Awaited<ReturnType<typeof chatService.forwardMessage>>;
    });
    const messages = [msg('m1'), msg('m2'), msg('m3')];
    mountChatArea({ chats: [dm, ...others], activeChatId: 'dm1', messages });
    const row = (await screen.findByText('消息 m3')).closest('[data-msg-id]') as HTMLElement;
    fireEvent.contextMenu(within(row).getByTestId('message-bubble-action-target'), { clientX: 10, clientY: 10 });
    fireEvent.click(await screen.findByRole('menuitem', { name: '多选' }));
    const bar = screen.getByTestId('message-select-bar');
    expect(bar).toHaveTextContent('已选 1 条');
    fireEvent.click(document.querySelector('[data-message-select-row="m1"]')!);
    expect(bar).toHaveTextContent('已选 2 条');
    fireEvent.click(within(bar).getByRole('button', { name: '转发' }));
    const dialog = await screen.findByRole('dialog');
    for (const name of ['群A', '群B', '群C']) fireEvent.click(within(dialog).getByText(name));
    fireEvent.click(within(dialog).getByRole('button', { name: /转发/ }));
    await waitFor(() => expect(screen.queryByTestId('message-select-bar')).toBeNull());
    expect(forwarded).toEqual(['m1>tA', 'm1>tB', 'm1>tC', 'm3>tA', 'm3>tB', 'm3>tC']);
  });

  it('another chat closes the drawer, drops the quote and ends select mode', async () => {
    const other = chatEntryFixture('dm2', { kind: 'dm', name: '赵', peer_user_id: 'zhao', peer_type: 'human' });
    const view = mountChatArea({ chats: [dm, other], activeChatId: 'dm1', messages: [msg('m1'), msg('m2')] });
    act(() => {
      window.dispatchEvent(new CustomEvent(APP_EVENTS.openChatDetailsDrawer));
      window.dispatchEvent(new CustomEvent(APP_EVENTS.quoteMessage, { detail: { content: '外面来的引用', senderName: '宿主' } }));
    });
    expect(screen.getByTestId('chat-details-drawer')).toBeInTheDocument();
    expect(screen.getByTestId('composer-quote-bar')).toHaveTextContent('外面来的引用');
    const row = (await screen.findByText('消息 m2')).closest('[data-msg-id]') as HTMLElement;
    fireEvent.contextMenu(within(row).getByTestId('message-bubble-action-target'), { clientX: 10, clientY: 10 });
    fireEvent.click(await screen.findByRole('menuitem', { name: '多选' }));
    expect(screen.getByTestId('message-select-bar')).toBeInTheDocument();

    act(() => view.openChat('dm2'));
    expect(screen.getByTestId('chat-area')).toHaveAttribute('data-chat-id', 'dm2');
    expect(screen.queryByTestId('chat-details-drawer')).toBeNull();
    expect(screen.queryByTestId('message-select-bar')).toBeNull();
    expect(screen.queryByTestId('composer-quote-bar')).toBeNull();
  });
});
