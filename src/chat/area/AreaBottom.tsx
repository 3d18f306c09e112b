// The foot of the open chat: the selection bar in select mode, otherwise an
// agent chat's notices and the composer, gated by the agent's state.
import { AgentChatNotices } from '../../agents/AgentChatNotices';
import { ChatComposer } from '../composer/ChatComposer';
import { composerGate } from './areaRules';
import { SelectionBar } from './SelectionBar';
import type { ChatArea } from './useChatArea';

export function AreaBottom({ area, mentionToInsert, onMentionInserted }: { area: ChatArea; mentionToInsert: { id: string; name: string } | null; onMentionInserted: () => void }) {
  const { chat, selection, actions, threads, isAgentChat, isGroupChat, agentStatus, store, user, send } = area;
  if (!chat) return null;
  if (selection.selectMode) {
    return <SelectionBar count={selection.count} onCancel={selection.exitSelectMode} onForward={selection.forwardSelected} onDelete={selection.deleteSelected} />;
  }
  const gate = composerGate({ agentStatus, newThreadPlaceholderShown: threads.placeholderShown, directThreadOpen: !isGroupChat && store.activeThreadRootId !== null });
  return (
    <>
      {isAgentChat ? <AgentChatNotices agentUserId={chat.peer_user_id ?? null} removedReason={gate.removedReason} /> : null}
      <ChatComposer
        onSend={send.onSend}
        onSendAttachments={send.onSendAttachments}
        beginSend={send.beginSend}
        placeholder={gate.placeholder}
        quoteContent={actions.quote}
        onQuoteConsumed={() => actions.setQuote(null)}
        mentionToInsert={mentionToInsert}
        onMentionInserted={onMentionInserted}
        chatId={chat.id}
        isGroupChat={isGroupChat}
        currentUserId={user?.id ?? null}
        disabled={gate.disabled}
        disabledReason={gate.disabledReason}
        whisperTarget={actions.whisperTarget}
        onExitWhisper={actions.clearWhisper}
      />
    </>
  );
}
