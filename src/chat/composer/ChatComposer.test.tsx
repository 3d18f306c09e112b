import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatService } from '../../foundation/services/chatService';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { deferred } from '../../../test/deferred';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import type { ComposerAttachmentOptions } from './ChatComposer';
import { mountComposer } from './composer.testkit';
import { unloadHeld } from '../../sync/outbox/unloadGuard';

const box = () => screen.getByTestId('chat-composer') as HTMLTextAreaElement;
const chips = () => screen.queryAllByTestId('pending-attachment-preview');
const sendButton = () => screen.getByRole('button', { name: '发送' });
const textFile = (name: string) => new File([name], name, { type: 'text/plain' });

beforeEach(() => {
  let n = 0;
  vi.stubGlobal('URL', Object.assign(globalThis.URL, { createObjectURL: vi.fn(() => `blob:p${++n}`), revokeObjectURL: vi.fn() }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const snapshot = {
  humans: [
    { id: 'me', display_name: '我', type: 'human', account_status: null },
    { id: 'bob', display_name: 'Bob', type: 'human', account_status: null },
  ],
  agents: [
    { id: 'helper', display_name: 'Helper', type: 'agent', account_status: 'active' },
    { id: 'gone', display_name: 'Gone', type: 'agent', account_status: 'removed' },
  ],
} as unknown as GroupCollabSnapshot;

describe('typing and sending', () => {
  it('sends the trimmed text with Enter and breaks the line with Shift+Enter', async () => {
    const user = userEvent.setup();
    const c = mountComposer();
    await user.type(box(), '  hello');
    await user.keyboard('{Shift>}{Enter}{/Shift}world  ');
    expect(box().value).toBe('  hello\nworld  ');
    expect(box().dataset.lastKey).toBe(' ');
    await user.keyboard('{Enter}');
    expect(c.onSend).toHaveBeenCalledWith('hello\nworld', { toUserIds: [], replyToMessageId: null, isWhisper: false, onQueued: expect.any(Function) }, undefined);
    expect(box().value).toBe('');
    expect(box().dataset.lastKey).toBe('Enter');
  });

  it.each<[string, () => void]>([
    ['an Enter that belongs to a composition', () => fireEvent.keyDown(box(), { key: 'Enter', isComposing: true })],
    ['the confirming Enter reported as key 229', () => fireEvent.keyDown(box(), { key: 'Enter', keyCode: 229 })],
    [
      'an Enter between composition start and end',
      () => {
        fireEvent.compositionStart(box());
        fireEvent.keyDown(box(), { key: 'Enter' });
      },
    ],
  ])('does not send on %s', async (_name, press) => {
    const user = userEvent.setup();
    const c = mountComposer();
    await user.type(box(), '你好');
    press();
    expect(c.onSend).not.toHaveBeenCalled();
    fireEvent.compositionEnd(box());
    fireEvent.keyDown(box(), { key: 'Enter' });
    await waitFor(() => expect(c.onSend).toHaveBeenCalledWith('你好', expect.anything(), undefined));
  });

  it('offers the send button only with something to send and outside a running send; Enter still sends', async () => {
    const user = userEvent.setup();
    const c = mountComposer();
    expect(sendButton()).toBeDisabled();
    const first = deferred<string>();
    // Stored at once, delivered later.
    c.onSend.mockImplementationOnce(async (_text, options) => {
      options.onQueued?.();
      return first.promise;
    });
    await user.type(box(), 'one');
    expect(sendButton()).toBeEnabled();
    await user.click(sendButton());
    expect(box().dataset.sending).toBe('true');
    await user.type(box(), 'two');
    expect(sendButton()).toBeDisabled();
    await user.keyboard('{Enter}');
    expect(c.onSend).toHaveBeenLastCalledWith('two', expect.anything(), undefined);
    await act(async () => first.resolve('id'));
    expect(box().dataset.sending).toBe('false');
  });
});

describe('slash commands', () => {
  it.each<[string, string]>([
    ['/cl', ''],
    ['/sh', '¯\\_(ツ)_/¯'],
  ])('%j with Enter takes the first command', async (typed, result) => {
    const user = userEvent.setup();
    const c = mountComposer();
    await user.type(box(), typed);
    expect(screen.getByRole('listbox', { name: '斜杠命令' })).toBeVisible();
    await user.keyboard('{Enter}');
    expect(box().value).toBe(result);
    expect(c.onSend).not.toHaveBeenCalled();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('moves through the list with the arrows and wraps around', async () => {
    const user = userEvent.setup();
    mountComposer();
    await user.type(box(), '/');
    const list = screen.getByRole('listbox', { name: '斜杠命令' });
    await user.keyboard('{ArrowUp}');
    expect(within(list).getByRole('option', { selected: true })).toHaveTextContent('/shrug');
    await user.keyboard('{ArrowDown}');
    expect(within(list).getByRole('option', { selected: true })).toHaveTextContent('/clear');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('sends a slash word that matches nothing as a message', async () => {
    const user = userEvent.setup();
    const c = mountComposer();
    await user.type(box(), '/xyz{Enter}');
    expect(c.onSend).toHaveBeenCalledWith('/xyz', expect.anything(), undefined);
  });

  it('takes a row on mouse-down', async () => {
    const user = userEvent.setup();
    mountComposer();
    await user.type(box(), '/shrug hi');
    box().setSelectionRange(3, 3);
    fireEvent.select(box());
    fireEvent.mouseDown(screen.getByRole('option', { name: /\/shrug/ }));
    expect(box().value).toBe('hi¯\\_(ツ)_/¯');
  });
});

describe('mentions', () => {
  it('picks a member by keyboard and sends to the picked member', async () => {
    vi.spyOn(chatService, 'getGroupCollab').mockResolvedValue(snapshot);
    const user = userEvent.setup();
    const c = mountComposer({ isGroupChat: true });
    await user.type(box(), 'hi @');
    const list = await screen.findByRole('listbox', { name: '@ 提及成员' });
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['全员所有人', '成员Bob', 'AgentHelper']);
    await user.keyboard('{ArrowDown}{Enter}');
    expect(box().value).toBe('hi @Bob ');
    await user.type(box(), 'look{Enter}');
    expect(c.onSend).toHaveBeenCalledWith('hi @Bob look', { toUserIds: ['bob'], replyToMessageId: null, isWhisper: false, onQueued: expect.any(Function) }, undefined);
  });

  it('what is typed at once after the pick follows the mention: the caret placed later moves nothing', async () => {
    vi.spyOn(chatService, 'getGroupCollab').mockResolvedValue(snapshot);
    // No pause between keys: the next one comes before the composer's own caret placement.
    const user = userEvent.setup({ delay: null });
    mountComposer({ isGroupChat: true });
    await user.type(box(), 'hi @');
    await screen.findByRole('listbox', { name: '@ 提及成员' });
    await user.keyboard('{ArrowDown}{Enter}可以');
    await act(() => new Promise<void>((done) => setTimeout(done, 0)));
    await user.keyboard('吗');
    expect(box().value).toBe('hi @Bob 可以吗');
  });

  it('keeps the list of a box that took the focus back before the close that leaving it asked for', async () => {
    vi.spyOn(chatService, 'getGroupCollab').mockResolvedValue(snapshot);
    const user = userEvent.setup();
    const c = mountComposer({ isGroupChat: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A click on a message's 回复 takes the focus away; the quote hands it back at once.
      act(() => box().focus());
      act(() => box().blur());
      act(() => box().focus());
      fireEvent.change(box(), { target: { value: '@b', selectionStart: 2, selectionEnd: 2 } });
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(within(screen.getByRole('listbox', { name: '@ 提及成员' })).getAllByRole('option').map((o) => o.textContent)).toEqual(['成员Bob']);
    } finally {
      vi.useRealTimers();
    }
    await user.keyboard('{Enter}');
    expect(box().value).toBe('@Bob ');
    expect(c.onSend).not.toHaveBeenCalled();
  });

  it('opens no list after a letter, and drops a target whose mention was deleted', async () => {
    vi.spyOn(chatService, 'getGroupCollab').mockResolvedValue(snapshot);
    const user = userEvent.setup();
    const c = mountComposer({ isGroupChat: true });
    await user.type(box(), 'mail a@');
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.clear(box());
    await user.type(box(), '@所');
    await screen.findByRole('option', { name: /所有人/ });
    await user.keyboard('{Tab}');
    expect(box().value).toBe('@所有人 ');
    await user.clear(box());
    await user.type(box(), 'plain{Enter}');
    expect(c.onSend).toHaveBeenCalledWith('plain', expect.objectContaining({ toUserIds: [] }), undefined);
  });

  it('inserts a mention handed in from outside at the caret, in any chat', async () => {
    const user = userEvent.setup();
    const c = mountComposer();
    await user.type(box(), 'ask  now');
    box().setSelectionRange(4, 4);
    act(() => c.setProps({ mentionToInsert: { id: 'helper', name: 'Helper' } }));
    expect(box().value).toBe('ask @Helper  now');
    expect(c.onMentionInserted).toHaveBeenCalledTimes(1);
    await user.click(sendButton());
    expect(c.onSend).toHaveBeenCalledWith('ask @Helper  now', expect.objectContaining({ toUserIds: ['helper'] }), undefined);
  });
});

describe('whisper and quote', () => {
  it('whispers to the target alone and leaves whisper mode after a sent message', async () => {
    const user = userEvent.setup();
    const c = mountComposer({ isGroupChat: true, whisperTarget: { userId: 'carol', displayName: 'Carol' }, quoteContent: { messageId: 'm1', senderName: 'Ann', content: 'q' } });
    expect(screen.getByText('悄悄话给 Carol · 仅你与对方可见')).toBeVisible();
    expect(box()).toHaveAttribute('placeholder', '悄悄话给 Carol…');
    await user.type(box(), 'psst{Enter}');
    expect(c.onSend).toHaveBeenCalledWith('psst', { toUserIds: ['carol'], replyToMessageId: null, isWhisper: true, onQueued: expect.any(Function) }, undefined);
    await waitFor(() => expect(c.onExitWhisper).toHaveBeenCalledTimes(1));
    await user.click(screen.getByRole('button', { name: '退出悄悄话' }));
    expect(c.onExitWhisper).toHaveBeenCalledTimes(2);
  });

  it.each<[string, { messageId?: string; senderName: string; content: string }, string, string | null]>([
    ['a known message as a reference', { messageId: 'm1', senderName: 'Ann', content: 'hello' }, 'ok', 'm1'],
    ['a quote from outside in the text', { senderName: 'Ann', content: 'hello' }, '> [Ann]: hello\nok', null],
  ])('sends %s and clears the bar at the start', async (_name, quote, text, reply) => {
    const user = userEvent.setup();
    const c = mountComposer({ quoteContent: quote });
    expect(screen.getByTestId('composer-quote-bar')).toHaveTextContent('Annhello');
    await user.type(box(), 'ok{Enter}');
    expect(c.onQuoteConsumed).toHaveBeenCalled();
    expect(c.onSend).toHaveBeenCalledWith(text, expect.objectContaining({ replyToMessageId: reply }), undefined);
  });
});

describe('files', () => {
  it('adds chosen files in order and lets the same file be chosen again', async () => {
    mountComposer();
    const input = screen.getByTestId('composer-file-input') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [textFile('a.txt'), textFile('b.txt')] } });
    expect(chips().map((c) => c.textContent)).toEqual([expect.stringContaining('a.txt'), expect.stringContaining('b.txt')]);
    expect(input.value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '移除 a.txt' }));
    expect(chips()).toHaveLength(1);
  });

  it('turns a pasted image into a chip and pastes no text', () => {
    mountComposer();
    const png = new File(['x'], 'image.png', { type: 'image/png' });
    fireEvent.paste(box(), { clipboardData: { files: [png], items: [], types: ['Files'], getData: () => '' } });
    expect(chips()).toHaveLength(1);
    expect(within(chips()[0]).getByRole('img')).toHaveAttribute('src', 'blob:p1');
    expect(box().value).toBe('');
  });

  it('reads pasted HTML without plain text as inert text at the selection', async () => {
    const user = userEvent.setup();
    mountComposer();
    await user.type(box(), 'a  b');
    box().setSelectionRange(2, 2);
    const getData = (kind: string) => (kind === 'text/html' ? '<p>x<img src=q onerror="window.__hit=1"></p>' : '');
    fireEvent.paste(box(), { clipboardData: { files: [], items: [], types: ['text/html'], getData } });
    expect(box().value).toBe('a x b');
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });

  it('takes a drop on a disabled composer without the drag outline', () => {
    const { container } = mountComposer({ disabled: true, disabledReason: 'Agent 已移除，不能继续发送消息' });
    const root = container.querySelector('.tq-composer')!;
    const dataTransfer = { files: [textFile('late.txt')], items: [], types: ['Files'], dropEffect: 'none' };
    fireEvent.dragEnter(root, { dataTransfer });
    expect(root).toHaveAttribute('data-dragging', 'false');
    fireEvent.drop(root, { dataTransfer });
    expect(chips()).toHaveLength(1);
  });

  it('outlines an enabled composer while files are dragged over it', () => {
    const { container } = mountComposer();
    const root = container.querySelector('.tq-composer')!;
    const dataTransfer = { files: [], items: [], types: ['Files'] };
    fireEvent.dragEnter(root, { dataTransfer });
    fireEvent.dragEnter(root, { dataTransfer });
    fireEvent.dragLeave(root, { dataTransfer });
    expect(root).toHaveAttribute('data-dragging', 'true');
    fireEvent.dragLeave(root, { dataTransfer });
    fireEvent.dragLeave(root, { dataTransfer });
    expect(root).toHaveAttribute('data-dragging', 'false');
    fireEvent.dragEnter(root, { dataTransfer });
    expect(root).toHaveAttribute('data-dragging', 'true');
  });

  it('adds the files of an attach event from outside; a detail without a list adds nothing', () => {
    mountComposer();
    act(() => {
      window.dispatchEvent(new CustomEvent(APP_EVENTS.composerAttachFiles, { detail: { files: [textFile('a.txt'), 'not a file'] } }));
      window.dispatchEvent(new CustomEvent(APP_EVENTS.composerAttachFiles, { detail: {} }));
    });
    expect(chips()).toHaveLength(1);
  });

  it('shows each file of a send with its step while it uploads', async () => {
    const user = userEvent.setup();
    const running = deferred<void>();
    let options!: ComposerAttachmentOptions;
    const onSendAttachments = vi.fn(async (_files: File[], o: ComposerAttachmentOptions) => {
      options = o;
      return running.promise;
    });
    mountComposer({ onSendAttachments });
    const [a, b] = [textFile('a.txt'), textFile('b.txt')];
    fireEvent.change(screen.getByTestId('composer-file-input'), { target: { files: [a, b] } });
    await user.click(sendButton());
    expect(chips()).toHaveLength(0);
    act(() => options.onProgress?.(a, 'uploading'));
    const rows = screen.getAllByTestId('sending-attachment-progress');
    expect(rows.map((r) => r.dataset.phase)).toEqual(['uploading', 'waiting']);
    expect(screen.getByRole('progressbar', { name: '上传中 a.txt' })).toBeInTheDocument();
    act(() => {
      options.onProgress?.(a, 'sent');
      options.onSent(a);
      options.onProgress?.(b, 'uploading');
    });
    expect(screen.getAllByTestId('sending-attachment-progress').map((r) => r.dataset.phase)).toEqual(['sent', 'uploading']);
    await act(async () => running.resolve());
    expect(screen.queryAllByTestId('sending-attachment-progress')).toHaveLength(0);
  });

  it('sends only the file of a blank text and no quote', async () => {
    const user = userEvent.setup();
    const onSendAttachments = vi.fn(async () => {});
    const c = mountComposer({ onSendAttachments, quoteContent: { senderName: 'Ann', content: 'x' } });
    fireEvent.change(screen.getByTestId('composer-file-input'), { target: { files: [textFile('a.txt')] } });
    await user.type(box(), '   {Enter}');
    expect(onSendAttachments).toHaveBeenCalledWith([expect.any(File)], expect.objectContaining({ isWhisper: false }), undefined);
    expect(c.onSend).not.toHaveBeenCalled();
    expect(c.onQuoteConsumed).toHaveBeenCalled();
  });
});

describe('a failed send', () => {
  it('gives back the text, the mentions and only the unsent files, and says why', async () => {
    vi.spyOn(chatService, 'getGroupCollab').mockResolvedValue(snapshot);
    const user = userEvent.setup();
    const [a, b, c3] = [textFile('a.txt'), textFile('b.txt'), textFile('c.txt')];
    const onSendAttachments = vi.fn(async (_files: File[], o: ComposerAttachmentOptions): Promise<void> => {
      o.onSent(a);
      throw new Error('upload refused');
    });
    const c = mountComposer({ isGroupChat: true, onSendAttachments });
    fireEvent.change(screen.getByTestId('composer-file-input'), { target: { files: [a, b, c3] } });
    await user.type(box(), '@');
    await screen.findByRole('option', { name: /Bob/ });
    await user.keyboard('{ArrowDown}{Enter}');
    await user.type(box(), 'files{Enter}');
    await waitFor(() => expect(c.toast).toHaveBeenCalledWith('发送失败：upload refused', 'error'));
    expect(c.onSend).not.toHaveBeenCalled();
    expect(box().value).toBe('@Bob files');
    expect(chips().map((x) => x.textContent)).toEqual([expect.stringContaining('b.txt'), expect.stringContaining('c.txt')]);
    // The mention came back with the text: a second try still targets Bob.
    c.onSend.mockResolvedValue('id');
    onSendAttachments.mockResolvedValue(undefined);
    await user.keyboard('{Enter}');
    expect(c.onSend).toHaveBeenCalledWith('@Bob files', expect.objectContaining({ toUserIds: ['bob'] }), undefined);
  });

  it('writes what failed into the first chat when the user has moved on', async () => {
    const user = userEvent.setup();
    const running = deferred<void>();
    const c = mountComposer({ onSendAttachments: () => running.promise });
    fireEvent.change(screen.getByTestId('composer-file-input'), { target: { files: [textFile('a.txt')] } });
    await user.type(box(), 'lost?{Enter}');
    act(() => c.setProps({ chatId: 'chat-b' }));
    await act(async () => running.reject(new Error('offline')));
    expect(c.toast).toHaveBeenCalledWith('发送失败：offline', 'error');
    expect(c.store().drafts['chat-a']).toBe('lost?');
    expect(c.store().draftAttachments['chat-a']?.map((x) => x.file.name)).toEqual(['a.txt']);
    expect(box().value).toBe('');
    expect(chips()).toHaveLength(0);
  });

  it('puts what failed into the chat’s stored draft when the composer went away meanwhile', async () => {
    const user = userEvent.setup();
    const running = deferred<void>();
    const c = mountComposer({ onSendAttachments: () => running.promise });
    fireEvent.change(screen.getByTestId('composer-file-input'), { target: { files: [textFile('a.txt')] } });
    await user.type(box(), 'keep?{Enter}');
    // Select mode takes the composer away; the store stays.
    act(() => c.setProps({ shown: false }));
    await act(async () => running.reject(new Error('offline')));
    expect(c.store().drafts['chat-a']).toBe('keep?');
    expect(c.store().draftAttachments['chat-a']?.map((x) => x.file.name)).toEqual(['a.txt']);
    act(() => c.setProps({ shown: true }));
    expect(box().value).toBe('keep?');
    expect(chips().map((x) => x.textContent)).toEqual([expect.stringContaining('a.txt')]);
  });

  it('keeps the text in the box until it is stored, taking no typing and holding the page meanwhile', async () => {
    const user = userEvent.setup();
    let queued: (() => void) | undefined;
    const delivered = deferred<string>();
    const c = mountComposer();
    c.onSend.mockImplementationOnce(async (_text, options) => {
      queued = options.onQueued;
      return delivered.promise;
    });
    await user.type(box(), '稍等{Enter}');
    expect(box().value).toBe('稍等');
    expect(box()).toHaveAttribute('readonly');
    expect(unloadHeld()).toBe(true);
    await user.keyboard('{Enter}');
    expect(c.onSend).toHaveBeenCalledTimes(1);
    act(() => queued?.());
    expect(box().value).toBe('');
    expect(box()).not.toHaveAttribute('readonly');
    expect(unloadHeld()).toBe(false);
    await act(async () => delivered.resolve('id'));
  });

  it('keeps whisper mode after a failure', async () => {
    const user = userEvent.setup();
    const c = mountComposer({ whisperTarget: { userId: 'carol', displayName: 'Carol' } });
    c.onSend.mockRejectedValueOnce(new Error('no'));
    await user.type(box(), 'psst{Enter}');
    await waitFor(() => expect(c.toast).toHaveBeenCalledWith('发送失败：no', 'error'));
    expect(c.onExitWhisper).not.toHaveBeenCalled();
    expect(box().value).toBe('psst');
  });
});

describe('a disabled composer', () => {
  it.each<[string | null, string | null, string, string | null]>([
    ['Agent 正在激活,完成后可发送消息', 'Agent 正在激活中,稍后即可对话…', 'Agent 正在激活中,稍后即可对话…', 'Agent 正在激活,完成后可发送消息'],
    ['Agent 已移除，不能继续发送消息', null, 'Agent 已移除，不能继续发送消息', 'Agent 已移除，不能继续发送消息'],
    [null, null, '当前会话不可发送', '当前会话不可发送'],
  ])('with the reason %j and the placeholder %j', (reason, placeholder, shown, tooltip) => {
    mountComposer({ disabled: true, disabledReason: reason, placeholder });
    expect(box()).toBeDisabled();
    expect(box()).toHaveAttribute('placeholder', shown);
    expect(box()).toHaveAttribute('title', tooltip ?? '');
    expect(screen.getByRole('button', { name: '文件' })).toBeDisabled();
    expect(sendButton()).toBeDisabled();
  });

  it('offers the default placeholder when enabled', () => {
    mountComposer();
    expect(box()).toHaveAttribute('placeholder', '发送消息… 输入 / 唤起命令');
    expect(box()).not.toHaveAttribute('title');
  });
});
