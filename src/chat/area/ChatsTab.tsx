// The chats tab: the chat list beside the open chat; on the phone layout one
// of the two fills the screen. Kept small so the main layout can mount it:
// only the list is part of the first load, the open chat follows.
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import { ChatListPaneFrame } from '../../shell/pane/ChatListPaneFrame';
import { useChatListPaneWidth } from '../../shell/pane/paneWidth';
import { useChat } from '../../sync/chatContext';
import { ChatListPane } from '../chatlist/ChatListPane';
import { usePreloadWhenIdle } from '../../ui/lazyModule';
import { chatAreaPanelModule, LazyChatAreaPanel } from './LazyChatAreaPanel';
import './chatsTab.css';

export function ChatsTab() {
  const mobile = useMobileShell();
  const { activeChatId, setActiveChatId } = useChat();
  const pane = useChatListPaneWidth();
  const chatShown = mobile && activeChatId !== null;
  // On the phone the open chat is not on screen yet; fetch it while nothing else runs.
  usePreloadWhenIdle(chatAreaPanelModule);
  return (
    <div className="tq-chats-tab" data-testid="chats-tab" data-mobile={mobile}>
      <ChatListPaneFrame mobile={mobile} hidden={chatShown} width={pane.width} onWidthChange={pane.onWidthChange} onWidthCommit={pane.onWidthCommit}>
        <ChatListPane activeTab="chats" mobile={mobile} />
      </ChatListPaneFrame>
      {!mobile || chatShown ? (
        <div className="tq-chats-tab__area">
          <LazyChatAreaPanel activeTab="chats" mobile={mobile} onBack={() => setActiveChatId(null)} />
        </div>
      ) : null}
    </div>
  );
}
