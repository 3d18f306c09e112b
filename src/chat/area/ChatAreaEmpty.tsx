// The chat area with nothing to show: another tab, or no chat open.
import { EmptyState } from '../../ui/controls/EmptyState';
import { MessageSquare } from '../../ui/iconsFirstScreen';
import { EMPTY_CHAT_AREA_CAPTIONS, type ChatAreaTab } from './areaTab';
import './chatArea.css';

export function ChatAreaEmpty({ tab }: { tab: ChatAreaTab }) {
  return (
    <section className="tq-chat-area tq-chat-area--empty" data-testid="chat-area-empty" aria-label="聊天">
      <EmptyState icon={<MessageSquare size={26} />} caption={EMPTY_CHAT_AREA_CAPTIONS[tab]} />
    </section>
  );
}
