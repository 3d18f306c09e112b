import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { ChatContext, ChatStoreSourceContext, EMPTY_CHAT_CONTEXT, useChat, useChatPart, useCurrentChat, type ChatStoreSource, type ChatStoreView } from './chatContext';

describe('useChat outside the chat store', () => {
  it('gives empty state and actions that do nothing', async () => {
    const { result } = renderHook(() => useChat());
    const chat = result.current;
    expect(chat).toMatchObject({ chats: [], activeChatId: null, activeChat: null, messages: [], memberReadSeqs: {}, drafts: {}, draftMentions: {}, draftAttachments: {} });
    expect(chat.threadScope).toEqual({ rootId: null, isOpen: false, messages: [], loading: false });
    expect(chat.threadSummaries.size).toBe(0);
    await expect(chat.createGroupChat('team', ['u1'])).resolves.toBe('');
    await expect(chat.sendMessage('hi')).resolves.toBeUndefined();
    chat.setDraft('c1', 'text');
    expect(chat.getDraft('c1')).toBe('');
    expect(chat.getDraftMentions('c1')).toEqual([]);
    expect(chat.getDraftAttachments('c1')).toEqual([]);
  });
});

describe('a part of the chat store', () => {
  function storeSource(initial: Partial<ChatStoreView>) {
    let state = { ...EMPTY_CHAT_CONTEXT, ...initial } as ChatStoreView;
    const listeners = new Set<() => void>();
    const source: ChatStoreSource = {
      getState: () => state,
      subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
      current: () => ({ ...EMPTY_CHAT_CONTEXT, ...state }),
    };
    const set = (patch: Partial<ChatStoreView>) =>
      act(() => {
        state = { ...state, ...patch };
        for (const listener of listeners) listener();
      });
    return { source, set };
  }

  it.each<[string, Partial<ChatStoreView>, number]>([
    ['a message streaming in renders nothing', { messages: [chatMessageFixture({ id: 'm1' })], tailArrivals: 1 }, 1],
    ['another chat opened renders once more', { activeChatId: 'c2' }, 2],
  ])('%s', (_case, patch, renders) => {
    const { source, set } = storeSource({ activeChatId: 'c1' });
    let count = 0;
    const { result } = renderHook(
      () => {
        count += 1;
        return useChatPart((s) => s.activeChatId);
      },
      { wrapper: ({ children }: { children: ReactNode }) => <ChatStoreSourceContext.Provider value={source}>{children}</ChatStoreSourceContext.Provider> },
    );
    set(patch);
    expect(count).toBe(renders);
    expect(result.current).toBe(patch.activeChatId ?? 'c1');
  });

  it('outside the store reads the context as a screen test provides it; handlers read it as it is when called', () => {
    const value = { ...EMPTY_CHAT_CONTEXT, activeChatId: 'c9' };
    const { result } = renderHook(() => ({ id: useChatPart((s) => s.activeChatId), current: useCurrentChat() }), {
      wrapper: ({ children }: { children: ReactNode }) => <ChatContext.Provider value={value}>{children}</ChatContext.Provider>,
    });
    expect(result.current.id).toBe('c9');
    expect(result.current.current().activeChatId).toBe('c9');
  });
});
