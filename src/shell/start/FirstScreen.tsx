// A returning user's first screen on the phone layout: the chat list as the
// device last saw it, drawn while the session is restored and the signed-in
// screens load. The full layout replaces it as one and opens a chat, shows a
// tab or takes the search typed meanwhile; the rest of its controls wait for that.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import { readAuthUserCache } from '../../foundation/auth/authUserCache';
import { phoneLayoutAtLoad } from '../../foundation/platform/mobileShell';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { storedSessionUserId } from '../../foundation/transport/storedSession';
import { pageStorage } from '../../foundation/pageStorage';
import { readChatListCache } from '../../sync/chat/chatListCache';
import { TEST_IDS } from '../../ui/testIds';
import { ChatListHeader } from '../../chat/chatlist/ChatListHeader';
import { ChatListRowView, FIRST_SCREEN_ROWS, PlainChatRows } from '../../chat/chatlist/ChatListRowView';
import { chatListQuery, orderChatList } from '../../chat/chatlist/chatListRules';
import { MobileTabBar } from '../layout/MobileTabBar';
import { noteFirstScreenSearch, noteFirstScreenSearchBlur, noteFirstScreenTab, noteFirstScreenTap } from './firstScreenTap';
import '../layout/mainLayout.css';
import '../pane/chatListPane.css';

export interface FirstScreenData {
  user: AuthUser;
  chats: ChatListEntry[];
}

/**
 * What the start screen draws, or null where the full layout would not show
 * the chat list first: a wide window, no stored session, a user not known to
 * this device or not past onboarding, an empty list.
 */
export function readFirstScreen(wide = !phoneLayoutAtLoad()): FirstScreenData | null {
  if (wide) return null;
  const userId = storedSessionUserId();
  const user = userId ? readAuthUserCache(userId) : null;
  if (!user?.onboardedAt) return null;
  const chats = readChatListCache(pageStorage, user.id);
  return chats && chats.length > 0 ? { user, chats } : null;
}

const ignore = () => {};

export function FirstScreen({ data, onPainted }: { data: FirstScreenData; onPainted: () => void }) {
  const [search, setSearch] = useState('');
  const rows = useMemo(() => orderChatList(data.chats, chatListQuery(search)).slice(0, FIRST_SCREEN_ROWS), [data, search]);
  const onSearchChange = useCallback((text: string) => {
    setSearch(text);
    noteFirstScreenSearch(text);
  }, []);
  const onSearchFocus = useCallback(() => noteFirstScreenSearch(search), [search]);
  // The rest of the start waits for this screen's first two frames: the list, then its avatars,
  // which are decoded after the first, show before that work takes the thread.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(onPainted, 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onPainted]);
  return (
    <div className="tq-main-layout" data-mobile="true" data-testid="first-screen">
      <div className="tq-main-column">
        <main className="tq-main-tab-area" data-tab="chats" data-pane="list">
          <div className="tq-chats-tab" data-mobile="true">
            <div className="tq-chat-list-pane" data-testid={TEST_IDS.chatListPane} data-mobile="true" style={{ flex: '1 1 auto', width: '100%' }}>
              <div className="tq-chat-list" data-mobile="true">
                <ChatListHeader
                  mobile
                  search={search}
                  onSearchChange={onSearchChange}
                  onSearchFocus={onSearchFocus}
                  onSearchBlur={noteFirstScreenSearchBlur}
                  onNewAgent={ignore} onGroupChat={ignore} onAddFriend={ignore} />
                <div className="tq-chat-list-body" data-view="rows">
                  <PlainChatRows rows={rows}>{(chat) => <ChatListRowView chat={chat} isActive={false} mobile onClick={() => noteFirstScreenTap(chat.id)} />}</PlainChatRows>
                </div>
              </div>
            </div>
            <MobileTabBar activeTab="chats" onTabChange={noteFirstScreenTab} pendingContactsCount={0} user={data.user} />
          </div>
        </main>
      </div>
    </div>
  );
}
