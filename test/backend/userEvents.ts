// The backend's own broadcasts on each user's private channel
// "tazu:user:<id>:events", sent after every committed write that causes them,
// as the real database triggers do, to each user allowed to see the row.
import type { DoubleContext } from './context.ts';
import type { Caller, Change, Database, Row } from './db.ts';
import { agentPresence, presenceTopic } from './presence.ts';

/** The columns a "message_created" event carries, as the client selects them from `messages_view`. */
export const EVENT_MESSAGE_COLUMNS = [
  'id', 'chat_id', 'sender_user_id', 'to_user_ids', 'sender_name', 'sender_avatar', 'seq', 'content', 'content_type',
  'reply_to_message_id', 'reply_to_sender_user_id', 'reply_to_sender_name', 'reply_to_content', 'retracted_at',
  'created_at', 'forwarded_from_message_id', 'thread_root_id', 'edited_at', 'is_whisper', 'is_thread_root',
] as const;

/**
 * A write to one of these tables is announced only as "something changed in this chat": onCollab
 * sends the row's chat_id and nothing else, so clients have to read the new state themselves.
 */
const COLLAB_TABLES = new Set(['group_scheduler_states', 'group_tasks', 'group_agent_states', 'group_outputs']);

// Columns the message triggers move on every message; a change of only these is no news about the chat.
const CHAT_COUNTER_COLUMNS = new Set(['next_message_seq', 'last_message_at', 'last_message_preview', 'updated_at']);

export const userEventTopic = (userId: string): string => `tazu:user:${userId}:events`;

/**
 * The role is 'authenticated', so the row rules judge the read as that user's own and not as a
 * privileged one.
 */
const callerOf = (userId: string): Caller => ({ role: 'authenticated', userId });

/**
 * A rule that throws counts as "may not see". The user concerned gets no event, and the loop over
 * the remaining audience goes on.
 */
function canSee(db: Database, userId: string, schema: string, table: string, row: Row): boolean {
  try {
    return db.allowed(callerOf(userId), 'select', schema, table, row);
  } catch {
    return false;
  }
}

function chatMemberIds(db: Database, chatId: unknown): string[] {
  return db.filter('chat', 'chat_members', (m) => m.chat_id === chatId).map((m) => String(m.user_id));
}

/**
 * A missing column becomes null instead of being left out, so a payload has the same keys for each
 * row: picking id and seq from { id: 7 } gives { id: 7, seq: null }.
 */
const pick = (row: Row, columns: readonly string[]): Row => Object.fromEntries(columns.map((c) => [c, row[c] ?? null]));

/**
 * Compares as JSON text, so arrays are equal by content rather than by identity. Null, undefined
 * and a missing record count as the same value: a column going from absent to null is unchanged.
 */
const changed = (change: Change, column: string): boolean =>
  JSON.stringify(change.record?.[column] ?? null) !== JSON.stringify(change.old_record?.[column] ?? null);

/**
 * Anything but an array yields an empty list, and ids become strings, so they can be compared with
 * the string ids used for topics.
 */
const idList = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/**
 * Turns one database change into broadcasts. It keeps no state of its own: each handler works from
 * the change's old and new rows and looks up members, messages and owners in the database as it
 * stands when the change is dispatched.
 */
class Publisher {
  constructor(private readonly ctx: DoubleContext) {}

  private get db(): Database {
    return this.ctx.db;
  }

  send(userId: string, event: string, payload: Row): void {
    this.ctx.realtime.broadcast(userEventTopic(userId), event, payload, true);
  }

  /** Members of the message's chat who may see it. */
  private messageAudience(message: Row): string[] {
    // Membership comes from the current chat_members rows, but visibility is judged on the row
    // passed in, so a message no longer in its table can still be given an audience.
    return chatMemberIds(this.db, message.chat_id).filter((id) => canSee(this.db, id, 'chat', 'messages', message));
  }

  private messageById(id: unknown): Row | undefined {
    return this.db.find('chat', 'messages', (m) => m.id === id);
  }

