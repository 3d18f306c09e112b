// Opening chats for the screens the layout mounts: a person or agent by their
// record (found or created), a group handed over, or a chat by id.
import { useCallback, useRef } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import { buildLocalDmChat, buildLocalGroupChat, isDirectKind, type ChatListEntry } from '../../foundation/services/chatListEntries';
import { chatService } from '../../foundation/services/chatService';
import type { Contact } from '../../foundation/services/contacts';
import { useCurrentChat } from '../../sync/chat/chatContext';
import { useToast } from '../../foundation/toastContext';
import { useLatest } from '../../foundation/useLatest';

export interface OpenChatRecord {
  id: string;
  display_name: string | null;
  avatar: string | null;
  type: 'human' | 'agent' | string;
  alias: string | null;
  email?: string | null;
  bio?: string | null;
  owner_user_id?: string | null;
}

/** What the chat area hands over: a member profile. */
export interface OpenChatProfile {
  id: string;
  displayName: string;
  avatar: string | null;
  email?: string | null;
  bio?: string | null;
  type: 'human' | 'agent' | string;
}

export const FOREIGN_AGENT_DM_REFUSED = '他人的 Agent 不能私聊，请在共享群聊中与它协作';

/** A member profile as an open-chat record; the alias comes from the user's contact of that id. */
export function recordFromProfile(profile: OpenChatProfile, contacts: readonly Pick<Contact, 'id' | 'alias'>[]): OpenChatRecord {
  const alias = contacts.find((c) => c.id === profile.id)?.alias ?? null;
  return { id: profile.id, display_name: profile.displayName, avatar: profile.avatar, email: profile.email ?? null, bio: profile.bio ?? null, type: profile.type, alias };
}

export function existingDirectChat(chats: readonly ChatListEntry[], peerId: string): ChatListEntry | null {
  return chats.find((c) => isDirectKind(c.kind) && c.peer_user_id === peerId) ?? null;
}

export function localDmEntry(chatId: string, record: OpenChatRecord): ChatListEntry {
  const name = record.alias?.trim() || record.display_name || '';
  return buildLocalDmChat(chatId, name, record.type === 'agent' ? 'agent' : 'human', record.id, record.avatar);
}

export interface OpenChatActions {
  openUserChat: (record: OpenChatRecord) => Promise<void>;
  openGroupChat: (group: { id: string; name: string }) => void;
  /** Opens a chat and reads the list again (a chat another screen just made or joined). */
  openChatById: (chatId: string) => void;
  /** Opens a chat the list already holds (host events): no list read. */
  showChatById: (chatId: string) => void;
}

export function useOpenChat(user: AuthUser, showChat: () => void): OpenChatActions {
  // Read when a handler runs: the list's changes render nothing here.
  const currentChat = useCurrentChat();
  const { toast } = useToast();
  const latest = useLatest({ currentChat, toast, showChat, userId: user.id });
  const creating = useRef(false);

  const showChatById = useCallback(
    (chatId: string) => {
      const { currentChat: store, showChat: show } = latest.current;
      store().setActiveChatId(chatId);
      show();
    },
    [latest],
  );
  const openChatById = useCallback(
    (chatId: string) => {
      showChatById(chatId);
      void latest.current.currentChat().refreshChats();
    },
    [latest, showChatById],
  );

  const openUserChat = useCallback(
    async (record: OpenChatRecord) => {
      const { currentChat: store, toast: show, userId } = latest.current;
      const existing = existingDirectChat(store().chats, record.id);
      if (existing) return openChatById(existing.id);
      if (record.type === 'agent' && record.owner_user_id && record.owner_user_id !== userId) {
        console.warn('[chat] DM with an agent you do not own is not allowed; use the shared group', record.id);
        show(FOREIGN_AGENT_DM_REFUSED, 'error');
        return;
      }
      if (creating.current) return;
      creating.current = true;
      try {
        const chatId = await chatService.getOrCreateDM(userId, record.id);
        latest.current.currentChat().upsertChat(localDmEntry(chatId, record));
        openChatById(chatId);
      } finally {
        creating.current = false;
      }
    },
    [latest, openChatById],
  );

  const openGroupChat = useCallback(
    ({ id, name }: { id: string; name: string }) => {
      // A chat the list holds keeps its entry: an accepted request hands over its direct chat here too.
      const store = latest.current.currentChat();
      if (!store.chats.some((c) => c.id === id)) store.upsertChat(buildLocalGroupChat(id, name));
      openChatById(id);
    },
    [latest, openChatById],
  );

  return { openUserChat, openGroupChat, openChatById, showChatById };
}
