// The open-chat surface, fetched as its own module: the chat list paints
// without waiting for it. Until it arrives, a stand-in of the same size holds
// the layout.
import { useChatPart } from '../../sync/chat/chatContext';
import { LoadFailedNotice } from '../../ui/controls/LoadFailedNotice';
import { lazyModule, useLazyModuleLoad } from '../../ui/lazyModule';
import { shownChat } from './areaTab';
import { ChatAreaEmpty } from './ChatAreaEmpty';
import type { ChatAreaPanelProps } from './ChatAreaPanel';
import { MessageSkeleton } from './MessageSkeleton';
import './chatArea.css';

export const chatAreaPanelModule = lazyModule('ChatAreaPanel', () => import('./ChatAreaPanel'));

/** Starts fetching the panel (a row hovered or picked, an idle moment) so opening a chat does not wait. */
export function preloadChatAreaPanel(): void {
  chatAreaPanelModule.load().catch(() => {});
}

const LOAD_FAILED_TEXT = '聊天加载失败';

export function LazyChatAreaPanel(props: ChatAreaPanelProps) {
  // Only what the stand-in draws: the panel reads the store itself, so a message does not draw this again.
  const activeChatId = useChatPart((s) => s.activeChatId);
  const name = useChatPart((s) => s.chats.find((c) => c.id === s.activeChatId)?.name ?? null);
  const chat = shownChat(props.activeTab, activeChatId, name === null ? null : { id: activeChatId as string, name });
  // With no chat open it draws what the stand-in draws: until one opens, its code comes at an idle moment.
  const { value: loaded, failed, retry } = useLazyModuleLoad(chatAreaPanelModule, chat !== null);
  if (loaded) return <loaded.ChatAreaPanel {...props} />;
  return <ChatAreaStandIn chat={chat} activeTab={props.activeTab} failed={failed} onRetry={retry} />;
}

function ChatAreaStandIn({ chat, activeTab, failed, onRetry }: { chat: { name: string } | null; activeTab: ChatAreaPanelProps['activeTab']; failed: boolean; onRetry: () => void }) {
  if (!chat) return <ChatAreaEmpty tab={activeTab} />;
  return (
    <section className="tq-chat-area tq-chat-area--loading" data-testid="chat-area-loading" aria-label={chat.name}>
      {failed ? (
        <LoadFailedNotice className="tq-chat-area__load-failed" text={LOAD_FAILED_TEXT} onRetry={onRetry} />
      ) : (
        <MessageSkeleton />
      )}
    </section>
  );
}
