import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useChat } from './chatContext';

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
