// What one user sees laid over message rows: reactions, delivery and read
// receipts; and the check that a held window still matches the backend.
import { normalizeMessageRow, type ChatMessage, type MessageContentType, type ReactionSummary } from '../transport/messageRow';
import { isAbortError } from '../sessionAbort';
import { chatClient } from '../transport/session';
import { MESSAGE_COLUMNS, TABLES, removedForViewer, type Answer, type NoQueryError, type Row } from './dataModel';
import { agentIdFromDeliveryDevice, emptyOverlay, ownDeliveryDevice, type MessageOverlay } from './receipts';
import { errorMessage } from '../errorMessage';

export const OVERLAY_CHUNK_SIZE = 64;

export interface MessageMutation {
  content: string | null;
  content_type: MessageContentType;
  retracted_at: string | null;
}

export interface WindowRevalidation {
  overlays: Map<string, MessageOverlay>;
  mutations: Map<string, MessageMutation>;
  /** Ids that still exist for the user. */
  presentIds: Set<string>;
}

type SliceRead<A extends Answer> = (slice: string[]) => PromiseLike<A> & NoQueryError<A>;

/**
 * Reads in slices of 64 ids, one after another. A failed slice is reported
 * through `onFailure` and the others still count.
 */
async function readSlices<A extends Answer>(ids: readonly string[], read: SliceRead<A>, onFailure: (offset: number, slice: string[], error: unknown) => void): Promise<Row[]> {
  const rows: Row[] = [];
  for (let offset = 0; offset < ids.length; offset += OVERLAY_CHUNK_SIZE) {
    const slice = ids.slice(offset, offset + OVERLAY_CHUNK_SIZE);
    try {
      const { data, error } = await read(slice);
      if (error) throw error;
      if (Array.isArray(data)) rows.push(...(data as Row[]));
    } catch (error) {
      onFailure(offset, slice, error);
    }
  }
  return rows;
}

function fetchOverlayRows<A extends Answer>(table: string, ids: readonly string[], unknown: Set<string>, read: SliceRead<A>): Promise<Row[]> {
  return readSlices(
    ids,
    read,
    (offset, slice, error) => {
      slice.forEach((id) => unknown.add(id));
      if (!isAbortError(error)) console.warn(`[chat] ${table} overlay fetch failed (offset ${offset}/${ids.length}): ${errorMessage(error)}`);
    },
  );
}

/**
 * Every given id to its overlay. The ids of a slice whose read failed are left
 * out: an empty overlay would wipe the reactions and ticks shown for them, so
 * their callers keep what they hold.
 */
export async function fetchMessageOverlays(messageIds: readonly string[], userId: string): Promise<Map<string, MessageOverlay>> {
  const overlays = new Map<string, MessageOverlay>();
  if (messageIds.length === 0) return overlays;
  const ids = [...new Set(messageIds)];
  const unknown = new Set<string>();
  const reactionRows = await fetchOverlayRows(TABLES.messageReactions, ids, unknown, (slice) => chatClient.from(TABLES.messageReactions).select('message_id, user_id, emoji').in('message_id', slice));
  const deliveryRows = await fetchOverlayRows(TABLES.messageDeliveries, ids, unknown, (slice) => chatClient.from(TABLES.messageDeliveries).select('message_id, status, device_id').in('message_id', slice));

  const reactions = new Map<string, Map<string, ReactionSummary>>();
  for (const row of reactionRows) {
    if (typeof row.message_id !== 'string' || typeof row.emoji !== 'string') continue;
    let byEmoji = reactions.get(row.message_id);
    if (!byEmoji) reactions.set(row.message_id, (byEmoji = new Map()));
    const summary = byEmoji.get(row.emoji) ?? { emoji: row.emoji, count: 0, my_reaction: false };
    summary.count += 1;
    if (row.user_id === userId) summary.my_reaction = true;
    byEmoji.set(row.emoji, summary);
  }

  const ownDevice = ownDeliveryDevice(userId);
  const receipts = new Map<string, Omit<MessageOverlay, 'reactions'>>();
  for (const row of deliveryRows) {
    if (typeof row.message_id !== 'string') continue;
    const receipt = receipts.get(row.message_id) ?? { delivered: false, delivery_status: null, readers: [] };
    receipt.delivered = true;
    const read = row.status === 'read';
    const device = typeof row.device_id === 'string' ? row.device_id : null;
    const reader = read ? agentIdFromDeliveryDevice(device) : null;
    if (reader && !receipt.readers.includes(reader)) receipt.readers.push(reader);
    // The first own receipt counts; a later one only when it says "read".
    if (device === ownDevice && (receipt.delivery_status === null || read)) receipt.delivery_status = read ? 'read' : 'delivered';
    receipts.set(row.message_id, receipt);
  }

  for (const id of ids) {
    if (unknown.has(id)) continue;
    const receipt = receipts.get(id);
    overlays.set(id, {
      ...emptyOverlay(),
      ...receipt,
      reactions: [...(reactions.get(id)?.values() ?? [])],
    });
  }
  return overlays;
}

