/*
 * Mounts useOpenChat over a fake chat store and checks which store, toast and service calls follow
 * when a person's chat is opened. setup() builds the spies and wraps the hook in the toast and
 * chat contexts; the cases then run the returned actions inside act and assert on those spies.
 * chatService and console are shared objects, so the cases that spy on them restore them at their
 * end. The last case calls recordFromProfile directly, with no hook.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../foundation/auth/authService';
import { buildLocalDmChat } from '../../foundation/services/chatListEntries';
import { chatService } from '../../foundation/services/chatService';
import { ChatContext, EMPTY_CHAT_CONTEXT, type ChatContextValue } from '../../sync/chat/chatContext';
import { ToastContext } from '../../foundation/toastContext';
import { recordFromProfile, useOpenChat, type OpenChatRecord } from './useOpenChat';

const me = { id: 'me', nickname: '我' } as AuthUser;
/**
 * The padded alias shows the trim at work: '  安 ' must reach the store as '安', and it wins over
 * the display name 'Ann'.
 */
const person: OpenChatRecord = { id: 'p1', display_name: 'Ann', avatar: null, type: 'human', alias: '  安 ' };

function setup(chats = EMPTY_CHAT_CONTEXT.chats) {
  const store: ChatContextValue = { ...EMPTY_CHAT_CONTEXT, chats, setActiveChatId: vi.fn(), refreshChats: vi.fn(async () => {}), upsertChat: vi.fn() };
  const toast = vi.fn();
  const showChat = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ToastContext.Provider value={{ toast }}>
      <ChatContext.Provider value={store}>{children}</ChatContext.Provider>
    </ToastContext.Provider>
  );
  const { result } = renderHook(() => useOpenChat(me, showChat), { wrapper });
  // A function rather than a value, so each call picks up the actions of the latest render.
  return { store, toast, showChat, actions: () => result.current };
}

describe('opening chats from the other tabs', () => {
  it('an existing direct chat opens without creating one', async () => {
    const create = vi.spyOn(chatService, 'getOrCreateDM');
    const { store, showChat, actions } = setup([buildLocalDmChat('c1', 'Ann', 'human', 'p1', null)]);
    await act(() => actions().openUserChat(person));
    expect(create).not.toHaveBeenCalled();
    expect(store.setActiveChatId).toHaveBeenCalledWith('c1');
    expect(showChat).toHaveBeenCalled();
    expect(store.refreshChats).toHaveBeenCalled();
    create.mockRestore();
  });

  it('two quick opens create the chat once, under the trimmed alias', async () => {
    // The mocked creation swaps its own resolver in here, so the test decides when the pending
    // getOrCreateDM call answers.
    let answer: (id: string) => void = () => {};
    const create = vi.spyOn(chatService, 'getOrCreateDM').mockImplementation(() => new Promise((ok) => (answer = ok)));
    const { store, actions } = setup();
    let first!: Promise<void>;
    // Both opens start before the creation has answered. The second finds the hook's creating flag
    // set and returns without calling the service; only the first promise is kept, to wait for the
    // whole opening.
    act(() => {
      first = actions().openUserChat(person);
      void actions().openUserChat(person);
    });
    await act(async () => {
      answer('c9');
      await first;
    });
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith('me', 'p1');
    expect(store.upsertChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'c9', kind: 'dm', name: '安', peer_user_id: 'p1', peer_type: 'human' }));
    expect(store.setActiveChatId).toHaveBeenCalledWith('c9');
    create.mockRestore();
  });

  it("another user's agent is refused with a toast; a failed creation reaches the caller and frees the guard", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The queued results are used in call order: the first creation fails, the second gives 'c2'.
    // The refused agent must not use one up.
    const create = vi.spyOn(chatService, 'getOrCreateDM').mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('c2');
    const { toast, store, actions } = setup();
    await act(() => actions().openUserChat({ ...person, id: 'a1', type: 'agent', owner_user_id: 'someone' }));
    expect(toast).toHaveBeenCalledWith('他人的 Agent 不能私聊，请在共享群聊中与它协作', 'error');
    expect(create).not.toHaveBeenCalled();
    // The hook resets its creating flag in a finally block. If the flag stayed set after this
    // failure, the next open would return silently and 'c2' would never become active.
    await expect(act(() => actions().openUserChat(person))).rejects.toThrow('down');
    await act(() => actions().openUserChat(person));
    expect(store.setActiveChatId).toHaveBeenCalledWith('c2');
    create.mockRestore();
    warn.mockRestore();
  });

  it('a member profile takes its alias from the contact of the same id', () => {
    const profile = { id: 'p1', displayName: 'Ann', avatar: null, type: 'human' };
    expect(recordFromProfile(profile, [{ id: 'p1', alias: '安' }])).toMatchObject({ id: 'p1', display_name: 'Ann', alias: '安' });
    expect(recordFromProfile(profile, [])).toMatchObject({ alias: null });
  });
});
