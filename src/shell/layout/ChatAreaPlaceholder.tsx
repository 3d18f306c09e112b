// Stand-in for the open chat until the chat area lands.
import type { MainTab } from '../mainTab';
import { EmptyState } from '../../ui/controls/EmptyState';
import { MessageCircle } from '../../ui/icons';
import type { OpenChatProfile } from './useOpenChat';

/**
 * Renders a fixed empty state and reads none of its props, hence the underscore. The type still
 * makes a caller pass the tab, the layout flag, the nonce and the chat opener.
 */
export function ChatAreaPlaceholder(_props: { activeTab: MainTab; mobile: boolean; openNonce: number; onBack?: () => void; onOpenUserChat: (profile: OpenChatProfile) => void | Promise<void> }) {
  return (
    <div className="tq-tab-placeholder" data-testid="chat-area-placeholder">
      <EmptyState icon={<MessageCircle size={28} />} caption="聊天区尚未开放" hint="选择会话后在这里阅读和发送消息。" />
    </div>
  );
}
