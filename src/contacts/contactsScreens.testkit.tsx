// The stores, the signed-in user and the toasts around a contacts screen in a unit test.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import type { AgentDisplayStatus } from '../foundation/agentStatus';
import { AuthContext } from '../foundation/auth/authContext';
import type { AuthUser } from '../foundation/auth/authService';
import type { ChatListEntry } from '../foundation/services/chatListEntries';
import type { Contact, ContactGroup, GroupChatListItem } from '../foundation/services/contactsService';
import { ToastContext } from '../foundation/toastContext';
import { ChatContext, EMPTY_CHAT_CONTEXT, type ChatContextValue } from '../sync/chat/chatContext';
import { ContactsContext, NO_CONTACTS } from '../sync/contacts/contactsContext';
import type { ContactsValue } from '../sync/contacts/contactsModel';
import { FixedAgentStatusContext } from './rows/contactPresence';
import { contactFixture } from '../foundation/services/contacts.testkit';

/**
 * The signed-in user of a world that names none. agent() and tag() take their owner from this id,
 * so what they build belongs to the viewer unless a patch says otherwise.
 */
export const ME: AuthUser = { id: 'me', tazu_number: 100001, email: 'me@example.com', nickname: '林晓', bio: null, onboardedAt: '2026-01-01T00:00:00Z' };

export const contact = (id: string, displayName: string, patch: Partial<Contact> = {}): Contact => contactFixture(id, displayName, patch);

/**
 * The patch is spread last, so it can undo the ownership: a patch of owner_user_id 'someone' gives
 * an agent that the detail body treats as another user's.
 */
export const agent = (id: string, name: string, patch: Partial<Contact> = {}): Contact => contact(id, name, { type: 'agent', owner_user_id: ME.id, ...patch });

export const tag = (id: string, name: string, contactIds: string[] = []): ContactGroup => ({ id, name, contactIds, owner_user_id: ME.id, sort_order: 0, created_at: '', updated_at: '' });

export const groupChat = (id: string, name: string, patch: Partial<GroupChatListItem> = {}): GroupChatListItem => ({
  id,
  name,
  public_id: null,
  kind: 'group',
  avatar_url: null,
  member_count: 3,
  is_muted: false,
  my_role: 'member',
  member_avatars: [],
  ...patch,
});

/**
 * The cast lets this literal leave out fields of ChatListEntry, so the type checker won't point
 * here when a screen starts to read one that is not listed.
 */
export const dmEntry = (id: string, peer: string, patch: Partial<ChatListEntry> = {}): ChatListEntry =>
  ({ id, kind: 'dm', name: peer, peer_user_id: peer, status: 'active', created_at: '', unread_count: 0, last_read_seq: 0, next_message_seq: 1, ...patch }) as ChatListEntry;

export interface ScreenWorld {
  contacts?: Partial<ContactsValue>;
  chat?: Partial<ChatContextValue>;
  user?: AuthUser | null;
  statuses?: Record<string, AgentDisplayStatus>;
}

/**
 * The toast is a parameter so that a second world can keep the spy of the first, and calls made
 * before and after the change are counted on one mock.
 */
export function providers(world: ScreenWorld = {}, toast = vi.fn()) {
  // Both lists count as loaded unless the world says otherwise. The merge is shallow: a field
  // given in world.contacts replaces the default whole.
  const contacts: ContactsValue = { ...NO_CONTACTS, contactsStatus: 'ready', groupChatsStatus: 'ready', ...world.contacts };
  const chat: ChatContextValue = { ...EMPTY_CHAT_CONTEXT, ...world.chat };
  // Only an absent user falls back to ME. An explicit null stays null and gives a signed-out
  // screen, which a plain ?? would turn into ME.
  const user = world.user === undefined ? ME : world.user;
  const wrap = (node: ReactNode) => (
    <ToastContext.Provider value={{ toast }}>
      <AuthContext.Provider value={{ user, loading: false, setUser: () => {} }}>
        <ChatContext.Provider value={chat}>
          <ContactsContext.Provider value={contacts}>
            <FixedAgentStatusContext.Provider value={world.statuses ?? {}}>{node}</FixedAgentStatusContext.Provider>
          </ContactsContext.Provider>
        </ChatContext.Provider>
      </AuthContext.Provider>
    </ToastContext.Provider>
  );
  return { toast, contacts, chat, wrap };
}

/**
 * Returns the world's spies and stores together with the queries of the render, so a test can
 * assert on view.toast directly.
 */
export function renderScreen(ui: ReactElement, world: ScreenWorld = {}) {
  const p = providers(world);
  const view = render(p.wrap(ui));
  return {
    ...p,
    ...view,
    // Reuses the same stores, and an element of the same component type keeps its state, so this
    // tests a change of props and not a fresh mount.
    rerenderScreen: (next: ReactElement) => view.rerender(p.wrap(next)),
    /** The same screen over stores that changed. */
    rerenderWorld: (next: ReactElement, changed: ScreenWorld) => view.rerender(providers({ ...world, ...changed, contacts: { ...world.contacts, ...changed.contacts } }, p.toast).wrap(next)),
  };
}
