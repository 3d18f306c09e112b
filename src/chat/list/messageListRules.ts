// Decisions of the virtual message list: where the view stays when the window
// changes, where time dividers go, which rows join the bubble above, the marks
// of own messages, and which messages a read mark goes out for.
import type { MemberProfile } from '../group/memberProfile';
import { messageReadStats, messageTickState, type MemberReadSeqs, type MessageReaders } from '../../foundation/services/receipts';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { senderNameMarksAgent, type BubbleSendState } from '../message/bubbleRules';
import { errorMessage } from '../../foundation/errorMessage';

/** The virtual index of the first row of a fresh list; lowered as older pages arrive. */
export const MESSAGE_LIST_FIRST_INDEX = 100000;
export const AT_BOTTOM_THRESHOLD_PX = 80;
export const RENDER_AHEAD_PX = 600;
export const TIME_DIVIDER_GAP_MS = 300000;
export const FLASH_MS = 1800;

export interface MessageListItem {
  type: 'message';
  message: ChatMessage;
}

export const toListItems = (messages: readonly ChatMessage[]): MessageListItem[] => messages.map((message) => ({ type: 'message', message }));

/** What the last change accounting saw of the window. */
export interface ListEdges {
  firstId: string | null;
  lastId: string | null;
  /** Every id of that window, to tell rows that arrived from rows that were already there. */
  ids: ReadonlySet<string>;
}

export const NO_EDGES: ListEdges = { firstId: null, lastId: null, ids: new Set() };

export function edgesOf(messages: readonly ChatMessage[]): ListEdges {
  if (messages.length === 0) return NO_EDGES;
  return { firstId: messages[0].id, lastId: messages[messages.length - 1].id, ids: new Set(messages.map((m) => m.id)) };
}

export interface ScrollAnchor {
  /** Rows that appeared above the remembered first row. */
  prependedCount: number;
  /** Rows that left the top while the remembered first row went too. */
  trimmedCount: number;
  /** Scroll to the bottom: an own message or a new one while at the bottom. */
  pin: boolean;
  /** New rows at the bottom for the pill. */
  bubbleAdded: number;
}

const NO_CHANGE: ScrollAnchor = { prependedCount: 0, trimmedCount: 0, pin: false, bubbleAdded: 0 };

/** The position of the new first row in the remembered window, counted from the ids in order. */
function positionInEdges(edges: ListEdges, id: string): number {
  let i = 0;
  for (const known of edges.ids) {
    if (known === id) return i;
    i++;
  }
  return -1;
}

/**
 * How a new window relates to the remembered one. A last row that was already
 * in the remembered window is no arrival (the window lost its newest rows while
 * the reader pages back), so it neither pins nor counts. `arrived` is how many
 * messages the store says joined the window's new end since the last change,
 * those it trimmed away again at once included (a heal after an outage can
 * bring more than the window holds): the pill counts the larger of the two.
 */
export function computeScrollAnchor(edges: ListEdges, messages: readonly ChatMessage[], atBottom: boolean, arrived = 0): ScrollAnchor {
  if (messages.length === 0) return NO_CHANGE;
  const first = messages[0];
  const last = messages[messages.length - 1];
  let prependedCount = 0;
  let trimmedCount = 0;
  if (edges.firstId !== null && edges.firstId !== first.id) {
    const position = messages.findIndex((m) => m.id === edges.firstId);
    if (position > 0) prependedCount = position;
    else if (position < 0) trimmedCount = Math.max(0, positionInEdges(edges, first.id));
  }
  let pin = false;
  let bubbleAdded = 0;
  if (last.id !== edges.lastId && !edges.ids.has(last.id)) {
    if (last.is_mine === true || atBottom) pin = true;
    else if (edges.lastId === null) bubbleAdded = Math.max(1, arrived);
    else {
      // Rows after the newest one the reader already had; at least the new last row.
      let seen = 0;
      for (let i = messages.length - 1; i >= 0 && !edges.ids.has(messages[i].id); i--) seen++;
      bubbleAdded = Math.max(seen, arrived);
    }
  }
  return { prependedCount, trimmedCount, pin, bubbleAdded };
}

/**
 * The first index after a change: rows above keep their virtual indices.
 * While the reader is at the bottom, rows that leave the top do not move it:
 * nothing above the view needs to stay put, and the list cannot take rows
 * shifted off its top together with rows added at its end (the newest rows
 * would stay undrawn).
 */
export function nextFirstIndex(firstIndex: number, anchor: Pick<ScrollAnchor, 'prependedCount' | 'trimmedCount'>, atBottom = false): number {
  return Math.max(0, firstIndex - anchor.prependedCount + (atBottom ? 0 : anchor.trimmedCount));
}

const timeOf = (iso: string | null | undefined): number => (iso ? Date.parse(iso) : Number.NaN);

export function needsTimeDivider(messages: readonly ChatMessage[], index: number): boolean {
  if (index === 0) return true;
  const current = messages[index];
  const previous = messages[index - 1];
  if (!current || !previous) return false;
  const gap = timeOf(current.created_at) - timeOf(previous.created_at);
  return Number.isFinite(gap) && gap >= TIME_DIVIDER_GAP_MS;
}

export interface JoinInput {
  isFiltering: boolean;
  showTimeDivider: boolean;
  prevMsg: ChatMessage | null | undefined;
  msg: ChatMessage;
  prevIsThreadRoot: boolean;
}

