// Receipt rules: how delivery and read marks merge, and which send mark a
// message shows. Pure functions over messages and member read positions.
import type { DeliveryReceipt } from '../transport/chatEvents';
import type { ChatMessage, DeliveryStatus, ReactionSummary } from '../transport/messageRow';

export interface MessageOverlay {
  reactions: ReactionSummary[];
  delivered: boolean;
  delivery_status: DeliveryStatus | null;
  readers: string[];
}

/**
 * A function rather than a shared constant, so each caller gets its own arrays and changing one
 * overlay does not touch another.
 */
export const emptyOverlay = (): MessageOverlay => ({ reactions: [], delivered: false, delivery_status: null, readers: [] });

export const DELIVERY_STATUS_RANK: Readonly<Record<DeliveryStatus, number>> = { delivered: 1, read: 2 };

/** Member id to the highest seq that member has read. */
export type MemberReadSeqs = Readonly<Record<string, number>>;

/** Message id to the members with a read receipt for it. */
export type MessageReaders = ReadonlyMap<string, ReadonlySet<string>>;

export type MessageTickState = 'failed' | 'sending' | 'read' | 'delivered' | 'sent';

export const AGENT_DEVICE_PREFIX = 'tazu-agent:';

/** The delivery device that stands for a user's own receipts. */
export const ownDeliveryDevice = (userId: string): string => `${AGENT_DEVICE_PREFIX}${userId}`;

/**
 * A missing status loses to a present one, and two missing ones, null or undefined, give null.
 */
export function maxDeliveryStatus(first: DeliveryStatus | null | undefined, second: DeliveryStatus | null | undefined): DeliveryStatus | null {
  if (!first) return second ?? null;
  if (!second) return first;
  return DELIVERY_STATUS_RANK[second] > DELIVERY_STATUS_RANK[first] ? second : first;
}

function unionOf(first: readonly string[], second: readonly string[]): string[] {
  return [...new Set([...first, ...second])];
}

/** A fresh version of a message keeps the receipts the held one already knew. */
export function mergeMessageStatus(previous: ChatMessage | null, incoming: ChatMessage): ChatMessage {
  if (!previous) return incoming;
  // A copy whose overlay could not be read keeps the reactions and receipts already held.
  let next = incoming;
  if (incoming.overlay_unknown) {
    const { overlay_unknown: _unknown, ...rest } = incoming;
    // The held reactions and receipts replace those of the incoming copy, while its other fields,
    // such as the text, stay fresh.
    next = { ...rest, reactions: previous.reactions, delivered: previous.delivered, delivery_status: previous.delivery_status, readers: previous.readers ?? [] };
    // The marker is dropped once real overlay data is held, and stays only if the earlier copy
    // lacked it too.
    if (previous.overlay_unknown) next.overlay_unknown = true;
  }
  // The status does not go down: held 'read' with incoming 'delivered' stays 'read'.
  const deliveryStatus = maxDeliveryStatus(next.delivery_status, previous.delivery_status);
  const prevReaders = previous.readers ?? [];
  const nextReaders = next.readers ?? [];
  // Delivered stays true once set, and any delivery status implies it. A seq of 0 or more clears
  // the local send state; with a negative seq the incoming state wins and the held one fills a
  // gap.
  const merged: ChatMessage = {
    ...next,
    delivery_status: deliveryStatus,
    delivered: previous.delivered || next.delivered || deliveryStatus !== null,
    local_send_state: next.seq >= 0 ? null : (next.local_send_state ?? previous.local_send_state),
  };
  if (prevReaders.length > 0 || nextReaders.length > 0) merged.readers = unionOf(prevReaders, nextReaders);
  return merged;
}

/**
 * Returns the same object when the position does not rise, so callers can detect a change by
 * identity. An unknown member counts as -1: with { a: 5 }, a at 5 changes nothing, while b at 0 is
 * added.
 */
export function raiseMemberReadSeq(seqs: MemberReadSeqs, userId: string, seq: number): MemberReadSeqs {
  if (!(seq > (seqs[userId] ?? -1))) return seqs;
  return { ...seqs, [userId]: seq };
}

/** Exactly the fresh members, none of them moved back. */
export function mergeMemberReadSeqs(earlier: MemberReadSeqs, fresh: MemberReadSeqs): Record<string, number> {
  const out: Record<string, number> = {};
  // Only members in the fresh record are walked, so one who is gone drops out, and a late, lower
  // position cannot undo a higher one.
  for (const [userId, seq] of Object.entries(fresh)) out[userId] = Math.max(earlier[userId] ?? -1, seq);
  return out;
}

