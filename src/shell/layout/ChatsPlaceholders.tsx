// Stand-ins for the chat list and the open chat until those screens land.
import { platformAdapter } from '../../foundation/platform';
import { Button } from '../../ui/button/Button';
import type { MainTab } from '../mainTab';
import { EmptyState } from '../../ui/controls/EmptyState';
import { MessageCircle } from '../../ui/icons';
import type { OpenChatProfile } from './useOpenChat';

export function ChatListPlaceholder({ onScan }: { activeTab: MainTab; mobile: boolean; onChatSelected: () => void; onScan: () => void }) {
  return (
    <div className="tq-tab-placeholder" data-testid="chat-list-placeholder">
      <EmptyState icon={<MessageCircle size={28} />} caption="会话列表尚未开放" hint="会话列表即将上线。" />
      {/* Scanning is offered where the host has a scanner, as the chat list will. */}
      {platformAdapter.capabilities.barcodeScan ? (
        <Button variant="secondary" onClick={onScan}>
          扫一扫
        </Button>
      ) : null}
    </div>
  );
}

export function ChatAreaPlaceholder(_props: { activeTab: MainTab; mobile: boolean; openNonce: number; onBack?: () => void; onOpenUserChat: (profile: OpenChatProfile) => void | Promise<void> }) {
  return (
    <div className="tq-tab-placeholder" data-testid="chat-area-placeholder">
      <EmptyState icon={<MessageCircle size={28} />} caption="聊天区尚未开放" hint="选择会话后在这里阅读和发送消息。" />
    </div>
  );
}
