// The contacts tab's actions on contacts and group chats: pin, mark unread and
// mute on a contact's direct chat (made on demand), removing a contact or an
// own agent, and leaving or dissolving a group chat.
import { useCallback, useMemo } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { chatService } from '../../foundation/services/chatService';
import type { Contact, GroupChatListItem } from '../../foundation/services/contactsService';
import { useToast } from '../../foundation/toastContext';
import { useChat } from '../../sync/chat/chatContext';
import { useContacts } from '../../sync/contacts/contactsContext';
import { contactDisplayName } from '../contactsHelpers';
import { useActionFailure } from '../useActionFailure';
import { directChatOf, isOwnAgent, type PanelLists } from './contactsPanelLists';

/**
 * An Error with an empty message is falsy here, so it gets the fallback just as a thrown value
 * that is not an Error does.
 */
const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;

/** The question before removing a contact, or an own agent with what goes with it. */
export function removeQuestion(contact: Contact, own: boolean): string {
  // `own` comes from the caller, which uses the same value to pick the removal call, so the
  // question and the deed agree.
  const name = contactDisplayName(contact);
  return own ? `删除 Agent「${name}」？删除后会移除它的群成员关系和运行状态记录。` : `删除联系人「${name}」？删除后将解除好友关系。`;
}

/**
 * Needs only the four lookup tables of pinned and muted flags, keyed by contact or group id. Pin,
 * unread and mute report failures through useActionFailure with the name of the action; leaving,
 * dissolving and removing ask first and report both success and failure as toasts.
 */
export function useContactsPanelActions(lists: Pick<PanelLists, 'contactPinned' | 'contactNotifMuted' | 'groupPinned' | 'groupNotifMuted'>) {
  const { user } = useAuth();
  // Null without a user. Contacts whose direct chat is already in `chats` still work then; only
  // making a new chat needs the id.
  const userId = user?.id ?? null;
  const chat = useChat();
  const { chats, pinChat, markUnread, setChatNotificationLevel, deleteChat, leaveGroup } = chat;
  const { removeContact, removeOwnedAgent } = useContacts();
  const { toast } = useToast();
  const failed = useActionFailure();
  const { contactPinned, contactNotifMuted, groupPinned, groupNotifMuted } = lists;

  // Looks among the chats at hand first, so the service is asked only when no direct chat with
  // this contact is found there.
  const ensureDirectChat = useCallback(
    async (contact: Contact): Promise<string> => {
      const existing = directChatOf(chats, contact.id);
      if (existing) return existing.id;
      // Thrown inside an async function, so it arrives as a rejection that onDirectChat catches
      // and reports.
      if (!userId) throw new Error('Not authenticated');
      return chatService.getOrCreateDM(userId, contact.id);
    },
    [chats, userId],
  );

  // Takes the action's name and the work, and returns the handler for a contact. The try covers
  // both getting the chat and running the work, so a failure in either is reported under the same
  // name.
  const onDirectChat = useCallback(
    (action: string, run: (chatId: string) => Promise<void> | void) =>
      async (contact: Contact): Promise<void> => {
        try {
          await run(await ensureDirectChat(contact));
        } catch (error) {
          failed(action, error);
        }
      },
    [ensureDirectChat, failed],
  );

  const onPin = useCallback(
    (contact: Contact) => {
      // A contact with no entry counts as not pinned. The flag is read at the click, before any
      // wait for the chat: when it is true, the action is named unpin and pinChat receives false.
      const pinned = contactPinned[contact.id] ?? false;
      void onDirectChat(pinned ? '取消置顶' : '置顶', (chatId) => pinChat(chatId, !pinned))(contact);
    },
    [contactPinned, onDirectChat, pinChat],
  );
  const onMarkUnread = useCallback((contact: Contact) => void onDirectChat('标记未读', (chatId) => markUnread(chatId))(contact), [onDirectChat, markUnread]);
  const onToggleNotif = useCallback(
    (contact: Contact) => {
      // Toggles between two levels: a muted contact goes to 'all', one that is not muted or has no
      // entry goes to 'none'.
      const muted = contactNotifMuted[contact.id] ?? false;
      void onDirectChat(muted ? '开启通知' : '关闭通知', (chatId) => setChatNotificationLevel(chatId, muted ? 'all' : 'none'))(contact);
    },
    [contactNotifMuted, onDirectChat, setChatNotificationLevel],
  );

  const onGroupPin = useCallback(
    (group: GroupChatListItem) => {
      const pinned = groupPinned[group.id] ?? false;
      // A group's id is used directly as the chat id, so nothing has to be made first and a plain
      // catch replaces onDirectChat.
      pinChat(group.id, !pinned).catch((error: unknown) => failed(pinned ? '取消置顶' : '置顶', error));
    },
    [groupPinned, pinChat, failed],
  );
  const onGroupToggleNotif = useCallback(
    (group: GroupChatListItem) => {
      const muted = groupNotifMuted[group.id] ?? false;
      setChatNotificationLevel(group.id, muted ? 'all' : 'none').catch((error: unknown) => failed(muted ? '开启通知' : '关闭通知', error));
    },
    [groupNotifMuted, setChatNotificationLevel, failed],
  );

  const onGroupLeaveOrDissolve = useCallback(
    async (group: GroupChatListItem) => {
      // Only the role 'owner' dissolves the group; any other value takes the leave path. The one
      // flag also picks the question and the toasts, so they stay in step.
      const owner = group.my_role === 'owner';
      // Cancelling returns before any request, with no toast.
      if (!window.confirm(owner ? '解散后所有成员将退出，确认解散群聊？' : '确认退出该群聊？')) return;
      try {
        if (owner) await deleteChat(group.id, true);
        else await leaveGroup(group.id);
        toast(owner ? '已解散群聊' : '已退出群聊', 'success');
      } catch (error) {
        // The error's own message is preferred; the fixed text appears only when there is none.
        toast(messageOr(error, owner ? '解散群聊失败' : '退出群聊失败'), 'error');
      }
    },
    [deleteChat, leaveGroup, toast],
  );

  const confirmRemoveContact = useCallback(
    async (contact: Contact) => {
      // Worked out once, before the question, so the wording, the call and the toast refer to the
      // same kind of removal.
      const own = isOwnAgent(contact, userId);
      if (!window.confirm(removeQuestion(contact, own))) return;
      try {
        if (own) await removeOwnedAgent(contact.id);
        else await removeContact(contact.id);
        toast(own ? '已删除 Agent' : '已删除联系人', 'success');
      } catch (error) {
        toast(messageOr(error, own ? '删除 Agent 失败' : '删除联系人失败'), 'error');
      }
    },
    [userId, removeOwnedAgent, removeContact, toast],
  );

  // The object keeps its identity until one of the callbacks changes, so it can be passed as a
  // prop or a dependency without causing needless updates.
  return useMemo(
    () => ({
      onPin,
      onMarkUnread,
      onToggleNotif,
      onGroupPin,
      onGroupToggleNotif,
      // The async handlers are wrapped to return nothing; their requests' failures are already
      // caught inside, so dropping the promise loses no error.
      onGroupLeaveOrDissolve: (group: GroupChatListItem) => void onGroupLeaveOrDissolve(group),
      confirmRemoveContact: (contact: Contact) => void confirmRemoveContact(contact),
    }),
    [onPin, onMarkUnread, onToggleNotif, onGroupPin, onGroupToggleNotif, onGroupLeaveOrDissolve, confirmRemoveContact],
  );
}

export type ContactsPanelActions = ReturnType<typeof useContactsPanelActions>;
