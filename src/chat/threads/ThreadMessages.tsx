// A thread's messages as plain bubbles, for the thread view of a direct chat
// and the group thread panel: no grouping, search, thread or selection actions.
import type { AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import type { MemberProfile, MemberProfilesById } from '../group/memberProfile';
import type { MemberReadSeqs } from '../../foundation/services/receipts';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { AgentTypingIndicator } from '../activity/AgentTypingIndicator';
import { isAgentSender, ownMessageMarks } from '../list/messageListRules';
import { MessageBubble, type ProfileSide } from '../message/MessageBubble';

/** What the chat area hands every thread bubble. */
export interface ThreadBubbleProps {
  memberReadSeqs: MemberReadSeqs;
  memberProfiles: MemberProfilesById;
  mobile: boolean;
  /**
   * Read only for direct chats; threadIsAgent ignores it when inGroup is true.
   */
  isAgentChat: boolean;
  onReaction(messageId: string, emoji: string): void;
  onShowReadReceipt(messageId: string, anchor: HTMLButtonElement): void;
  onQuote(message: ChatMessage): void;
  onForward(message: ChatMessage): void;
  onDelete(messageId: string): void;
  /**
   * Withheld from the bubbles while memberProfiles is empty, even when given.
   */
  onOpenMemberProfile?: (member: MemberProfile, anchor: HTMLElement, side: ProfileSide) => void;
  /**
   * Retry and discard go by the client message id, unlike the handlers above that take a
   * messageId; the two must not be mixed up.
   */
  onRetrySend?: (clientMessageId: string) => void;
  onDiscardSend?: (clientMessageId: string) => void;
}

/** A direct chat's thread marks agents by the chat; a group's by profile or name. */
export function threadIsAgent(message: ChatMessage, profile: MemberProfile | null, inGroup: boolean, isAgentChat: boolean): boolean {
  // The chat flag is forced to false here, so in a group the answer rests on this message and its
  // sender's profile alone.
  if (inGroup) return isAgentSender({ message, profile, isAgentChat: false });
  // In an agent chat, another's message with a sender id counts as the agent's; one's own, or a
  // row without a sender id, does not.
  return Boolean(message.sender_user_id) && isAgentChat && !message.is_mine;
}

export interface ThreadMessagesProps {
  messages: readonly ChatMessage[];
  loading: boolean;
  inGroup: boolean;
  bubble: ThreadBubbleProps;
  /** The scope's busy turn, shown at the foot. */
  typing: AgentConversationStartedDetail | null;
}

/**
 * Draws the messages in the order given, without sorting or filtering, so the caller owns the
 * order. Message ids serve as keys and must be unique within the thread.
 */
export function ThreadMessages({ messages, loading, inGroup, bubble: b, typing }: ThreadMessagesProps) {
  // The loading text appears only while there is nothing to show: a reload with messages present
  // keeps them on screen. An empty thread that is not loading draws just the typing indicator, if
  // there is one.
  if (loading && messages.length === 0) return <p className="tq-thread-loading">加载中…</p>;
  return (
    <>
      {messages.map((message) => {
        // A missing sender id and a sender without a profile both become null. The same value then
        // feeds the agent check and the bubble, so the two cannot disagree about the sender.
        const profile = message.sender_user_id ? (b.memberProfiles.get(message.sender_user_id) ?? null) : null;
        return (
          <MessageBubble
            key={message.id}
            msg={message}
            onReaction={b.onReaction}
            {...ownMessageMarks(message, b.memberReadSeqs)}
            onShowReadReceipt={b.onShowReadReceipt}
            onQuote={b.onQuote}
            onForward={b.onForward}
            onDelete={b.onDelete}
            isAgent={threadIsAgent(message, profile, inGroup, b.isAgentChat)}
            isGroup={inGroup}
            memberProfile={profile}
            onOpenMemberProfile={b.memberProfiles.size > 0 ? b.onOpenMemberProfile : undefined}
            compactMobile={b.mobile}
            memberProfiles={b.memberProfiles}
            onRetrySend={b.onRetrySend}
            onDiscardSend={b.onDiscardSend}
          />
        );
      })}
      {typing ? <AgentTypingIndicator activity={typing} /> : null}
    </>
  );
}