  onMessage(change: Change): void {
    if (change.type === 'INSERT' && change.record) {
      const id = change.record.id;
      for (const userId of this.messageAudience(change.record)) {
        // As this member reads the view: the joined fields follow what they may see.
        const row = this.db.visible(callerOf(userId), 'chat', 'messages_view').find((m) => m.id === id);
        // A member whose view lacks the message gets nothing. The others may get different
        // payloads for the same message, as each row is read with that member's rights.
        if (row) this.send(userId, 'message_created', { message: pick(row, EVENT_MESSAGE_COLUMNS) });
      }
      return;
    }
    const before = change.old_record;
    if (!before) return;
    // Built from the old row, because a DELETE need not carry a new one. It holds only the two
    // ids, none of the content.
    const gone = { message: { chat_id: before.chat_id, id: before.id } };
    // Setting deleted_at is announced like a real DELETE, but only on the step from null to a
    // value. A later update of an already deleted message does not pass this test again.
    if (change.type === 'DELETE' || (before.deleted_at === null && change.record?.deleted_at)) {
      // The audience is judged on the row before the deletion, so a rule that hides deleted
      // messages cannot keep the news from those who had the message on screen.
      for (const userId of this.messageAudience(before)) this.send(userId, 'message_deleted', gone);
      return;
    }
    // Hiding a message for single users tells only the newly added ones: going from ['a'] to ['a',
    // 'b'] sends one event, to b.
    const earlier = new Set(idList(before.deleted_for_user_ids));
    for (const userId of idList(change.record?.deleted_for_user_ids)) {
      if (!earlier.has(userId) && canSee(this.db, userId, 'chat', 'messages', before)) this.send(userId, 'message_deleted', gone);
    }
  }

  onReaction(change: Change): void {
    const row = change.record ?? change.old_record;
    const message = row && this.messageById(row.message_id);
    // Without its message a reaction has no chat to address, so nothing is sent when the message
    // is already gone.
    if (!row || !message) return;
    const reaction = { chat_id: message.chat_id, message_id: row.message_id, user_id: row.user_id, emoji: row.emoji };
    for (const userId of this.messageAudience(message)) this.send(userId, 'reaction_changed', { reaction });
  }

  onDelivery(change: Change): void {
    const row = change.record;
    // A new delivery row is announced whatever its status; an update only when the status moved.
    if (!row || (change.type === 'UPDATE' && !changed(change, 'status'))) return;
    const message = this.messageById(row.message_id);
    if (!message) return;
    const receipt = { chat_id: message.chat_id, message_id: row.message_id, device_id: row.device_id, status: row.status };
    for (const userId of this.messageAudience(message)) this.send(userId, 'delivery_changed', { receipt });
  }

  onMember(change: Change): void {
    const row = (change.record ?? change.old_record) as Row;
    const members = chatMemberIds(this.db, row.chat_id);
    // Read progress is its own event for the current members. An update that moves last_read_seq
    // from 4 to 9 and also changes the role sends both this and the membership event below.
    if (change.type === 'UPDATE' && changed(change, 'last_read_seq')) {
      const member = { chat_id: row.chat_id, user_id: row.user_id, last_read_seq: row.last_read_seq };
      for (const userId of members) this.send(userId, 'member_read_changed', { member });
    }
    // Inserts and deletes pass. An update must touch role or listen_mode, otherwise each read
    // marker would also look like a change of membership.
    if (change.type === 'UPDATE' && !changed(change, 'role') && !changed(change, 'listen_mode')) return;
    // The one who left or was removed hears it too.
    const audience = new Set([...members, String(row.user_id)]);
    for (const userId of audience) this.send(userId, 'chat_members_changed', { chat_id: row.chat_id, user_id: row.user_id });
  }

  onChat(change: Change): void {
    if (change.type !== 'UPDATE' || !change.record) return;
    const columns = Object.keys(change.record).filter((c) => !CHAT_COUNTER_COLUMNS.has(c));
    // A message that only moves next_message_seq from 8 to 9 and updated_at with it stops here;
    // one changed column outside the counters is enough to go on.
    if (!columns.some((c) => changed(change, c))) return;
    for (const userId of chatMemberIds(this.db, change.record.id)) this.send(userId, 'chat_meta_changed', { chat_id: change.record.id });
  }

