// One message of a chat: a centred line for system messages, otherwise the
// sender's avatar, name and time, notes, the bubble with its body, the marks
// of an own message, the reactions and the actions that open from it.
import { memo, useEffect, useRef, useState } from 'react';
import { MemberProfileButton } from '../group/MemberProfileButton';
import { NO_MEMBER_PROFILES, type MemberProfile, type MemberProfilesById } from '../group/memberProfile';
import { useAuth } from '../../foundation/auth/authContext';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { Avatar } from '../../ui/avatar/Avatar';
import { writeClipboardText } from '../../ui/controls/clipboard';
import { EyeOff } from '../../ui/icons';
import { useToast } from '../../foundation/toastContext';
import { TEST_IDS } from '../../ui/testIds';
import { formatBubbleTime, isAgentRow, isAppSystemLine, messageBubbleStyle, sameBubbleProps, whisperBannerText, type BubbleSendState } from './bubbleRules';
import { FailedBody, MessageBody } from './MessageBody';
import { MessageContextMenu } from './MessageContextMenu';
import { MessageHoverActions } from './MessageHoverActions';
import { MessageSendState } from './MessageSendState';
import { MessageTargetingBadge } from './MessageTargetingBadge';
import { QuickReactionPicker } from './QuickReactionPicker';
import { RenderBoundary } from './RenderBoundary';
import { ReactionChips } from './ReactionChips';
import { ReadReceiptButton } from './ReadReceipt';
import { shouldShowReadReceipt } from './readReceipts';
import { useMessageMentions } from './useMessageMentions';
import { useMessagePopups } from './useMessagePopups';
import './bubbleTheme.css';
import './messageBubble.css';
import { focusCameFromKeyboard } from '../../ui/inputModality';

/**
 * The side handed to onOpenMemberProfile with the clicked avatar: 'left' for the user's own
 * messages, 'right' for everyone else's.
 */
export type ProfileSide = 'left' | 'right';

export interface MessageBubbleProps {
  msg: ChatMessage;
  /**
   * Reached by three routes: a click on a reaction chip, a pick in the quick picker, and the emoji
   * row of the touch menu. Each passes this message's id.
   */
  onReaction: (messageId: string, emoji: string) => void;
  sendState?: BubbleSendState | null;
  readReceiptRead?: number | null;
  readReceiptTotal?: number | null;
  onShowReadReceipt?: (messageId: string, button: HTMLButtonElement) => void;
  /** The search query while the chat is being searched. */
  highlight?: string | null;
  /**
   * Called by the bar's reply button and, when a long press opened the menu, by its reply item. It
   * gets the whole message, while deleting and reacting pass only the id.
   */
  onQuote: (message: ChatMessage) => void;
  onForward: (message: ChatMessage) => void;
  onDelete: (messageId: string) => void;
  isAgent?: boolean;
  memberProfile?: MemberProfile | null;
  onOpenMemberProfile?: (profile: MemberProfile, element: HTMLElement, side: ProfileSide) => void;
  compactMobile?: boolean;
  isGroup?: boolean;
  onOpenThread?: (messageId: string) => void;
  memberProfiles?: MemberProfilesById;
  /**
   * Optional, like onOpenThread: when it is left out, the menu receives no handler and is told
   * through canSelect that selecting is not possible.
   */
  onEnterSelectMode?: (message: ChatMessage) => void;
  /**
   * Drops the avatar and the name and time line. The time then moves to the bubble's title and to
   * a visually hidden span, so it stays available.
   */
  groupedWithPrev?: boolean;
  showReadReceipt?: boolean;
  /** The store's outbox actions for a failed send, keyed by the client message id. */
  onRetrySend?: (clientMessageId: string) => void;
  onDiscardSend?: (clientMessageId: string) => void;
}

/**
 * Null content becomes an empty string. The element still carries data-msg-id, as the ordinary and
 * the failed rows do, so a lookup by that attribute covers all three.
 */
function SystemLine({ msg }: { msg: ChatMessage }) {
  return (
    <div className="tq-msg-system" data-msg-id={msg.id}>
      <span className="tq-msg-system__text">{msg.content ?? ''}</span>
    </div>
  );
}