/** Messages with their overlays laid over them; one whose overlay could not be read is marked so, and a merge keeps the held one's. */
export async function withMessageOverlays(messages: readonly ChatMessage[], userId: string): Promise<ChatMessage[]> {
  const overlays = await fetchMessageOverlays(
    messages.map((m) => m.id),
    userId,
  );
  return messages.map((m) => {
    const overlay = overlays.get(m.id);
    return overlay ? { ...m, ...overlay } : { ...m, ...emptyOverlay(), overlay_unknown: true };
  });
}

async function checkWindowBodies(ids: readonly string[], userId: string): Promise<Pick<WindowRevalidation, 'mutations' | 'presentIds'>> {
  const mutations = new Map<string, MessageMutation>();
  const presentIds = new Set<string>();
  const rows = await readSlices(
    ids,
    (slice) =>
      chatClient
        .from(TABLES.messagesView)
        .select(MESSAGE_COLUMNS)
        .in('id', slice)
        .is('deleted_at', null)
        .not('deleted_for_user_ids', 'cs', removedForViewer(userId)),
    (offset, slice, error) => {
      // Nothing is dropped on a read error.
      slice.forEach((id) => presentIds.add(id));
      if (!isAbortError(error)) console.warn(`[chat] window body revalidation failed (offset ${offset}/${ids.length}): ${errorMessage(error)}`);
    },
  );
  for (const row of rows) {
    const message = normalizeMessageRow(row, userId);
    if (!message) continue;
    presentIds.add(message.id);
    mutations.set(message.id, { content: message.content, content_type: message.content_type, retracted_at: message.retracted_at });
  }
  return { mutations, presentIds };
}

export async function revalidateWindow(messageIds: readonly string[], userId: string): Promise<WindowRevalidation> {
  const ids = [...new Set(messageIds)];
  const [overlays, bodies] = await Promise.all([fetchMessageOverlays(ids, userId), checkWindowBodies(ids, userId)]);
  return { overlays, ...bodies };
}

/** A held window after a revalidation: gone messages leave, changed ones take the backend's fields. */
export function applyWindowRevalidation(messages: readonly ChatMessage[], windowIds: ReadonlySet<string>, revalidation: WindowRevalidation): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const message of messages) {
    if (message.seq < 0 || !windowIds.has(message.id)) {
      out.push(message);
      continue;
    }
    if (!revalidation.presentIds.has(message.id)) continue;
    const overlay = revalidation.overlays.get(message.id);
    const mutation = revalidation.mutations.get(message.id);
    out.push(overlay || mutation ? { ...message, ...overlay, ...mutation } : message);
  }
  return out;
}

export const overlayOperations = { fetchMessageOverlays, withMessageOverlays, revalidateWindow };