const breaksGroup = (m: ChatMessage) => m.content_type === 'system' || m.is_whisper || Boolean(m.retracted_at);

export function joinsPreviousBubble({ isFiltering, showTimeDivider, prevMsg, msg, prevIsThreadRoot }: JoinInput): boolean {
  if (isFiltering || showTimeDivider || !prevMsg || prevIsThreadRoot) return false;
  if (!msg.sender_user_id || prevMsg.sender_user_id !== msg.sender_user_id) return false;
  return !breaksGroup(msg) && !breaksGroup(prevMsg);
}

/** A direct chat stands a thread's root in the main list as its anchor card. */
export function isThreadAnchor(message: ChatMessage, isGroupChat: boolean, summaries: ReadonlyMap<string, ThreadSummary>): boolean {
  return !isGroupChat && (message.is_thread_root || summaries.has(message.id));
}

export interface AgentSenderInput {
  message: ChatMessage;
  profile: MemberProfile | null | undefined;
  isAgentChat: boolean;
}

/** The main list's and the group thread panel's agent rule. */
export function isAgentSender({ message, profile, isAgentChat }: AgentSenderInput): boolean {
  if (!message.sender_user_id) return false;
  if (profile?.type === 'agent') return true;
  return !message.is_mine && (isAgentChat || senderNameMarksAgent(message.sender_name));
}

/** A message's own reader list as the receipt rules take it. */
export const readersOf = (message: ChatMessage): MessageReaders | undefined =>
  message.readers && message.readers.length > 0 ? new Map([[message.id, new Set(message.readers)]]) : undefined;

export function ownMessageSendState(message: ChatMessage, memberReadSeqs: MemberReadSeqs): BubbleSendState | undefined {
  if (!message.is_mine || message.retracted_at) return undefined;
  return messageTickState(message, memberReadSeqs, { memberIds: Object.keys(memberReadSeqs), messageReaders: readersOf(message) });
}

export interface ReadCounts {
  read: number;
  total: number;
}

export function ownMessageReadCounts(message: ChatMessage, memberReadSeqs: MemberReadSeqs): ReadCounts | undefined {
  if (!message.is_mine || message.retracted_at || message.seq < 0) return undefined;
  if (message.local_send_state === 'sending' || message.local_send_state === 'failed') return undefined;
  const stats = messageReadStats(message, memberReadSeqs, { messageReaders: readersOf(message) });
  return stats.totalRecipients === 0 ? undefined : { read: stats.readCount, total: stats.totalRecipients };
}

export interface OwnMessageMarks {
  sendState: BubbleSendState | undefined;
  readReceiptRead: number | undefined;
  readReceiptTotal: number | undefined;
  showReadReceipt: boolean;
}

/** The send mark and read receipt a bubble of the viewer's own shows; nothing for others' messages. */
export function ownMessageMarks(message: ChatMessage, memberReadSeqs: MemberReadSeqs): OwnMessageMarks {
  const counts = ownMessageReadCounts(message, memberReadSeqs);
  return { sendState: ownMessageSendState(message, memberReadSeqs), readReceiptRead: counts?.read, readReceiptTotal: counts?.total, showReadReceipt: message.is_mine };
}

export function messageRowIndex(items: readonly MessageListItem[], messageId: string, firstIndex: number): number | null {
  const position = items.findIndex((item) => item.message.id === messageId);
  return position < 0 ? null : firstIndex + position;
}

export interface ScrollerMetrics {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

/** An older page only when there is something to scroll and the reader is near the top. */
export function shouldLoadOlder(scroller: ScrollerMetrics | null): boolean {
  if (!scroller) return false;
  return scroller.scrollHeight - scroller.clientHeight > AT_BOTTOM_THRESHOLD_PX && scroller.scrollTop <= 120;
}

/** After the content grew: keep a reader at the bottom there when the growth is small. */
export function shouldPinAfterGrowth(scroller: ScrollerMetrics | null, atBottom: boolean): boolean {
  if (!scroller || !atBottom) return false;
  return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 400;
}

export interface ReadMarkInput {
  message: ChatMessage;
  chatId: string | null;
  viewerId: string | null;
  alreadyMarked: ReadonlySet<string>;
  pageVisible: boolean;
}

/** A read mark goes out once for a message addressed to the viewer, and only while the page is seen. */
export function shouldMarkRead({ message, chatId, viewerId, alreadyMarked, pageVisible }: ReadMarkInput): boolean {
  if (!pageVisible || !chatId || !viewerId) return false;
  if (message.chat_id !== chatId || message.sender_user_id === viewerId) return false;
  if (!message.to_user_ids?.includes(viewerId)) return false;
  return message.delivery_status !== 'read' && !alreadyMarked.has(message.id);
}

/** The failure a missing message causes is expected and stays quiet. */
export const isQuietReadMarkFailure = (error: unknown): boolean => /not found in chat/i.test(errorMessage(error));

export interface SourceEntry {
  messageId?: string | null;
  message_id?: string | null;
}

export const sourceMessageId = (entry: SourceEntry): string => ('messageId' in entry ? entry.messageId : entry.message_id) ?? '';

export const NEW_MESSAGES_PILL_SUFFIX = '条新消息 ↓';
export const newMessagesPillText = (count: number): string => `${count}${NEW_MESSAGES_PILL_SUFFIX}`;

/** The key that remounts the list: another chat or a fresh open from the main layout. */
export const messageListKey = (chatId: string | null, openNonce: number | null | undefined): string => `${chatId ?? ''}#${openNonce ?? 0}`;
