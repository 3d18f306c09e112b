// What the rows and thread views do to a message: react, quote, delete, show
// its read receipts, and open a member's profile card (with the whisper and
// open-chat actions it offers).
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { MemberProfile, MemberProfilesById } from '../group/memberProfile';
import type { ProfileChatTarget, ProfilePopoverState } from '../group/MemberProfilePopover';
import type { MemberReadSeqs } from '../../foundation/services/receipts';
import { messageReadStats } from '../../foundation/services/receipts';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import type { WhisperTarget } from '../composer/composerSend';
import { readersOf } from '../list/messageListRules';
import type { ProfileSide } from '../message/MessageBubble';
import { quoteFromMessage, type ComposerQuote } from '../message/quotes';
import { readReceiptPanelData, type ReadReceiptPanelData } from '../message/readReceipts';
import { findReceiptMessage } from './areaRules';
import { useKeyedState } from './useKeyedState';

/**
 * Everything the actions read or call. A change of resetKey drops the quote, the whisper target,
 * the receipt panel and the profile card together, since all four are kept under it.
 */
export interface MessageActionsInput {
  resetKey: string;
  viewerId: string | null;
  isGroupChat: boolean;
  displayed: readonly ChatMessage[];
  threadMessages: readonly ChatMessage[];
  threadOpen: boolean;
  memberReadSeqs: MemberReadSeqs;
  memberProfiles: MemberProfilesById;
  toggleReaction(messageId: string, emoji: string): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  /**
   * Without this callback the profile card gets no open-chat action at all: profileOpenChat is
   * then undefined.
   */
  onOpenUserChat?: (member: ProfileChatTarget) => void;
}

/**
 * The functions that go to rows are memoized, but the object holding them is new at every render,
 * so a consumer should depend on the single members and not on the object.
 */
export interface MessageActions {
  quote: ComposerQuote | null;
  setQuote(quote: ComposerQuote | null): void;
  /**
   * Set by the profile card's whisper action, and back to null through clearWhisper or a new
   * resetKey.
   */
  whisperTarget: WhisperTarget | null;
  clearWhisper(): void;
  receipt: ReadReceiptPanelData | null;
  closeReceipt(): void;
  profile: ProfilePopoverState | null;
  closeProfile(): void;
  /** The profile card's actions for the member it shows. */
  profileOpenChat?: (target: ProfileChatTarget) => void;
  profileWhisper?: (target: ProfileChatTarget) => void;
  onReaction(messageId: string, emoji: string): void;
  onQuote(message: ChatMessage): void;
  onDelete(messageId: string): void;
  onShowReadReceipt(messageId: string, anchor: HTMLElement): void;
  /** Given only while member profiles are known. */
  onOpenMemberProfile?: (member: MemberProfile, anchor: HTMLElement, side: ProfileSide) => void;
}

export function useMessageActions(input: MessageActionsInput): MessageActions {
  const { resetKey, viewerId, isGroupChat, displayed, threadMessages, threadOpen, memberReadSeqs, memberProfiles, toggleReaction, deleteMessage, onOpenUserChat } = input;
  // A setter changes identity with resetKey alone, so the callbacks below that depend on one stay
  // the same while messages arrive.
  const [quote, setQuote] = useKeyedState<ComposerQuote | null>(resetKey, null);
  const [whisperTarget, setWhisperTarget] = useKeyedState<WhisperTarget | null>(resetKey, null);
  const [receipt, setReceipt] = useKeyedState<ReadReceiptPanelData | null>(resetKey, null);
  const [profileState, setProfile] = useKeyedState<ProfilePopoverState | null>(resetKey, null);

  // The store shows the failure toast itself.
  const onReaction = useCallback((messageId: string, emoji: string) => void toggleReaction(messageId, emoji).catch(() => {}), [toggleReaction]);
  // The quote is built once, at the click, and kept as state; a later render with a newer message
  // does not rebuild it.
  const onQuote = useCallback((message: ChatMessage) => setQuote(quoteFromMessage(message)), [setQuote]);
  // The promise ends here: a rejected delete is logged, and the row that asked for it learns
  // nothing of the outcome.
  const onDelete = useCallback(
    (messageId: string) => void deleteMessage(messageId).catch((error: unknown) => console.error('[ChatAreaPanel] deleteMessage failed', messageId, error)),
    [deleteMessage],
  );
  // Read at the click, so the rows' handler keeps its identity while messages change.
  const seen = useRef({ displayed, threadMessages, threadOpen, memberReadSeqs, memberProfiles });
  // No dependency list, so the ref is refilled after every commit, before the browser paints and a
  // click can follow. Writing it during render instead could expose values of a render that React
  // later throws away.
  useLayoutEffect(() => {
    seen.current = { displayed, threadMessages, threadOpen, memberReadSeqs, memberProfiles };
  });
  // Looks the message up by id, counts its readers and stores finished panel data. That data is a
  // snapshot: read positions arriving while the panel is open do not alter it until the next
  // click.
  const onShowReadReceipt = useCallback(
    (messageId: string, anchor: HTMLElement) => {
      const now = seen.current;
      const message = findReceiptMessage(messageId, now.displayed, now.threadMessages, now.threadOpen);
      // An id found in neither list leaves the receipt state as it was, so a panel already open
      // stays.
      if (!message) return;
      const stats = messageReadStats(message, now.memberReadSeqs, { messageReaders: readersOf(message) });
      setReceipt(readReceiptPanelData(anchor.getBoundingClientRect(), stats, now.memberProfiles));
    },
    [setReceipt],
  );
  // The anchor's rectangle is measured now and stored, so the card does not depend on the row's
  // element staying mounted.
  const openMemberProfile = useCallback(
    (member: MemberProfile, anchor: HTMLElement, side: ProfileSide) => setProfile({ member, anchorRect: anchor.getBoundingClientRect(), preferredSide: side }),
    [setProfile],
  );

  // The card shows the member's current profile while it is open.
  const shownProfile = profileState ? { ...profileState, member: memberProfiles.get(profileState.member.id) ?? profileState.member } : null;
  const member = shownProfile?.member ?? null;
  // Offered for other members' cards only. With a null viewerId no id matches, so the action is
  // offered for whoever is shown.
  const profileOpenChat =
    member && onOpenUserChat && member.id !== viewerId
      ? (target: ProfileChatTarget) => {
          setProfile(null);
          onOpenUserChat(target);
        }
      : undefined;
  // Exists only in a group chat with a card open. It closes the card and sets the whisper target,
  // keeping just the id and display name.
  const profileWhisper =
    member && isGroupChat
      ? (target: ProfileChatTarget) => {
          setProfile(null);
          setWhisperTarget({ userId: target.id, displayName: target.displayName });
        }
      : undefined;

  return {
    quote,
    setQuote,
    whisperTarget,
    clearWhisper: useCallback(() => setWhisperTarget(null), [setWhisperTarget]),
    receipt,
    closeReceipt: useCallback(() => setReceipt(null), [setReceipt]),
    profile: shownProfile,
    closeProfile: useCallback(() => setProfile(null), [setProfile]),
    profileOpenChat,
    profileWhisper,
    onReaction,
    onQuote,
    onDelete,
    onShowReadReceipt,
    onOpenMemberProfile: memberProfiles.size > 0 ? openMemberProfile : undefined,
  };
}
