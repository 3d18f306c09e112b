// The foot of the open chat: the selection bar in select mode, otherwise an
// agent chat's notices and the composer, gated by the agent's state. Its
// props keep their identity while a message arrives, so it is not drawn again.
import { memo, useCallback } from 'react';
import { AgentChatNotices } from '../../agents/AgentChatNotices';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { ChatComposer } from '../composer/ChatComposer';
import { composerGate } from './areaRules';
import { SelectionBar } from './SelectionBar';
import type { ChatArea } from './useChatArea';

type Selection = ChatArea['selection'];
type Actions = ChatArea['actions'];
type Send = ChatArea['send'];

export interface AreaBottomProps {
  chatId: string;
  peerUserId: string | null;
  isAgentChat: boolean;
  isGroupChat: boolean;
  agentStatus: AgentDisplayStatus | null;
  currentUserId: string | null;
  newThreadPlaceholderShown: boolean;
  /** A direct chat with an open thread. */
  directThreadOpen: boolean;
  selectMode: boolean;
  selectedCount: number;
  onCancelSelect: Selection['exitSelectMode'];
  onForwardSelected: Selection['forwardSelected'];
  onDeleteSelected: Selection['deleteSelected'];
  onSend: Send['onSend'];
  onSendAttachments: Send['onSendAttachments'];
  beginSend: Send['beginSend'];
  quote: Actions['quote'];
  setQuote: Actions['setQuote'];
  whisperTarget: Actions['whisperTarget'];
  onExitWhisper: Actions['clearWhisper'];
  mentionToInsert: { id: string; name: string } | null;
  onMentionInserted: () => void;
}

export const AreaBottom = memo(function AreaBottom(props: AreaBottomProps) {
  const { chatId, isAgentChat, isGroupChat, agentStatus, setQuote } = props;
  const onQuoteConsumed = useCallback(() => setQuote(null), [setQuote]);
  if (props.selectMode) {
    return <SelectionBar count={props.selectedCount} onCancel={props.onCancelSelect} onForward={props.onForwardSelected} onDelete={props.onDeleteSelected} />;
  }
  const gate = composerGate({ agentStatus, newThreadPlaceholderShown: props.newThreadPlaceholderShown, directThreadOpen: props.directThreadOpen });
  return (
    <>
      {isAgentChat ? <AgentChatNotices agentUserId={props.peerUserId} removedReason={gate.removedReason} /> : null}
      <ChatComposer
        onSend={props.onSend}
        onSendAttachments={props.onSendAttachments}
        beginSend={props.beginSend}
        placeholder={gate.placeholder}
        quoteContent={props.quote}
        onQuoteConsumed={onQuoteConsumed}
        mentionToInsert={props.mentionToInsert}
        onMentionInserted={props.onMentionInserted}
        chatId={chatId}
        isGroupChat={isGroupChat}
        currentUserId={props.currentUserId}
        disabled={gate.disabled}
        disabledReason={gate.disabledReason}
        whisperTarget={props.whisperTarget}
        onExitWhisper={props.onExitWhisper}
      />
    </>
  );
});
