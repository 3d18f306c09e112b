// The composer and the group dialog on the store contexts the app provides.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChatContext, EMPTY_CHAT_CONTEXT, type ChatContextValue } from '../../sync/chat/chatContext';
import { ContactsContext, NO_CONTACTS } from '../../sync/contacts/contactsContext';
import { CreateGroupChatModal } from '../dialogs/CreateGroupChatModal';
import { contactFixture } from '../../foundation/services/contacts.testkit';
import { ChatComposer } from './ChatComposer';
import { useMemoryDraftStore } from './draftStore.testkit';

function Store({ children, patch = {} }: { children: (value: ChatContextValue) => ReactNode; patch?: Partial<ChatContextValue> }) {
  const drafts = useMemoryDraftStore();
  const value = { ...EMPTY_CHAT_CONTEXT, ...drafts, ...patch } as ChatContextValue;
  return <ChatContext.Provider value={value}>{children(value)}</ChatContext.Provider>;
}

describe('the composer on the chat store', () => {
  it("keeps each chat's text in the store's drafts across a chat switch", async () => {
    const user = userEvent.setup();
    const seen: { value: ChatContextValue | null } = { value: null };
    function Seen({ value }: { value: ChatContextValue }) {
      useEffect(() => {
        seen.value = value;
      });
      return null;
    }
    const screenFor = (chatId: string) => (
      <Store>
        {(value) => (
          <>
            <Seen value={value} />
            <ChatComposer chatId={chatId} isGroupChat={false} currentUserId="me" quoteContent={null} onQuoteConsumed={() => {}} onSend={async () => undefined} />
          </>
        )}
      </Store>
    );
    const view = render(screenFor('a'));
    await user.type(screen.getByTestId('chat-composer'), '写了一半');
    view.rerender(screenFor('b'));
    expect(seen.value?.drafts.a).toBe('写了一半');
    expect(screen.getByTestId('chat-composer')).toHaveValue('');
    view.rerender(screenFor('a'));
    expect(screen.getByTestId('chat-composer')).toHaveValue('写了一半');
  });
});

describe('the group dialog on the stores', () => {
  it("lists the contacts store's contacts and creates through the chat store", async () => {
    const user = userEvent.setup();
    const createGroupChat = vi.fn(async () => 'g1');
    const onCreated = vi.fn();
    render(
      <ContactsContext.Provider value={{ ...NO_CONTACTS, contacts: [contactFixture('ann', 'Ann'), contactFixture('bob', 'Bob')] }}>
        <Store patch={{ createGroupChat }}>{() => <CreateGroupChatModal onClose={() => {}} onCreated={onCreated} />}</Store>
      </ContactsContext.Provider>,
    );
    fireEvent.click(document.querySelector('[data-contact-option="bob"]')!);
    await user.click(screen.getByRole('button', { name: '创建群聊 · 1 人' }));
    expect(createGroupChat).toHaveBeenCalledWith('Bob', ['bob']);
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith('g1'));
  });
});
