// The chats tab: the chat list column and the open chat, side by side on the
// desktop, one at a time on the phone layout.
import { Suspense, lazy, type ReactNode } from 'react';
import { ChatListPane } from '../../chat/chatlist/ChatListPane';
import type { MainTab } from '../mainTab';
import { ChatListPaneFrame } from '../pane/ChatListPaneFrame';
import type { MobilePane } from './layoutRules';
import type { OpenChatProfile } from './useOpenChat';

// The open chat (message list, markdown, composer) loads after the list, when the tab first shows it.
const ChatAreaPanel = lazy(() => import('../../chat/area/ChatAreaPanel').then((m) => ({ default: m.ChatAreaPanel })));

export interface ChatsTabProps {
  activeTab: MainTab;
  mobile: boolean;
  pane: MobilePane;
  openNonce: number;
  width: number;
  onWidthChange: (width: number) => void;
  onWidthCommit: (width: number) => void;
  onChatSelected: () => void;
  onBack: () => void;
  onScan: () => void;
  onOpenUserChat: (profile: OpenChatProfile) => void;
  tabBar: ReactNode;
}

export function ChatsTab({ activeTab, mobile, pane, openNonce, width, onWidthChange, onWidthCommit, onChatSelected, onBack, onScan, onOpenUserChat, tabBar }: ChatsTabProps) {
  const listHidden = mobile && pane === 'chat';
  return (
    <div className="tq-chats-tab" data-testid="chats-tab" data-mobile={mobile ? 'true' : 'false'}>
      <ChatListPaneFrame mobile={mobile} hidden={listHidden} width={width} onWidthChange={onWidthChange} onWidthCommit={onWidthCommit}>
        <ChatListPane activeTab={activeTab} mobile={mobile} onChatSelected={onChatSelected} onScan={onScan} />
      </ChatListPaneFrame>
      <div className="tq-chats-area" hidden={mobile && pane === 'list'}>
        <Suspense fallback={null}>
          <ChatAreaPanel activeTab={activeTab} mobile={mobile} openNonce={openNonce} onBack={mobile ? onBack : undefined} onOpenUserChat={onOpenUserChat} />
        </Suspense>
      </div>
      {mobile && pane === 'list' ? tabBar : null}
    </div>
  );
}
