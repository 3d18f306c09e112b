// What one realtime event of the open chat changes: which messages concern
// the user, thread summaries, receipts and the read positions of others.
import { agentIdFromDeliveryDevice, applyDeliveryReceipt } from '../../foundation/services/receipts';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { DeliveryReceipt } from '../../foundation/transport/chatEvents';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { isSameMessage } from './messageList';

/** A whisper reaches the window only when the user sent it or is among its recipients. */
export function whisperConcernsUser(message: ChatMessage, userId: string): boolean {
  return message.sender_user_id === userId || (message.to_user_ids ?? []).includes(userId);
}

/** The summaries after a reply came: one more reply, the newest reply time and seq. */
export function summariesAfterReply(summaries: ReadonlyMap<string, ThreadSummary>, reply: ChatMessage): Map<string, ThreadSummary> {
  const rootId = reply.thread_root_id as string;
  const old = summaries.get(rootId);
  const next = new Map(summaries);
  next.set(rootId, {
    thread_root_id: rootId,
    reply_count: (old?.reply_count ?? 0) + 1,
    participant_count: old?.participant_count ?? 1,
    last_reply_seq: Math.max(old?.last_reply_seq ?? 0, reply.seq),
    last_reply_at: reply.created_at,
  });
  return next;
}

/** The summaries with an entry for a new thread root; the same map when it has one. */
export function summariesWithRoot(summaries: ReadonlyMap<string, ThreadSummary>, root: { id: string; created_at: string | null; seq: number }): Map<string, ThreadSummary> {
  if (summaries.has(root.id)) return summaries as Map<string, ThreadSummary>;
  const next = new Map(summaries);
  next.set(root.id, { thread_root_id: root.id, reply_count: 0, participant_count: 1, last_reply_at: root.created_at ?? null, last_reply_seq: Math.max(0, root.seq) });
  return next;
}

/** A receipt laid over its message; an agent's "read" also names it among the readers. */
/** The message with the receipt laid over it; the message itself when the receipt changes nothing it shows. */
export function messageWithReceipt(message: ChatMessage, receipt: DeliveryReceipt, userId: string): ChatMessage {
  const next = applyDeliveryReceipt(message, receipt, userId);
  const agentId = receipt.status === 'read' ? agentIdFromDeliveryDevice(receipt.device_id) : null;
  const readers = message.readers ?? [];
  if (agentId && !readers.includes(agentId)) next.readers = [...readers, agentId];
  return isSameMessage(message, next) ? message : next;
}

/** A main-thread message without an avatar, from the chat's peer, takes the chat's avatar. */
export function withPeerAvatar(message: ChatMessage, peerUserId: string | null | undefined, avatar: string | null | undefined): ChatMessage {
  if (message.sender_avatar || !peerUserId || !avatar || message.sender_user_id !== peerUserId) return message;
  return { ...message, sender_avatar: avatar };
}

/** Every message of the chat's peer without an avatar takes the chat's; the same list when none changes. */
export function fillPeerAvatars(list: readonly ChatMessage[], peerUserId: string | null | undefined, avatar: string | null | undefined): ChatMessage[] {
  let changed = false;
  const next = list.map((m) => {
    const filled = withPeerAvatar(m, peerUserId, avatar);
    if (filled !== m) changed = true;
    return filled;
  });
  return changed ? next : (list as ChatMessage[]);
}
