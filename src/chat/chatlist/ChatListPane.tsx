// The chats tab's list of conversations: header, search, and the rows of the
// chat store's list, pinned chats first. It loads nothing itself.
import { Suspense, lazy, useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChatListEntry, NotificationLevel } from '../../foundation/services/chatListEntries';
import { isAbortError } from '../../foundation/sessionAbort';
import type { MainTab } from '../../shell/mainTab';
import { useChat } from '../../sync/chatContext';
import { useAgentActiveChats, useAgentStatuses } from '../../sync/useAgentPresence';
import { EmptyState } from '../../ui/controls/EmptyState';
import { MessageCircle } from '../../ui/icons';
import { useToast } from '../../ui/toast/toastContext';
import { ChatListHeader } from './ChatListHeader';
import { ChatListRows, type ChatListRowsContext } from './ChatListRows';
import { CHAT_LIST_TEXTS, chatListAgentIds, chatListQuery, chatListView, orderChatList } from './chatListRules';
import './chatList.css';

// The dialogs open on a click, so they load then and not with the list.
const AddContactDialog = lazy(() => import('./AddContactDialog').then((m) => ({ default: m.AddContactDialog })));
const CreateGroupChatModal = lazy(() => import('../dialogs/CreateGroupChatModal').then((m) => ({ default: m.CreateGroupChatModal })));
const CreateAgentModal = lazy(() => import('../../agents/CreateAgentModal').then((m) => ({ default: m.CreateAgentModal })));

export interface ChatListPaneProps {
  activeTab: MainTab | 'tasks';
  mobile?: boolean;
  onChatSelected?: () => void;
  onScan?: () => void;
}

type PaneDialog = 'contact' | 'group' | 'agent';

const logFailure = (what: string) => (error: unknown) => {
  if (!isAbortError(error)) console.error(`[ChatListPane] ${what} failed`, error);
};

export function ChatListPane({ activeTab, mobile = false, onChatSelected, onScan }: ChatListPaneProps) {
  const chat = useChat();
  const { chats, activeChatId, loadingChats, drafts } = chat;
  const { toast } = useToast();
  const [search, setSearch] = useState('');
  const [dialog, setDialog] = useState<PaneDialog | null>(null);

  // The field follows every key at once; the rows follow when React has time.
  const query = chatListQuery(useDeferredValue(search));
  const rows = useMemo(() => orderChatList(chats, query), [chats, query]);
  const agentIds = useMemo(() => chatListAgentIds(chats), [chats]);
  const statuses = useAgentStatuses(agentIds);
  const activeChats = useAgentActiveChats(agentIds);

  // Row handlers stay the same functions, so a row re-renders only when its own data changes.
  const latest = useRef({ chat, toast, onChatSelected });
  useLayoutEffect(() => {
    latest.current = { chat, toast, onChatSelected };
  });
  const onRowClick = useCallback((entry: ChatListEntry) => {
    latest.current.chat.setActiveChatId(entry.id);
    latest.current.onChatSelected?.();
  }, []);
  const onPin = useCallback((entry: ChatListEntry) => {
    latest.current.chat.pinChat(entry.id, !entry.is_pinned).catch(logFailure('pinChat'));
  }, []);
  const onSetNotificationLevel = useCallback((entry: ChatListEntry, level: NotificationLevel) => {
    latest.current.chat.setChatNotificationLevel(entry.id, level).catch(logFailure('setChatNotificationLevel'));
  }, []);
  const onDelete = useCallback((entry: ChatListEntry) => {
    latest.current.chat.hideChat(entry.id).catch((error: unknown) => {
      if (isAbortError(error)) return;
      console.error('[ChatListPane] hideChat failed', error);
      latest.current.toast(CHAT_LIST_TEXTS.deleteFailed, 'error');
    });
  }, []);

  const closeDialog = useCallback(() => setDialog(null), []);
  const onGroupCreated = useCallback((chatId: string) => {
    setDialog(null);
    latest.current.chat.setActiveChatId(chatId);
    latest.current.onChatSelected?.();
  }, []);

  const rowsContext = useMemo<ChatListRowsContext>(
    () => ({ statuses, activeChats, activeChatId, drafts, mobile, onClick: onRowClick, onPin, onSetNotificationLevel, onDelete }),
    [statuses, activeChats, activeChatId, drafts, mobile, onRowClick, onPin, onSetNotificationLevel, onDelete],
  );
  const view = chatListView(loadingChats, query, chats.length, rows.length);

  return (
    <div className="tq-chat-list" data-mobile={mobile ? 'true' : 'false'}>
      <ChatListHeader
        mobile={mobile}
        search={search}
        onSearchChange={setSearch}
        onNewAgent={() => setDialog('agent')}
        onGroupChat={() => setDialog('group')}
        onAddFriend={() => setDialog('contact')}
        onScan={onScan}
      />
      {activeTab === 'chats' ? (
        <div className="tq-chat-list-body" data-view={view}>
          {view === 'loading' ? <p className="tq-chat-list-note">{CHAT_LIST_TEXTS.loading}</p> : null}
          {view === 'empty' ? <EmptyState icon={<MessageCircle width={22} height={22} />} caption={CHAT_LIST_TEXTS.emptyCaption} hint={CHAT_LIST_TEXTS.emptyHint} /> : null}
          {view === 'no-match' ? <p className="tq-chat-list-note">{CHAT_LIST_TEXTS.noMatch}</p> : null}
          {view === 'rows' ? <ChatListRows rows={rows} context={rowsContext} /> : null}
        </div>
      ) : null}
      <Suspense fallback={null}>
        {dialog === 'contact' ? <AddContactDialog onClose={closeDialog} /> : null}
        {dialog === 'group' ? <CreateGroupChatModal onClose={closeDialog} onCreated={onGroupCreated} /> : null}
        {dialog === 'agent' ? <CreateAgentModal onClose={closeDialog} /> : null}
      </Suspense>
    </div>
  );
}
