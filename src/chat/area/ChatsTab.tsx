// The chats tab: the chat list beside the open chat; on the phone layout one
// of the two fills the screen. Kept small so the main layout can mount it.
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import { useChat } from '../../sync/chatContext';
import { ChatAreaPanel } from './ChatAreaPanel';
import { ChatPicker } from './ChatPicker';
import './chatsTab.css';

export function ChatsTab() {
  const mobile = useMobileShell();
  const { activeChatId, setActiveChatId } = useChat();
  const chatShown = mobile && activeChatId !== null;
  return (
    <div className="tq-chats-tab" data-testid="chats-tab" data-mobile={mobile}>
      {!chatShown ? (
        <div className="tq-chats-tab__list">
          <ChatPicker />
        </div>
      ) : null}
      {!mobile || chatShown ? (
        <div className="tq-chats-tab__area">
          <ChatAreaPanel activeTab="chats" mobile={mobile} onBack={() => setActiveChatId(null)} />
        </div>
      ) : null}
    </div>
  );
}
