import 'fake-indexeddb/auto';
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import { chatService } from '../../foundation/services/chatService';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { collabSnapshotFixture, memberFixture } from '../../sync/groupCollab/groupCollab.testkit';
import { useAreaGroupCollab } from './useAreaGroupCollab';
import { useAreaSend, type AreaSendInput } from './useAreaSend';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('group collaboration reloads', () => {
  it('the hub, its resubscribe and the host within 300 ms cause one reload; another chat stops listening', async () => {
    vi.useFakeTimers();
    const load = vi.spyOn(chatService, 'getGroupCollab').mockResolvedValue(collabSnapshotFixture('g1', [memberFixture('me')], []));
    let hub: (payload: unknown) => void = () => {};
    let subscribed: () => void = () => {};
    vi.spyOn(chatService, 'subscribeToGroupCollab').mockImplementation((_chat, _user, onEvent, options) => {
      hub = onEvent;
      subscribed = options?.onSubscribed ?? (() => {});
      return [];
    });
    const { rerender } = renderHook((props: { chatId: string }) => useAreaGroupCollab({ chatId: props.chatId, isGroupChat: true, userId: 'me', openNonce: 0 }), { initialProps: { chatId: 'g1' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    const opened = load.mock.calls.length;
    expect(opened).toBe(1);

    act(() => {
      hub({ chat_id: 'g1' });
      subscribed();
      window.dispatchEvent(new CustomEvent(APP_EVENTS.groupCollabChanged, { detail: { chatId: 'g1' } }));
      window.dispatchEvent(new CustomEvent(APP_EVENTS.groupCollabChanged, { detail: { chatId: 'other' } }));
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(load).toHaveBeenCalledTimes(opened);
    await act(async () => {
      // The timer fires; the loader opens the device cache before it asks the backend.
      await vi.advanceTimersByTimeAsync(60);
    });
    expect(load).toHaveBeenCalledTimes(opened + 1);

    // A trigger pending while the chat changes never runs for the old chat.
    act(() => hub({ chat_id: 'g1' }));
    rerender({ chatId: 'g2' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(load.mock.calls.map(([id]) => id)).toEqual(['g1', 'g1', 'g2']);
  });
});

describe('send road', () => {
  const chat = chatEntryFixture('dm1', { peer_user_id: 'chen' });
  const setup = (patch: Partial<AreaSendInput> = {}) => {
    const input: AreaSendInput = {
      chat,
      userId: 'me',
      isGroupChat: false,
      newThreadPlaceholderShown: false,
      activeThreadRootId: null,
      sendMessage: vi.fn(async () => 'root-1'),
      appendMessage: vi.fn(),
      hidePlaceholder: vi.fn(),
      openThreadTab: vi.fn(),
      sendAttachments: vi.fn(async (files: readonly File[]) => (files.length > 0 ? `first-${files[0].name}` : null)),
      ...patch,
    };
    const { result } = renderHook(() => useAreaSend(input));
    return { input, send: result.current };
  };
  const files = ['a', 'b', 'c'].map((n) => new File(['x'], n));
  const options = { toUserIds: [], isWhisper: false, onSent: () => {} };

  it('a text in the new-thread placeholder starts the thread and opens it', async () => {
    const { input, send } = setup({ newThreadPlaceholderShown: true });
    await send.onSend('开个头', { toUserIds: [] });
    expect(input.sendMessage).toHaveBeenCalledWith('开个头', { toUserIds: [], isThreadRoot: true });
    expect(input.hidePlaceholder).toHaveBeenCalled();
    expect(input.openThreadTab).toHaveBeenCalledWith('root-1');
  });

  it('files in the placeholder: the first starts the thread, the rest answer in it', async () => {
    const { input, send } = setup({ newThreadPlaceholderShown: true });
    await send.onSendAttachments(files, options);
    const calls = vi.mocked(input.sendAttachments!).mock.calls;
    expect(calls.map(([f, , ctx]) => [f.map((x) => x.name), ctx.isThreadRoot ?? false, ctx.threadRootId ?? null])).toEqual([
      [['a'], true, null],
      [['b', 'c'], false, 'first-a'],
    ]);
    expect(input.openThreadTab).toHaveBeenCalledWith('first-a');
  });

  it('an open thread of a direct chat takes texts and files; a group always writes to its main list', async () => {
    const direct = setup({ activeThreadRootId: 'r9' });
    await direct.send.onSend('回复', { toUserIds: [] });
    await direct.send.onSendAttachments(files, options);
    expect(direct.input.sendMessage).toHaveBeenCalledWith('回复', { toUserIds: [], threadRootId: 'r9' });
    expect(vi.mocked(direct.input.sendAttachments!).mock.calls[0][2].threadRootId).toBe('r9');

    const group = setup({ activeThreadRootId: 'r9', isGroupChat: true });
    await group.send.onSend('群里说', { toUserIds: [] });
    expect(group.input.sendMessage).toHaveBeenCalledWith('群里说', { toUserIds: [] });
  });

  it('a failed send reaches the composer', async () => {
    const { send } = setup({ sendMessage: vi.fn(async () => Promise.reject(new Error('断网'))) });
    await expect(send.onSend('x', { toUserIds: [] })).rejects.toThrow('断网');
  });
});