/**
 * Draws every message that is not a system line. The row owns the hover and focus state, while
 * useMessagePopups holds the three popups: the menu at a point, the menu under the "更多" button,
 * and the picker. Bar, bubble and menu talk only through callbacks made here, so an action such as
 * reply runs the same handler whether it starts in the bar or in the touch menu. A retracted
 * message keeps its row, but loses the bar and the send state.
 */
function MessageRow({
  msg,
  onReaction,
  sendState,
  readReceiptRead,
  readReceiptTotal,
  onShowReadReceipt,
  highlight,
  onQuote,
  onForward,
  onDelete,
  isAgent = false,
  memberProfile = null,
  onOpenMemberProfile,
  compactMobile = false,
  isGroup = false,
  onOpenThread,
  memberProfiles = NO_MEMBER_PROFILES,
  onEnterSelectMode,
  groupedWithPrev = false,
  showReadReceipt = true,
  onRetrySend,
  onDiscardSend,
}: MessageBubbleProps) {
  const { user } = useAuth();
  const { toast } = useToast();
  // One result feeds two places: fallbackLabels go to the targeting badge, and the whole object
  // goes to MessageBody.
  const mentions = useMessageMentions(msg, isGroup, memberProfiles);
  const popups = useMessagePopups();
  // Kept apart from focusWithin because the two end on different events: a pointer leaving the row
  // must not hide the bar from someone who is tabbing through it.
  const [hovering, setHovering] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  const bubble = useRef<HTMLDivElement>(null);
  // This ref and moreButton are the anchors that the picker and the menu are placed by. Both stay
  // null on a retracted row, where the bar renders nothing, which is why the handlers test them
  // first.
  const reactButton = useRef<HTMLButtonElement>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  const row = useRef<HTMLDivElement>(null);
  // A menu drawn over the row takes the pointer and goes away without a leave: ask the row itself.
  const popupOpen = popups.moreMenu !== null || popups.picker !== null;
  // Runs after the first render too, so a row that appears under a resting pointer counts as
  // hovered at once. While a popup is open it leaves the state alone, and it asks again when the
  // popup closes.
  useEffect(() => {
    if (!popupOpen && row.current) setHovering(row.current.matches(':hover'));
  }, [popupOpen]);

  const isMine = msg.is_mine;
  const retracted = Boolean(msg.retracted_at);
  const agentRow = isAgentRow(memberProfile?.type, isMine, isAgent);
  const time = formatBubbleTime(msg.created_at);
  const side: ProfileSide = isMine ? 'left' : 'right';
  // A query of only spaces counts as no search. Any other query goes on untrimmed: "  " gives
  // null, but " a " stays " a ".
  const searchQuery = highlight && highlight.trim() !== '' ? highlight : null;

  let avatar;
  // Cases are tried in order. A grouped row has no avatar, though its slot is still rendered. The
  // profile button needs both a profile and a handler, and it comes before the isMine test, so the
  // user's own avatar opens a profile as well when both are given.
  if (groupedWithPrev) {
    avatar = null;
  } else if (memberProfile && onOpenMemberProfile) {
    avatar = (
      <MemberProfileButton
        member={memberProfile}
        testId={TEST_IDS.messageAvatarProfileButton}
        avatarSize="sm"
        buttonSize={32}
        isAgent={agentRow}
        messageSenderId={msg.sender_user_id}
        onOpen={(event) => onOpenMemberProfile(memberProfile, event.currentTarget, side)}
      />
    );
  } else if (isMine) {
    // Uses || rather than ??, so an empty nickname also falls back to '我'. The agent status is
    // passed only for agent rows.
    avatar = <Avatar name={user?.nickname || '我'} avatarUrl={user?.avatarUrl ?? null} seed={user?.id} size="sm" isAgent={agentRow} agentStatus={agentRow ? memberProfile?.agentStatus : null} />;
  } else {
    avatar = <Avatar name={msg.sender_name} avatarUrl={msg.sender_avatar} seed={msg.sender_user_id ?? undefined} size="sm" isAgent={agentRow} agentStatus={agentRow ? memberProfile?.agentStatus : null} />;
  }

  // The banner can name only the first target. With no target, or one missing from memberProfiles,
  // whisperBannerText gets null or undefined instead of a name.
  const firstTarget = msg.to_user_ids?.[0];
  const whisper = msg.is_whisper ? whisperBannerText(isMine, firstTarget ? memberProfiles.get(firstTarget)?.displayName : null) : null;
  // The casts to number hold only as long as shouldShowReadReceipt returns false when either count
  // is null or undefined. Keep that check there if its rules change.
  const receipt = shouldShowReadReceipt({ showReadReceipt, isMine, retracted, sendState, read: readReceiptRead, total: readReceiptTotal })
    ? { read: readReceiptRead as number, total: readReceiptTotal as number }
    : null;
  // The bar shows for the pointer over the row and for the keyboard's focus in it.
  const barVisible = !retracted && (hovering || focusWithin || popups.moreMenu !== null || popups.picker !== null);

  // Catches its own failure and reports it in a toast, so the menu can start it with void and
  // leave no rejection unhandled. Null content is copied as an empty string.
  const copy = async () => {
    try {
      await writeClipboardText(msg.content ?? '');
      toast('已复制', 'success');
    } catch {
      toast('复制失败，请手动选择文本复制', 'error');
    }
  };
  // The point menu wins when both are set. closeMenu must choose by the same order, or closing the
  // visible menu would clear the state of the other one.
  const menuAt = popups.pointMenu ?? popups.moreMenu;
  const closeMenu = popups.pointMenu ? popups.closePointMenu : popups.closeMoreMenu;

  return (
    <div
      ref={row}
      className="tq-msg-row"
      data-msg-id={msg.id}
      data-side={isMine ? 'mine' : 'theirs'}
      data-grouped={groupedWithPrev ? 'true' : 'false'}
      data-compact={compactMobile ? 'true' : undefined}
      onPointerEnter={(event) => {
        // Touch raises pointerenter as well. Counting it would bring up the bar on a tap, although
        // touch gets its actions from the long press menu.
        if (event.pointerType !== 'touch') setHovering(true);
      }}
      onPointerLeave={() => setHovering(false)}
      // Focus that a press brought shows no bar (touch has none, the mouse has hovering); the keyboard's does.
      onFocus={() => {
        if (focusCameFromKeyboard()) setFocusWithin(true);
      }}
      onBlur={(event) => {
        // In React, blur events from children bubble up to the row. When focus moves from the
        // bubble to a bar button, relatedTarget lies inside the row and the bar stays. When focus
        // leaves the page, relatedTarget is null, fails the instanceof test, and the bar may hide.
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setFocusWithin(false);
      }}
    >
      <div className="tq-msg-avatar-slot">{avatar}</div>
      <div className="tq-msg-column" data-message-bubble-column="true">
        {groupedWithPrev ? null : (
          <div className="tq-msg-who" data-message-who="true">
            {!isMine && isGroup ? (
              <span className="tq-msg-who__name" data-message-sender-name="true">
                {msg.sender_name}
              </span>
            ) : null}
            <span className="tq-msg-who__time" data-message-time="true">
              {time}
            </span>
          </div>
        )}
        {whisper ? (
          <div className="tq-msg-whisper" data-message-whisper="true">
            <EyeOff size={12} />
            <span>{whisper}</span>
          </div>
        ) : null}
        <MessageTargetingBadge targetingLabels={mentions.fallbackLabels} forwarded={Boolean(msg.forwarded_from_message_id)} />
        <div className="tq-msg-area">
          <div className="tq-msg-line">
            {isMine && !retracted && sendState ? <MessageSendState state={sendState} clientMessageId={msg.id} onRetrySend={onRetrySend} onDiscardSend={onDiscardSend} /> : null}
            {receipt ? <ReadReceiptButton messageId={msg.id} read={receipt.read} total={receipt.total} onShowReadReceipt={onShowReadReceipt} /> : null}
            <div
              className="tq-msg-bubble"
              data-testid={TEST_IDS.messageBubbleActionTarget}
              data-side={isMine ? 'mine' : 'theirs'}
              data-whisper={msg.is_whisper ? 'true' : undefined}
              style={messageBubbleStyle(isMine, msg.is_whisper, compactMobile)}
              title={groupedWithPrev ? time : undefined}
              ref={bubble}
              tabIndex={0}
              aria-keyshortcuts="Shift+F10 ContextMenu"
              {...popups.targetHandlers}
              onKeyDown={(event) => {
                // Lets through the ContextMenu key and Shift+F10, the same pair that
                // aria-keyshortcuts announces. F10 without Shift returns here and keeps its
                // default.
                if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
                event.preventDefault();
                // A key press has no pointer position, so the menu is placed by the bubble's
                // element. The menu also gets this ref as finalFocus.
                if (bubble.current) popups.openPointMenuUnder(bubble.current);
              }}
            >
              {groupedWithPrev ? (
                <span className="tq-visually-hidden" data-message-time="true">
                  {time}
                </span>
              ) : null}
              <MessageBody msg={msg} isMine={isMine} agentRow={agentRow} searchQuery={searchQuery} mentions={mentions} />
            </div>
          </div>
          {/* After the bubble, so Tab reaches the bubble first and its actions next. */}
          <MessageHoverActions
            isMine={isMine}
            isRetracted={retracted}
            isVisible={barVisible}
            reactButtonRef={reactButton}
            moreButtonRef={moreButton}
            onReact={() => reactButton.current && popups.openPicker(reactButton.current)}
            onReply={() => onQuote(msg)}
            onMore={() => moreButton.current && popups.openMoreMenu(moreButton.current, isMine)}
          />
        </div>
        {msg.reactions.length > 0 ? <ReactionChips reactions={msg.reactions} onToggle={(emoji) => onReaction(msg.id, emoji)} /> : null}
      </div>
      {menuAt ? (
        <MessageContextMenu
          x={menuAt.x}
          y={menuAt.y}
          isMine={isMine}
          isRetracted={retracted}
          content={msg.content}
          onCopy={() => void copy()}
          onForward={() => onForward(msg)}
          onDelete={() => onDelete(msg.id)}
          onSelect={onEnterSelectMode ? () => onEnterSelectMode(msg) : undefined}
          onOpenThread={onOpenThread ? () => onOpenThread(msg.id) : undefined}
          onClose={closeMenu}
          touch={popups.pointMenu?.byTouch ? { onReply: () => onQuote(msg), onReact: (emoji) => onReaction(msg.id, emoji) } : undefined}
          finalFocus={bubble}
        />
      ) : null}
      {popups.picker ? <QuickReactionPicker x={popups.picker.x} y={popups.picker.y} onPick={(emoji) => onReaction(msg.id, emoji)} onClose={popups.closePicker} /> : null}
    </div>
  );
}

