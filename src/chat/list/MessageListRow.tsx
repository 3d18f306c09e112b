// One row of the virtual message list: the time divider, then the message as
// its bubble or, for a direct chat's thread root, as the thread's anchor card;
// in select mode a line that toggles the message (the app's own lines stay
// plain: they are no member's message to select).
import { memo, useCallback, useRef } from 'react';
import type { MemberProfile, MemberProfilesById } from '../group/memberProfile';
import { formatMessageTime } from '../../foundation/display';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { MemberReadSeqs } from '../../foundation/services/receipts';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { isSelectableMessage } from '../message/bubbleRules';
import { BodiesInView } from '../message/nearViewport';
import { MessageBubble, type ProfileSide } from '../message/MessageBubble';
import { ThreadAnchorCard } from '../threads/ThreadAnchorCard';
import { SelectionCheckmark } from './SelectionCheckmark';
import {
  isAgentSender,
  isThreadAnchor,
  joinsPreviousBubble,
  needsTimeDivider,
  ownMessageMarks,
  type MessageListItem,
} from './messageListRules';
import { useReadWhenSeen, type PageVisibility } from './useReadWhenSeen';

/** What every row shares; rebuilt only when one of its parts changes. */
export interface MessageListRowShared {
  isFiltering: boolean;
  mobile: boolean;
  /** The raw search query while filtering. */
  highlight: string | null;
  memberReadSeqs: MemberReadSeqs;
  isAgentChat: boolean;
  isGroupChat: boolean;
  memberProfiles: MemberProfilesById;
  onReaction(messageId: string, emoji: string): void;
  onShowReadReceipt(messageId: string, anchor: HTMLButtonElement): void;
  onQuote(message: ChatMessage): void;
  onForward(message: ChatMessage): void;
  onDelete(messageId: string): void;
  onVisible(message: ChatMessage): void;
  /** Given only while member profiles are known. */
  onOpenMemberProfile?: (member: MemberProfile, anchor: HTMLElement, side: ProfileSide) => void;
  threadSummaries: ReadonlyMap<string, ThreadSummary>;
  onOpenThread(rootId: string): void;
  selectMode: boolean;
  selectedIds: ReadonlySet<string>;
  onToggleSelect(messageId: string): void;
  onEnterSelectMode(message: ChatMessage): void;
  onRetrySend?: (clientMessageId: string) => void;
  onDiscardSend?: (clientMessageId: string) => void;
  /** The page's visibility, for read marks; the document's by default. */
  page?: PageVisibility;
}

/** The rows' shared props, and the rows as the list shows them. */
export interface MessageListRowContext {
  shared: MessageListRowShared;
  rows: readonly MessageListItem[];
  /** The displayed messages, in the order of `rows`. */
  messages: readonly ChatMessage[];
  flashMessageId: string | null;
  /** While the list opens: the position from which rows render their bodies at once (those above wait until near). */
  inViewFrom?: number;
}

export interface MessageListRowProps {
  /** The position in `rows` (the virtual index minus the first index). */
  index: number;
  context: MessageListRowContext;
}

function RowBody({ message, previous, showTimeDivider, shared: c }: { message: ChatMessage; previous: ChatMessage | undefined; showTimeDivider: boolean; shared: MessageListRowShared }) {
  const profile = message.sender_user_id ? (c.memberProfiles.get(message.sender_user_id) ?? null) : null;
  const summary = c.threadSummaries.get(message.id);
  const { onOpenThread } = c;
  const openThread = useCallback(() => onOpenThread(message.id), [onOpenThread, message.id]);
  if (!c.isFiltering && isThreadAnchor(message, c.isGroupChat, c.threadSummaries)) {
    return <ThreadAnchorCard msg={message} replyCount={summary?.reply_count ?? 0} onOpen={openThread} />;
  }
  const prevIsThreadRoot = Boolean(previous) && isThreadAnchor(previous as ChatMessage, c.isGroupChat, c.threadSummaries);
  return (
    <MessageBubble
      msg={message}
      onReaction={c.onReaction}
      {...ownMessageMarks(message, c.memberReadSeqs)}
      groupedWithPrev={joinsPreviousBubble({ isFiltering: c.isFiltering, showTimeDivider, prevMsg: previous, msg: message, prevIsThreadRoot })}
      onShowReadReceipt={c.onShowReadReceipt}
      highlight={c.highlight}
      onQuote={c.onQuote}
      onForward={c.onForward}
      onDelete={c.onDelete}
      isAgent={isAgentSender({ message, profile, isAgentChat: c.isAgentChat })}
      isGroup={c.isGroupChat}
      memberProfile={profile}
      onOpenMemberProfile={c.memberProfiles.size > 0 ? c.onOpenMemberProfile : undefined}
      compactMobile={c.mobile}
      onOpenThread={c.onOpenThread}
      memberProfiles={c.memberProfiles}
      onEnterSelectMode={c.onEnterSelectMode}
      onRetrySend={c.onRetrySend}
      onDiscardSend={c.onDiscardSend}
    />
  );
}

interface RowContentProps {
  message: ChatMessage;
  /** The message shown above, which decides the divider and the grouping. */
  previous: ChatMessage | undefined;
  showTimeDivider: boolean;
  selected: boolean;
  shared: MessageListRowShared;
}

// What a row draws apart from its place in the list: a message arriving at the tail moves every row's
// place, and draws none of them again.
const RowContent = memo(function RowContent({ message, previous, showTimeDivider, selected, shared: c }: RowContentProps) {
  const body = <RowBody message={message} previous={previous} showTimeDivider={showTimeDivider} shared={c} />;
  return (
    <>
      {showTimeDivider ? (
        <div className="tq-time-divider">
          <span>{formatMessageTime(message.created_at)}</span>
        </div>
      ) : null}
      {c.selectMode && isSelectableMessage(message) ? (
        <div className="tq-select-line" data-message-select-row={message.id} data-selected={selected ? 'true' : undefined} onClick={() => c.onToggleSelect(message.id)}>
          <SelectionCheckmark checked={selected} onToggle={() => c.onToggleSelect(message.id)} />
          <div className="tq-select-line__content">{body}</div>
        </div>
      ) : (
        body
      )}
    </>
  );
});

export const MessageListRow = memo(function MessageListRow({ index, context: c }: MessageListRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { shared } = c;
  const message = c.rows[index]?.message;
  useReadWhenSeen(ref, message, message ? shared.onVisible : undefined, shared.page);
  if (!message) return null;
  const previous = index > 0 ? c.rows[index - 1]?.message : undefined;
  return (
    <div
      ref={ref}
      className={message.id === c.flashMessageId ? 'tq-list-row msg-src-flash' : 'tq-list-row'}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={c.rows.length}
      data-msg-id={message.id}
    >
      <BodiesInView.Provider value={c.inViewFrom === undefined ? null : index >= c.inViewFrom}>
        <RowContent
          message={message}
          previous={previous}
          showTimeDivider={!shared.isFiltering && needsTimeDivider(c.messages, index)}
          selected={shared.selectedIds.has(message.id)}
          shared={shared}
        />
      </BodiesInView.Provider>
    </div>
  );
});
