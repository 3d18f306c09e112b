// The chats tab's list of conversations: header, search, and the rows of the
// chat store's list, pinned chats first. It loads nothing itself.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChatListEntry, NotificationLevel } from '../../foundation/services/chatListEntries';
import { isAbortError } from '../../foundation/sessionAbort';
import type { MainTab } from '../../ui/mainTab';
import { useChatPart, useCurrentChat } from '../../sync/chat/chatContext';
import { useAgentActiveChats, useAgentStatuses } from '../../sync/presence/useAgentPresence';
import { EmptyState } from '../../ui/controls/EmptyState';
import { MessageCircle } from '../../ui/iconsFirstScreen';
import { useToast } from '../../foundation/toastContext';
import { preloadChatAreaPanel } from '../area/LazyChatAreaPanel';
import { requestComposerFocus } from '../composer/composerFocus';
import { LazyPart } from '../../ui/LazyPart';
import { lazyModule } from '../../ui/lazyModule';
import type { ChatListDialogKind } from './ChatListDialogs';
import { ChatListHeader } from './ChatListHeader';
import { ChatListRows, type ChatListRowsContext } from './ChatListRows';
import { CHAT_LIST_DIALOG_LABELS, CHAT_LIST_TEXTS, chatListAgentIds, chatListQuery, chatListView, filterOrderedChats, orderChatList, prepareChatSearch } from './chatListRules';
import './chatList.css';

export interface ChatListPaneProps {
  activeTab: MainTab | 'tasks';
  mobile?: boolean;
  onChatSelected?: () => void;
  onScan?: () => void;
  /** A search typed before this list took over (the phone's start screen), and whether its field had the focus: read when the list mounts. */
  startSearch?: StartSearch | null;
}

export interface StartSearch {
  text: string;
  focus: boolean;
}

// Not needed to paint the list: fetched when the pointer nears a button that opens one, or on the click.
export const chatListDialogsModule = lazyModule('chat list dialogs', () => import('./ChatListDialogs'));
const preloadDialogs = () => void chatListDialogsModule.load().catch(() => {});

const logFailure = (what: string) => (error: unknown) => {
  if (!isAbortError(error)) console.error(`[ChatListPane] ${what} failed`, error);
};

export function ChatListPane({ activeTab, mobile = false, onChatSelected, onScan, startSearch = null }: ChatListPaneProps) {
  // The list's own parts of the store: the open chat's messages arriving draw it only through its rows.
  const chats = useChatPart((s) => s.chats);
  const activeChatId = useChatPart((s) => s.activeChatId);
  const loadingChats = useChatPart((s) => s.loadingChats);
  const drafts = useChatPart((s) => s.drafts);
  const chat = useCurrentChat();
  const { toast } = useToast();
  const [atMount] = useState(startSearch);
  const [search, setSearch] = useState(atMount?.text ?? '');
  const searchRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (atMount?.focus) searchRef.current?.focus();
  }, [atMount]);
  const [dialog, setDialog] = useState<ChatListDialogKind | null>(null);

  // The rows follow each key in the key's own frame: deferred, they cost a second frame, and a key's work is small.
  const query = chatListQuery(search);
  // Sorted once per list; a keystroke only filters.
  const ordered = useMemo(() => orderChatList(chats, ''), [chats]);
  const rows = useMemo(() => filterOrderedChats(ordered, query), [ordered, query]);
  const agentIds = useMemo(() => chatListAgentIds(chats), [chats]);
  const statuses = useAgentStatuses(agentIds);
  const activeChats = useAgentActiveChats(agentIds);

  // Row handlers stay the same functions, so a row re-renders only when its own data changes.
  const latest = useRef({ chat, toast, onChatSelected, mobile });
  useLayoutEffect(() => {
    latest.current = { chat, toast, onChatSelected, mobile };
  });
  const onRowClick = useCallback((entry: ChatListEntry) => {
    preloadChatAreaPanel();
    // On the desktop the keyboard moves on to the chat's composer; a phone would raise its keyboard over the chat.
    if (!latest.current.mobile) requestComposerFocus(entry.id);
    latest.current.chat().setActiveChatId(entry.id);
    latest.current.onChatSelected?.();
  }, []);
  const onPin = useCallback((entry: ChatListEntry) => {
    latest.current.chat().pinChat(entry.id, !entry.is_pinned).catch(logFailure('pinChat'));
  }, []);
  const onSetNotificationLevel = useCallback((entry: ChatListEntry, level: NotificationLevel) => {
    latest.current.chat().setChatNotificationLevel(entry.id, level).catch(logFailure('setChatNotificationLevel'));
  }, []);
  const onDelete = useCallback((entry: ChatListEntry) => {
    latest.current.chat().hideChat(entry.id).catch((error: unknown) => {
      if (isAbortError(error)) return;
      console.error('[ChatListPane] hideChat failed', error);
      latest.current.toast(CHAT_LIST_TEXTS.deleteFailed, 'error');
    });
  }, []);

  // The first key would otherwise read the search text of every chat.
  const onSearchFocus = useCallback(() => prepareChatSearch(latest.current.chat().chats), []);
  const onNewAgent = useCallback(() => setDialog('agent'), []);
  const onGroupChat = useCallback(() => setDialog('group'), []);
  const onAddFriend = useCallback(() => setDialog('contact'), []);
  const closeDialog = useCallback(() => setDialog(null), []);
  const onGroupCreated = useCallback((chatId: string) => {
    setDialog(null);
    latest.current.chat().setActiveChatId(chatId);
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
        onSearchFocus={onSearchFocus}
        searchRef={searchRef}
        onNewAgent={onNewAgent}
        onGroupChat={onGroupChat}
        onAddFriend={onAddFriend}
        onPrepareDialogs={preloadDialogs}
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
      {dialog ? (
        <LazyPart module={chatListDialogsModule} failedText={CHAT_LIST_TEXTS.dialogLoadFailed} frame={{ as: 'dialog', label: CHAT_LIST_DIALOG_LABELS[dialog], onClose: closeDialog }}>
          {(m) => <m.ChatListDialog kind={dialog} onClose={closeDialog} onGroupCreated={onGroupCreated} />}
        </LazyPart>
      ) : null}
    </div>
  );
}
