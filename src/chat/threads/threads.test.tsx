import { act, fireEvent, renderHook, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { message, mine, profile, renderBubbles } from '../message/bubble.testkit';
import type { ThreadBubbleProps } from './ThreadMessages';
import { ThreadReplyInput } from './ThreadReplyInput';
import { ThreadSubTabs } from './ThreadSubTabs';
import { GroupThreadPanel, NewThreadPlaceholder, ThreadView } from './ThreadViews';
import { useMarkThreadRead, useThreads, type ThreadsInput } from './useThreads';
import { useThreadReply, type ThreadReplyInput as ThreadReplyInputArgs } from './useThreadReply';

const bubble = (patch: Partial<ThreadBubbleProps> = {}): ThreadBubbleProps => ({
  memberReadSeqs: {},
  memberProfiles: new Map(),
  mobile: false,
  isAgentChat: true,
  onReaction: vi.fn(),
  onShowReadReceipt: vi.fn(),
  onQuote: vi.fn(),
  onForward: vi.fn(),
  onDelete: vi.fn(),
  ...patch,
});

const summary = (root: string, seq: number): ThreadSummary => ({ thread_root_id: root, reply_count: 2, participant_count: 2, last_reply_at: null, last_reply_seq: seq });

describe('ThreadSubTabs', () => {
  const tabs = [
    { rootId: 'r1', label: '部署计划', replyCount: 2, isOwn: true },
    { rootId: 'r2', label: '话题', replyCount: 0, isOwn: false },
  ];
  const handlers = () => ({ onSelect: vi.fn(), onClosePlaceholder: vi.fn(), onNewThread: vi.fn() });

  it('marks the chat tab active with no thread open and selects tabs', () => {
    const h = handlers();
    renderBubbles(<ThreadSubTabs tabs={tabs} activeRootId={null} placeholderShown={false} {...h} />);
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Chat', 'true'],
      ['部署计划', 'false'],
      ['话题', 'false'],
    ]);
    fireEvent.click(screen.getByRole('tab', { name: '部署计划' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Chat' }));
    fireEvent.click(screen.getByRole('button', { name: '新建话题' }));
    expect(h.onSelect.mock.calls).toEqual([['r1'], [null]]);
    expect(h.onNewThread).toHaveBeenCalledTimes(1);
  });

  it('shows the new thread chip with its close control while the placeholder is up', () => {
    const h = handlers();
    const { container } = renderBubbles(<ThreadSubTabs tabs={tabs} activeRootId={null} placeholderShown {...h} />);
    expect(screen.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'false');
    const chip = container.querySelector('[data-placeholder]') as HTMLElement;
    expect(chip).toHaveTextContent('新话题');
    const close = within(chip).getByRole('button', { name: '关闭话题' });
    fireEvent.keyDown(close, { key: ' ' });
    fireEvent.click(close);
    expect(h.onClosePlaceholder).toHaveBeenCalledTimes(2);
  });
});

describe('thread views', () => {
  const root = mine({ id: 'r1', content: 'root text' });
  const reply = message({ id: 'x1', sender_user_id: 'agent', sender_name: 'Helper', content: 'answer' });

  it('notes who started the thread and lists its messages, an agent’s as an agent’s', () => {
    const { container } = renderBubbles(<ThreadView tab={{ rootId: 'r1', label: 'root text', replyCount: 1, isOwn: true }} messages={[root, reply]} loading={false} bubble={bubble()} typing={null} />);
    expect(screen.getByTestId('thread-view')).toHaveTextContent('话题 # root text · 你发起');
    expect([...container.querySelectorAll('.tq-msg-row')].map((r) => r.getAttribute('data-msg-id'))).toEqual(['r1', 'x1']);
    expect(container.querySelectorAll('.tq-msg-row[data-grouped="true"]')).toHaveLength(0);
  });

  it('says it is loading only while nothing has come, and shows the typing line at the foot', () => {
    const typing = { agentId: 'agent', chatId: 'c', threadRootId: 'r1', displayName: 'Helper', avatar: null, startedAt: '2024-05-01T10:00:00Z', status: 'running' as const };
    const { rerender } = renderBubbles(<ThreadView tab={null} messages={[]} loading bubble={bubble()} typing={null} />);
    expect(screen.getByTestId('thread-view')).toHaveTextContent('话题 # 话题 · 从一条消息发起加载中…');
    rerender(<ThreadView tab={null} messages={[root]} loading bubble={bubble()} typing={typing} />);
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(screen.getByTestId('agent-typing-indicator')).toHaveTextContent('Helper 运行中');
  });

  it('shows the placeholder of a thread not yet written', () => {
    renderBubbles(<NewThreadPlaceholder />);
    expect(screen.getByTestId('thread-new-empty')).toHaveTextContent('新话题 · 待填充发第一条消息后，它才会出现在主聊天里');
  });

  it('gives the group panel a close control and a reply box', async () => {
    const onClose = vi.fn();
    const send = vi.fn(async () => {});
    const profiles = new Map([['agent', profile('agent', 'Helper', 'agent')]]);
    const box = { text: '好的', setText: vi.fn(), send, sending: false, disabled: false };
    const { container } = renderBubbles(<GroupThreadPanel messages={[root, reply]} loading={false} bubble={bubble({ memberProfiles: profiles, isAgentChat: false })} typing={null} onClose={onClose} reply={box} />);
    expect(within(screen.getByTestId('group-thread-messages')).getAllByText(/root text|answer/)).toHaveLength(2);
    // A group thread shows other senders' names.
    expect(container.querySelector('[data-msg-id="x1"] [data-message-sender-name]')).toHaveTextContent('Helper');
    fireEvent.click(screen.getByRole('button', { name: '关闭话题' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.change(screen.getByTestId('thread-reply-input'), { target: { value: '好的呀' } });
    expect(box.setText).toHaveBeenCalledWith('好的呀');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '发送回复' })));
    expect(send).toHaveBeenCalledTimes(1);
  });
});

/** The reply box over a draft store of its own, in the thread the test opens. */
function ReplyBox({ rootId, sendMessage }: { rootId: string | null; sendMessage: ThreadReplyInputArgs['sendMessage'] }) {
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const reply = useThreadReply({ chatId: 'g1', rootId, drafts, setDraft: (key, text) => setDrafts((d) => ({ ...d, [key]: text })), sendMessage });
  return <ThreadReplyInput reply={reply} placeholder="回复话题…" />;
}

describe('ThreadReplyInput', () => {
  const box = () => screen.getByTestId('thread-reply-input') as HTMLTextAreaElement;
  const sendButton = () => screen.getByRole('button', { name: '发送回复' });

  it('sends on Enter, not on Shift+Enter or during a composition, and empties after success', async () => {
    const sendMessage = vi.fn(async () => 'id');
    renderBubbles(<ReplyBox rootId="r1" sendMessage={sendMessage} />);
    expect(sendButton()).toBeDisabled();
    fireEvent.change(box(), { target: { value: '   ' } });
    expect(sendButton()).toBeDisabled();
    fireEvent.change(box(), { target: { value: 'hello' } });
    fireEvent.keyDown(box(), { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(box(), { key: 'Enter', isComposing: true });
    expect(sendMessage).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(box(), { key: 'Enter' }));
    expect(sendMessage).toHaveBeenCalledWith('hello', { threadRootId: 'r1', chatId: 'g1' });
    expect(box().value).toBe('');
  });

  it('sends once while a send runs and keeps the text when it fails', async () => {
    const pending = deferred<string>();
    const sendMessage = vi.fn(() => pending.promise);
    renderBubbles(<ReplyBox rootId="r1" sendMessage={sendMessage} />);
    fireEvent.change(box(), { target: { value: 'hello' } });
    const sent = new Promise<unknown>((resolve) => {
      const onRejection = (event: PromiseRejectionEvent | Error) => resolve(event);
      process.once('unhandledRejection', onRejection);
    });
    fireEvent.keyDown(box(), { key: 'Enter' });
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(sendButton()).toBeDisabled();
    await act(async () => pending.reject(new Error('offline')));
    // The failure goes on to the page's error capture.
    expect(await sent).toEqual(new Error('offline'));
    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(box().value).toBe('hello');
    expect(sendButton()).toBeEnabled();
  });

  it('keeps a draft per thread: a send goes to the thread open at Enter, and only the sent text leaves its box', async () => {
    const first = deferred<string>();
    const sendMessage = vi.fn<ThreadReplyInputArgs['sendMessage']>().mockReturnValueOnce(first.promise);
    const view = renderBubbles(<ReplyBox rootId="a" sendMessage={sendMessage} />);
    fireEvent.change(box(), { target: { value: '给 A' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    // Typed on while it goes.
    fireEvent.change(box(), { target: { value: '给 A 还有' } });
    view.rerender(<ReplyBox rootId="b" sendMessage={sendMessage} />);
    expect(box().value).toBe('');
    fireEvent.change(box(), { target: { value: '给 B' } });
    await act(async () => first.resolve('id'));
    expect(sendMessage).toHaveBeenCalledWith('给 A', { threadRootId: 'a', chatId: 'g1' });
    expect(box().value).toBe('给 B');
    view.rerender(<ReplyBox rootId="a" sendMessage={sendMessage} />);
    expect(box().value).toBe('还有');
  });

  it('with no thread open sends nothing and keeps the box as it is', () => {
    const sendMessage = vi.fn(async () => 'id');
    renderBubbles(<ReplyBox rootId={null} sendMessage={sendMessage} />);
    expect(box()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
  });
});

describe('useThreads', () => {
  const setup = (patch: Partial<ThreadsInput> = {}) => {
    const input: ThreadsInput = {
      chatId: 'c1',
      isGroupChat: false,
      messages: [mine({ id: 'r1', content: 'mine' }), message({ id: 'r2', content: 'theirs' })] as ChatMessage[],
      threadSummaries: new Map([['r1', summary('r1', 3)], ['r2', summary('r2', 8)]]),
      activeThreadRootId: null,
      openThread: vi.fn(),
      closeRightSurfaces: vi.fn(),
      rearmInitialScroll: vi.fn(),
      ...patch,
    };
    const hook = renderHook((props: ThreadsInput) => useThreads(props), { initialProps: input });
    return { input, hook, current: () => hook.result.current };
  };

  it('selects tabs in a direct chat, arming the list’s scroll on the way back', () => {
    const t = setup();
    expect(t.current().tabs.map((tab) => tab.rootId)).toEqual(['r2', 'r1']);
    act(() => t.current().onOpenThread('r2'));
    expect(t.input.openThread).toHaveBeenLastCalledWith('r2');
    expect(t.input.rearmInitialScroll).not.toHaveBeenCalled();
    t.hook.rerender({ ...t.input, activeThreadRootId: 'r2' });
    expect(t.current().mainListShown).toBe(false);
    expect(t.current().openTab).toMatchObject({ rootId: 'r2', label: 'theirs' });
    act(() => t.current().selectThreadTab(null));
    expect(t.input.rearmInitialScroll).toHaveBeenCalledTimes(1);
    expect(t.input.openThread).toHaveBeenLastCalledWith(null);
  });

  it('starts a new thread with its placeholder, which goes with the chat or any tab', () => {
    const t = setup();
    act(() => t.current().startNewThread());
    expect(t.input.openThread).toHaveBeenLastCalledWith(null);
    expect(t.current().placeholderShown).toBe(true);
    expect(t.current().mainListShown).toBe(false);
    act(() => t.current().hidePlaceholder());
    expect(t.current().mainListShown).toBe(true);
    act(() => t.current().startNewThread());
    t.hook.rerender({ ...t.input, chatId: 'c2' });
    expect(t.current().placeholderShown).toBe(false);
  });

  it('opens a group’s threads in the side panel only', () => {
    const t = setup({ isGroupChat: true });
    act(() => t.current().startNewThread());
    expect(t.current().placeholderShown).toBe(false);
    act(() => t.current().onOpenThread('r1'));
    expect(t.input.closeRightSurfaces).toHaveBeenCalledTimes(1);
    expect(t.input.openThread).toHaveBeenLastCalledWith('r1');
    expect(t.current().groupPanelOpen).toBe(true);
    expect(t.current().mainListShown).toBe(true);
    act(() => t.current().closeGroupThreadPanel());
    expect(t.current().groupPanelOpen).toBe(false);
    expect(t.input.openThread).toHaveBeenLastCalledWith(null);
  });

  it('marks an open thread’s messages at once and again when the page comes back', () => {
    const mark = vi.fn();
    let back: () => void = () => {};
    const page = { isVisible: () => true, onVisible: (cb: () => void) => ((back = cb), () => {}) };
    const messages = [message({ id: 'a' }), message({ id: 'b' })];
    const { rerender } = renderHook(({ root }) => useMarkThreadRead(root, messages, mark, page), { initialProps: { root: null as string | null } });
    expect(mark).not.toHaveBeenCalled();
    rerender({ root: 'r1' });
    expect(mark.mock.calls.map((c) => c[0].id)).toEqual(['a', 'b']);
    back();
    expect(mark).toHaveBeenCalledTimes(4);
  });
});