/** A row that fails as a whole still holds its place and its text. */
function FailedRow({ msg }: { msg: ChatMessage }) {
  // Built from msg alone, without the hooks and popups of MessageRow, so a failure in those cannot
  // repeat here. The style call passes false for whisper and compact, so a failed whisper is drawn
  // as an ordinary bubble.
  return (
    <div className="tq-msg-row" data-msg-id={msg.id} data-side={msg.is_mine ? 'mine' : 'theirs'}>
      <div className="tq-msg-avatar-slot" />
      <div className="tq-msg-column" data-message-bubble-column="true">
        <div className="tq-msg-bubble" data-side={msg.is_mine ? 'mine' : 'theirs'} style={messageBubbleStyle(msg.is_mine, false, false)}>
          <FailedBody msg={msg} />
        </div>
      </div>
    </div>
  );
}

/**
 * When sameBubbleProps returns true, React keeps the last render and drops the new props,
 * callbacks included. A prop added to the row therefore has to be considered in that comparison,
 * or its changes may not show. State and context changes inside MessageRow still redraw it.
 */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  // Decided before MessageRow is mounted, so system lines run none of its hooks and set up no
  // hover or popup state. This component calls no hooks itself, which makes the early return
  // allowed.
  if (isAppSystemLine(props.msg)) return <SystemLine msg={props.msg} />;
  return (
    <RenderBoundary resetKey={props.msg} fallback={<FailedRow msg={props.msg} />}>
      <MessageRow {...props} />
    </RenderBoundary>
  );
}, sameBubbleProps);
