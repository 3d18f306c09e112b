// The five message-level events of the user's hub, read into typed events for
// one open chat.
import { normalizeMessageRow, type ChatMessage, type DeliveryStatus } from './messageRow';
import { pageUserEventHubs, type UserEventHandle, type UserEventHubs } from './userEventHub';
import { isObject } from '../isObject';

export interface DeliveryReceipt {
  chat_id: string;
  message_id: string;
  /** An agent's (or a reporting person's) receipts carry "tazu-agent:{userId}". */
  device_id: string;
  /**
   * Any reported value other than "read" is stored as "delivered".
   */
  status: DeliveryStatus;
}

export type ChatEvent =
  | { type: 'message_created'; message: ChatMessage }
  | { type: 'message_deleted'; messageId: string }
  | { type: 'reaction_changed'; messageId: string; reactorUserId: string }
  | { type: 'delivery_changed'; receipt: DeliveryReceipt }
  | { type: 'member_read_changed'; userId: string; lastReadSeq: number };

/**
 * The subscription listens for each name listed here. A name added without its own case in
 * parseChatEvent would fall into the default branch and be read as a read-position change.
 */
export const CHAT_EVENT_NAMES = ['message_created', 'message_deleted', 'reaction_changed', 'delivery_changed', 'member_read_changed'] as const;

type Row = Record<string, unknown>;

const asRow = (value: unknown): Row | null => (isObject(value) ? value : null);
/**
 * Empty text becomes null, so a single truth test covers missing, mistyped and empty ids alike.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.length > 0 ? value : null);

/** The named inner record, also when the whole payload came wrapped once more in `payload`. */
function inner(payload: unknown, key: string): Row | null {
  const outer = asRow(payload);
  if (!outer) return null;
  // The direct record wins; the wrapper is tried only when there is no object under the key.
  const direct = asRow(outer[key]);
  if (direct) return direct;
  const wrapped = asRow(outer.payload);
  return wrapped ? asRow(wrapped[key]) : null;
}

/**
 * Reads one broadcast into a typed event plus the chat it belongs to. Null means a required field
 * is missing or unusable, and the caller then drops the event.
 */
export function parseChatEvent(eventName: string, payload: unknown, currentUserId: string | null): { chatId: string; event: ChatEvent } | null {
  switch (eventName) {
    case 'message_created': {
      const message = normalizeMessageRow(inner(payload, 'message'), currentUserId);
      return message ? { chatId: message.chat_id, event: { type: 'message_created', message } } : null;
    }
    case 'message_deleted': {
      const message = inner(payload, 'message');
      const chatId = text(message?.chat_id);
      const id = text(message?.id);
      return chatId && id ? { chatId, event: { type: 'message_deleted', messageId: id } } : null;
    }
    case 'reaction_changed': {
      const reaction = inner(payload, 'reaction');
      const chatId = text(reaction?.chat_id);
      const messageId = text(reaction?.message_id);
      const userId = text(reaction?.user_id);
      return chatId && messageId && userId ? { chatId, event: { type: 'reaction_changed', messageId, reactorUserId: userId } } : null;
    }
    case 'delivery_changed': {
      const receipt = inner(payload, 'receipt');
      const chatId = text(receipt?.chat_id);
      const messageId = text(receipt?.message_id);
      const deviceId = text(receipt?.device_id);
      if (!chatId || !messageId || !deviceId) return null;
      const status: DeliveryStatus = receipt?.status === 'read' ? 'read' : 'delivered';
      // Rebuilt from the checked fields, so nothing else in the payload reaches the listener.
      return { chatId, event: { type: 'delivery_changed', receipt: { chat_id: chatId, message_id: messageId, device_id: deviceId, status } } };
    }
    default: {
      const member = inner(payload, 'member');
      const chatId = text(member?.chat_id);
      const userId = text(member?.user_id);
      const seq = member?.last_read_seq;
      // The value -1 stands for unusable and is rejected below. Zero passes, so a member who has
      // read nothing yet is still reported.
      const lastReadSeq = typeof seq === 'number' && Number.isFinite(seq) ? seq : -1;
      if (!chatId || !userId || lastReadSeq < 0) return null;
      return { chatId, event: { type: 'member_read_changed', userId, lastReadSeq } };
    }
  }
}

/**
 * The chat an event of the group collaboration or membership kinds is about:
 * its `chat_id`, else its `event` object's `chat_id` or `id`; "" when none.
 */
export function chatIdOfEvent(payload: unknown): string {
  const outer = asRow(payload);
  // Unlike inner(), this prefers the wrapper: once payload holds an object, a chat_id beside it is
  // ignored.
  const body = asRow(outer?.payload) ?? outer;
  if (!body) return '';
  const direct = text(body.chat_id);
  if (direct) return direct;
  const event = asRow(body.event);
  // With { event: { id: "c3" } } there is no chat_id at either level, so the event's own id, "c3",
  // is the answer.
  return text(event?.chat_id) ?? text(event?.id) ?? '';
}

export interface ChatEventSubscriptionOptions {
  onSubscribed?: () => void;
  /** The hubs to listen on; the page's own by default. */
  hubs?: UserEventHubs;
}

export class ChatEventSubscription {
  /**
   * One handle for each live subscription, filled by start() and emptied by stop().
   */
  private handles: UserEventHandle[] = [];
  private readonly hubs: UserEventHubs;

  constructor(
    private readonly chatId: string,
    private readonly currentUserId: string,
    private readonly onEvent: (event: ChatEvent) => void,
    private readonly options: ChatEventSubscriptionOptions = {},
  ) {
    this.hubs = options.hubs ?? pageUserEventHubs;
  }

  handleBroadcast(eventName: string, payload: unknown): void {
    const parsed = parseChatEvent(eventName, payload, this.currentUserId);
    // The subscription is made per user, not per chat, so events of other chats arrive here too
    // and are filtered out by id.
    if (parsed && parsed.chatId === this.chatId) this.onEvent(parsed.event);
  }

  /**
   * Each call adds five more handles, so pair it with stop() before starting again.
   */
  start(): void {
    for (const name of CHAT_EVENT_NAMES) {
      // Passed along with one name only; handing it to all five would register the same callback
      // five times.
      const onSubscribed = name === 'message_created' ? this.options.onSubscribed : undefined;
      this.handles.push(this.hubs.subscribeUserEvent(this.currentUserId, name, (payload) => this.handleBroadcast(name, payload), { onSubscribed }));
    }
  }

  stop(): void {
    // splice(0) returns the handles and empties the list in one step, so a repeated stop() does
    // nothing and a later start() begins from an empty list.
    for (const handle of this.handles.splice(0)) this.hubs.unsubscribeUserEvent(handle);
  }
}
