// The chats tab: the chat list column and the open chat, side by side on the
// desktop, one at a time on the phone layout.
import type { ReactNode } from 'react';
import { chatAreaPanelModule, LazyChatAreaPanel } from '../../chat/area/LazyChatAreaPanel';
import { ChatListPane, type StartSearch } from '../../chat/chatlist/ChatListPane';
import { usePreloadWhenIdle } from '../../ui/lazyModule';
import type { MainTab } from '../../ui/mainTab';
import { ChatListPaneFrame } from '../pane/ChatListPaneFrame';
import type { MobilePane } from './layoutRules';
import type { OpenChatProfile } from './useOpenChat';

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
  startSearch: StartSearch | null;
}

export function ChatsTab({ activeTab, mobile, pane, openNonce, width, onWidthChange, onWidthCommit, onChatSelected, onBack, onScan, onOpenUserChat, tabBar, startSearch }: ChatsTabProps) {
  const listHidden = mobile && pane === 'chat';
  // The open chat (message list, markdown, composer) is not part of the first load; fetch it while nothing else runs.
  usePreloadWhenIdle(chatAreaPanelModule);
  return (
    <div className="tq-chats-tab" data-testid="chats-tab" data-mobile={mobile ? 'true' : 'false'}>
      <ChatListPaneFrame mobile={mobile} hidden={listHidden} width={width} onWidthChange={onWidthChange} onWidthCommit={onWidthCommit}>
        <ChatListPane activeTab={activeTab} mobile={mobile} onChatSelected={onChatSelected} onScan={onScan} startSearch={startSearch} />
      </ChatListPaneFrame>
      <div className="tq-chats-area" hidden={mobile && pane === 'list'}>
        <LazyChatAreaPanel activeTab={activeTab} mobile={mobile} openNonce={openNonce} onBack={mobile ? onBack : undefined} onOpenUserChat={onOpenUserChat} />
      </div>
      {mobile && pane === 'list' ? tabBar : null}
    </div>
  );
}
