import 'fake-indexeddb/auto';
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import { chatService } from '../../foundation/services/chatService';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { collabSnapshotFixture, memberFixture } from '../../sync/groupCollab/groupCollab.testkit';
import { EMPTY_GROUP_COLLAB } from '../../sync/groupCollab/groupCollabRules';
import { useAreaGroupCollab, useAreaMemberProfiles } from './useAreaGroupCollab';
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

describe('member profiles', () => {
  const viewer = { id: 'me', tazu_number: 1, email: 'me@example.com', nickname: '我', bio: null, onboardedAt: null };
  it("stay the same object while a message patches the chat's list entry, so no row draws again; a new name makes new ones", () => {
    const none = {};
    const chat = chatEntryFixture('dm1', { kind: 'dm', name: '陈', peer_user_id: 'chen', last_message_preview: '一' });
    const { result, rerender } = renderHook(({ entry }) => useAreaMemberProfiles(entry, viewer, EMPTY_GROUP_COLLAB, none, null), { initialProps: { entry: chat } });
    const first = result.current.memberProfiles;
    rerender({ entry: { ...chat, last_message_preview: '二', last_message_at: '2024-05-01T10:00:00Z', unread_count: 0 } });
    expect(result.current.memberProfiles).toBe(first);
    rerender({ entry: { ...chat, name: '陈默' } });
    expect(result.current.memberProfiles).not.toBe(first);
    expect(result.current.memberProfiles.get('chen')?.displayName).toBe('陈默');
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
    expect(input.sendMessage).toHaveBeenCalledWith('开个头', { toUserIds: [], isThreadRoot: true, chatId: 'dm1' });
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
    expect(direct.input.sendMessage).toHaveBeenCalledWith('回复', { toUserIds: [], threadRootId: 'r9', chatId: 'dm1' });
    expect(vi.mocked(direct.input.sendAttachments!).mock.calls[0][2].threadRootId).toBe('r9');

    const group = setup({ activeThreadRootId: 'r9', isGroupChat: true });
    await group.send.onSend('群里说', { toUserIds: [] });
    expect(group.input.sendMessage).toHaveBeenCalledWith('群里说', { toUserIds: [], chatId: 'dm1' });
  });

  it('a send keeps the chat and road it began with, though the area moved on before its text went', async () => {
    const { input, send } = setup({ activeThreadRootId: 'r9' });
    const target = send.beginSend();
    // Another chat is open by the time the files are done.
    Object.assign(input, { chat: chatEntryFixture('dm2', { peer_user_id: 'wang' }), activeThreadRootId: null });
    await send.onSendAttachments(files, options, target);
    await send.onSend('私下说', { toUserIds: [] }, target);
    expect(vi.mocked(input.sendAttachments!).mock.calls[0][2]).toMatchObject({ chat: { id: 'dm1' }, threadRootId: 'r9' });
    expect(input.sendMessage).toHaveBeenCalledWith('私下说', { toUserIds: [], threadRootId: 'r9', chatId: 'dm1' });
  });

  it('files that start a new thread take the text after them into it, and open it only while its chat shows', async () => {
    const { input, send } = setup({ newThreadPlaceholderShown: true });
    const target = send.beginSend();
    await send.onSendAttachments(files.slice(0, 1), options, target);
    await send.onSend('附言', { toUserIds: [] }, target);
    expect(input.sendMessage).toHaveBeenCalledWith('附言', { toUserIds: [], threadRootId: 'first-a', chatId: 'dm1' });
    expect(input.openThreadTab).toHaveBeenCalledTimes(1);
    const away = setup({ newThreadPlaceholderShown: true });
    const later = away.send.beginSend();
    Object.assign(away.input, { chat: chatEntryFixture('dm2') });
    await away.send.onSend('新话题', { toUserIds: [] }, later);
    expect(away.input.openThreadTab).not.toHaveBeenCalled();
  });

  it('a failed send reaches the composer', async () => {
    const { send } = setup({ sendMessage: vi.fn(async () => Promise.reject(new Error('断网'))) });
    await expect(send.onSend('x', { toUserIds: [] })).rejects.toThrow('断网');
  });
});