  onCollab(change: Change): void {
    const row = change.record ?? change.old_record;
    if (!row) return;
    for (const userId of chatMemberIds(this.db, row.chat_id)) this.send(userId, 'group_collab_changed', { chat_id: row.chat_id });
  }

  /** The user, or for an agent its owner, who acts for it. */
  private speakersFor(userId: unknown): string[] {
    const user = this.db.find('identity', 'users', (u) => u.id === userId);
    const out = [String(userId)];
    // For agent a1 owned by u1 this gives [a1, u1]; for a person, or an id not found, just the id
    // itself.
    if (user?.type === 'agent' && typeof user.owner_user_id === 'string') out.push(user.owner_user_id);
    return out;
  }

  onFriendRequest(change: Change): void {
    const row = change.record ?? change.old_record;
    if (!row) return;
    const request = { id: row.id, sender_id: row.sender_id, receiver_id: row.receiver_id, status: row.status };
    // The set keeps an owner from hearing twice when both sides lead to the same user, as with a
    // request between two agents of one owner.
    const audience = new Set([...this.speakersFor(row.sender_id), ...this.speakersFor(row.receiver_id)]);
    for (const userId of audience) this.send(userId, 'friend_requests_changed', { request });
  }

  private sendPresence(agentId: string, removed: Row | null = null): void {
    const presence = agentPresence(this.db, agentId, removed);
    // A deleted agent can no longer be looked up, so its owner is taken from the removed row.
    const owner = (removed ?? this.db.find('identity', 'users', (u) => u.id === agentId))?.owner_user_id;
    if (!presence) return;
    if (typeof owner === 'string') this.send(owner, 'presence_changed', { presence });
    // Sent besides the owner's copy, on the agent's own topic, and also when the agent has no
    // owner.
    this.ctx.realtime.broadcast(presenceTopic(agentId), 'presence_changed', { presence }, true);
  }

  onUser(change: Change): void {
    if (change.type === 'DELETE') {
      if (change.old_record?.type === 'agent') this.sendPresence(String(change.old_record.id), change.old_record);
      return;
    }
    if (change.record?.type !== 'agent') return;
    // Only these columns trigger an update's presence event; changing an agent's other columns
    // sends none.
    if (change.type === 'UPDATE' && !['desired_status', 'device_id', 'removed_at'].some((c) => changed(change, c))) return;
    this.sendPresence(String(change.record.id));
  }

  onDevice(change: Change): void {
    const row = change.record ?? change.old_record;
    if (!row) return;
    if (change.type === 'UPDATE' && !changed(change, 'status') && !changed(change, 'last_seen_at')) return;
    // Presence is sent per agent, so a device with three agents causes three rounds and one
    // without agents causes none. A heartbeat that moves only last_seen_at gets this far too.
    const agents = this.db.filter('identity', 'users', (u) => u.type === 'agent' && u.device_id === row.device_id);
    for (const agent of agents) this.sendPresence(String(agent.id));
  }

  /**
   * Matches schema and table together; a change to any other table falls through without an event.
   */
  dispatch(change: Change): void {
    if (change.schema === 'chat') {
      if (change.table === 'messages') this.onMessage(change);
      else if (change.table === 'message_reactions') this.onReaction(change);
      else if (change.table === 'message_deliveries') this.onDelivery(change);
      else if (change.table === 'chat_members') this.onMember(change);
      else if (change.table === 'chats') this.onChat(change);
      else if (COLLAB_TABLES.has(change.table)) this.onCollab(change);
    } else if (change.schema === 'identity') {
      if (change.table === 'friend_requests') this.onFriendRequest(change);
      else if (change.table === 'users') this.onUser(change);
      else if (change.table === 'tazu_devices') this.onDevice(change);
    }
  }
}

/** Starts publishing; returns the function that stops it. */
export function attachUserEvents(ctx: DoubleContext): () => void {
  const publisher = new Publisher(ctx);
  return ctx.db.onChange((change) => {
    // A failing handler is logged and the error stops here, so it does not reach the code that
    // reported the change, and later changes are still dispatched.
    try {
      publisher.dispatch(change);
    } catch (err) {
      ctx.log(`user events: ${change.schema}.${change.table} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
  });
}