/**
 * Any receipt marks the message delivered, but only one from the user's own device can raise the
 * status. With user 'me', a read receipt from u2's device leaves the status as it was.
 */
export function applyDeliveryReceipt(message: ChatMessage, receipt: DeliveryReceipt, userId: string): ChatMessage {
  const own = receipt.device_id === ownDeliveryDevice(userId);
  return { ...message, delivered: true, delivery_status: own ? maxDeliveryStatus(message.delivery_status, receipt.status) : message.delivery_status };
}

/**
 * An empty target list, or one containing '*', addresses everybody and so is not targeted.
 */
export function isTargetedMessage(message: Pick<ChatMessage, 'to_user_ids'>): boolean {
  const targets = message.to_user_ids;
  return Array.isArray(targets) && targets.length > 0 && !targets.includes('*');
}

export function agentIdFromDeliveryDevice(deviceId: string | null | undefined): string | null {
  if (!deviceId || !deviceId.startsWith(AGENT_DEVICE_PREFIX)) return null;
  const id = deviceId.slice(AGENT_DEVICE_PREFIX.length);
  // A bare prefix leaves an empty id, which is reported as null.
  return id || null;
}

/** Targeted ids the read positions know, or every member they hold. */
function recipientsBySeq(message: ChatMessage, seqs: MemberReadSeqs): string[] {
  if (isTargetedMessage(message)) return (message.to_user_ids as string[]).filter((id) => id in seqs);
  return Object.keys(seqs);
}

export function isReadBySeq(message: ChatMessage, seqs: MemberReadSeqs): boolean {
  const recipients = recipientsBySeq(message, seqs);
  // The length check is needed because every() is true for an empty list, which would show a
  // message without recipients as read.
  return recipients.length > 0 && recipients.every((id) => seqs[id] >= message.seq);
}

export function isReadByReceipts(message: ChatMessage, memberIds: readonly string[], messageReaders: MessageReaders | undefined): boolean {
  const readers = messageReaders?.get(message.id);
  if (!readers || readers.size === 0) return false;
  // Targets who are not in memberIds are ignored, so a receipt they never sent does not hold the
  // message back.
  const recipients = isTargetedMessage(message) ? memberIds.filter((id) => (message.to_user_ids as string[]).includes(id)) : [...memberIds];
  return recipients.length > 0 && recipients.every((id) => readers.has(id));
}

export interface ReceiptContext {
  memberIds?: readonly string[];
  messageReaders?: MessageReaders;
}

/**
 * The first matching rule wins, so the order matters. Local states come before the read rules
 * because an unsent message with seq -1 would pass the position check for a member at 0.
 */
export function messageTickState(message: ChatMessage, seqs: MemberReadSeqs, receipts?: ReceiptContext): MessageTickState {
  if (message.local_send_state === 'failed') return 'failed';
  if (message.local_send_state === 'sending' || message.seq < 0) return 'sending';
  if (message.delivery_status === 'read') return 'read';
  if (receipts && isReadByReceipts(message, receipts.memberIds ?? [], receipts.messageReaders)) return 'read';
  if (isReadBySeq(message, seqs)) return 'read';
  if (message.delivered || message.delivery_status === 'delivered') return 'delivered';
  return 'sent';
}

export interface MessageReadStats {
  readCount: number;
  unreadCount: number;
  totalRecipients: number;
  readerIds: string[];
  recipientIds: string[];
}

/**
 * Position and receipt are combined per recipient, whereas messageTickState needs one of the two
 * sources to cover all of them. For seq 10 with positions a 10, b 3, c 1 and a receipt from c, the
 * readers are a and c: 2 read, 1 unread.
 */
export function messageReadStats(message: ChatMessage, seqs: MemberReadSeqs, receipts?: Pick<ReceiptContext, 'messageReaders'>): MessageReadStats {
  const recipients = recipientsBySeq(message, seqs);
  const readers = receipts?.messageReaders?.get(message.id);
  const readerIds = recipients.filter((id) => seqs[id] >= message.seq || readers?.has(id) === true);
  return {
    readCount: readerIds.length,
    unreadCount: Math.max(0, recipients.length - readerIds.length),
    totalRecipients: recipients.length,
    readerIds,
    recipientIds: recipients,
  };
}
