// Schema `chat`: conversations, members, messages and what hangs off them.
import { SERVICE, type Caller, type Database, type Row, type RowRule, type TableDef } from '../db.ts';
import { atLeast, oneOf, together } from '../constraints.ts';
import { columns, isMe, me, newId, nextNumber, now, ownsAgent, references, userRef, withDefaults } from './common.ts';

const S = 'chat';

// ---------------------------------------------------------------------------
// Lookups the rules use. Rules run against the stored state, so during an
// update they still see the row as it was before the change.

function chatRow(db: Database, chatId: unknown): Row | undefined {
  // An id that is not a string gives undefined without a search, so callers treat it like a chat
  // that does not exist.
  return typeof chatId === 'string' ? db.find(S, 'chats', (c) => c.id === chatId) : undefined;
}

/**
 * Returns null when there is no membership, which is what isMember tests for. A stored membership
 * whose role is not a string counts as plain 'member', so it grants access but no admin rights.
 */
function roleIn(db: Database, chatId: unknown, userId: unknown): string | null {
  if (typeof chatId !== 'string' || typeof userId !== 'string') return null;
  const m = db.find(S, 'chat_members', (r) => r.chat_id === chatId && r.user_id === userId);
  if (!m) return null;
  return typeof m.role === 'string' ? m.role : 'member';
}

const isAdminRole = (role: string | null): boolean => role === 'owner' || role === 'admin';

/**
 * me() is null for anon and for the service role, and roleIn answers null for a user id that is
 * not a string. Neither caller ever counts as a member here.
 */
function isMember(caller: Caller, db: Database, chatId: unknown): boolean {
  return roleIn(db, chatId, me(caller)) !== null;
}

function isChatAdmin(caller: Caller, db: Database, chatId: unknown): boolean {
  return isAdminRole(roleIn(db, chatId, me(caller)));
}

/** A member sees a chat's messages, except whispers addressed to others. */
export function canSeeMessage(caller: Caller, db: Database, msg: Row): boolean {
  // This has to come before the membership test: the service role has no user id, so isMember
  // would refuse it.
  if (caller.role === 'service_role') return true;
  // Membership is checked before authorship, so senders who have left a chat no longer see their
  // own messages there.
  if (!isMember(caller, db, msg.chat_id)) return false;
  if (msg.is_whisper !== true || isMe(caller, msg.sender_user_id)) return true;
  // A whisper without a target list is treated as addressed to nobody, which leaves it to its
  // sender.
  const targets = Array.isArray(msg.to_user_ids) ? msg.to_user_ids : [];
  // The entry '*' opens a whisper to every member of the chat, because non-members were already
  // turned away above.
  return targets.includes('*') || targets.includes(me(caller));
}

/** A reply answers a message of its own chat that its sender can see. */
function mayReplyTo(caller: Caller, db: Database, msg: Row): boolean {
  if (msg.reply_to_message_id === null || msg.reply_to_message_id === undefined) return true;
  // The lookup ignores visibility at first, then the next line demands the same chat and
  // canSeeMessage. An unknown id, a message from another chat and a whisper hidden from the sender
  // all end in the same refusal.
  const replied = db.find(S, 'messages', (m) => m.id === msg.reply_to_message_id);
  return !!replied && replied.chat_id === msg.chat_id && canSeeMessage(caller, db, replied);
}

/**
 * Reactions and deliveries carry only a message id, so their rules come through here and inherit
 * the membership and whisper rules of the message itself.
 */
function messageVisible(caller: Caller, db: Database, messageId: unknown): boolean {
  if (typeof messageId !== 'string') return false;
  const msg = db.find(S, 'messages', (m) => m.id === messageId);
  return !!msg && canSeeMessage(caller, db, msg);
}

/**
 * An unknown announcement gives undefined, which roleIn turns into null, so the like rules refuse
 * it without a separate check.
 */
function announcementChat(db: Database, announcementId: unknown): unknown {
  return db.find(S, 'group_announcements', (a) => a.id === announcementId)?.chat_id;
}

// ---------------------------------------------------------------------------
// Row rules. Missing operations are the backend's own (procedures, triggers,
// the scheduler) and so refused to users.

const memberOfRowChat: RowRule = (c, row, db) => isMember(c, db, row.chat_id);

/**
 * Membership rows: anyone may change their own row and their own agents' rows
 * but not their role; owners and admins manage the others (only an owner may
 * touch an owner's row or hand out ownership).
 */
const changeMember: RowRule = (c, row, db) => {
  // The caller's own role in the chat. Without one nothing may be changed, not even the row of an
  // agent the caller owns.
  const mine = roleIn(db, row.chat_id, me(c));
  if (!mine) return false;
  // The row argument carries the new role while this lookup still finds the old one. Comparing the
  // two is how a role change is recognised.
  const stored = roleIn(db, row.chat_id, row.user_id);
  // Both halves are needed: row.role catches handing out ownership, stored catches touching an
  // existing owner. An admin setting an owner to 'member' has row.role 'member' but stored
  // 'owner', so ownerOk is false.
  const ownerOk = (row.role !== 'owner' && stored !== 'owner') || mine === 'owner';
  if (isMe(c, row.user_id) || ownsAgent(c, db, row.user_id)) {
    // A plain member pinning the chat keeps stored 'member' equal to row.role 'member' and passes.
    // The same member sending role 'admin' fails the comparison, and then isAdminRole('member')
    // fails too. An admin may step down to 'member', and an owner may give up ownership.
    return stored === row.role || (isAdminRole(mine) && ownerOk);
  }
  return isAdminRole(mine) && ownerOk;
};

const RULES: Record<string, TableDef['rules']> = {
  chats: {
    // The chat row is its own chat, so its id stands where the other tables pass chat_id.
    select: (c, row, db) => isMember(c, db, row.id),
    // Direct chats can be archived by either side; group settings are for owners and admins.
    update: (c, row, db) => (row.kind === 'group' ? isChatAdmin(c, db, row.id) : isMember(c, db, row.id)),
  },
  chat_members: {
    select: (c, row, db) => isMe(c, row.user_id) || isMember(c, db, row.chat_id),
    // The checks run from strictest to loosest, and their order matters: the owner case must be
    // settled before the admin shortcut, or an admin could add a new owner.
    insert: (c, row, db) => {
      const chat = chatRow(db, row.chat_id);
      const mine = roleIn(db, row.chat_id, me(c));
      // Direct chats take no new members by this way, and the caller must already belong to the
      // group. Someone who is outside it cannot add themselves.
      if (!chat || chat.kind !== 'group' || !mine) return false;
      if (row.role === 'owner') return mine === 'owner';
      // An owner or admin may add anyone as 'admin' or 'member'; the owner role was decided on the
      // line above.
      if (isAdminRole(mine)) return true;
      if (row.role !== 'member') return false;
      // Plain members may always bring in their own agents. Other people need allow_member_invite
      // to be exactly true, so null counts as no.
      return ownsAgent(c, db, row.user_id) || chat.allow_member_invite === true;
    },
    update: changeMember,
    // Leaving, or taking out one's own agent, passes whatever role the row holds, so an owner may
    // leave as well. Removing others needs an admin role, and an admin cannot remove an owner.
    delete: (c, row, db) => {
      if (isMe(c, row.user_id) || ownsAgent(c, db, row.user_id)) return true;
      const mine = roleIn(db, row.chat_id, me(c));
      return isAdminRole(mine) && (row.role !== 'owner' || mine === 'owner');
    },
  },
  messages: {
    select: (c, row, db) => canSeeMessage(c, db, row),
    // System lines are the backend's own word ("… 移出群聊"): no member may write one, or rewrite one.
    insert: (c, row, db) => row.content_type !== 'system' && isMe(c, row.sender_user_id) && isMember(c, db, row.chat_id) && mayReplyTo(c, db, row),
    // Authorship alone is not enough: a sender who has left the chat can no longer edit what they
    // wrote there.
    update: (c, row, db) => row.content_type !== 'system' && isMe(c, row.sender_user_id) && isMember(c, db, row.chat_id),
  },
  messages_view: {
    select: (c, row, db) => canSeeMessage(c, db, row),
  },
  message_reactions: {
    select: (c, row, db) => messageVisible(c, db, row.message_id),
    // The reaction must be in the caller's own name and on a message they can see, so a whisper
    // hidden from them cannot be reacted to.
    insert: (c, row, db) => isMe(c, row.user_id) && messageVisible(c, db, row.message_id),
    // This rule asks for no visibility, so its own answer stays the same after the user has left
    // the chat.
    delete: (c, row) => isMe(c, row.user_id),
  },
  message_deliveries: {
    select: (c, row, db) => messageVisible(c, db, row.message_id),
  },
  group_scheduler_states: { select: memberOfRowChat },
  group_tasks: { select: memberOfRowChat },
  group_outputs: { select: memberOfRowChat },
  group_agent_states: (() => {
    // The membership test matters for agent owners: owning the agent is not enough once the caller
    // is out of the chat. For admins it adds nothing, since an admin role already implies
    // membership.
    const write: RowRule = (c, row, db) => isMember(c, db, row.chat_id) && (ownsAgent(c, db, row.agent_user_id) || isChatAdmin(c, db, row.chat_id));
    return { select: memberOfRowChat, insert: write, update: write, delete: write };
  })(),
  group_announcements: (() => {
    // Admins may edit or remove anyone's announcement. Authors may do so with their own, but lose
    // that when they leave the chat.
    const authorOrAdmin: RowRule = (c, row, db) => isMember(c, db, row.chat_id) && (isMe(c, row.author_id) || isChatAdmin(c, db, row.chat_id));
    return {
      select: memberOfRowChat,
      insert: (c, row, db) => isMe(c, row.author_id) && isMember(c, db, row.chat_id),
      update: authorOrAdmin,
      delete: authorOrAdmin,
    };
  })(),
  group_announcement_likes: (() => {
    // A like holds no chat_id, so the chat is found through its announcement. Liking and unliking
    // both need current membership.
    const own: RowRule = (c, row, db) => isMe(c, row.user_id) && isMember(c, db, announcementChat(db, row.announcement_id));
    return { select: (c, row, db) => isMember(c, db, announcementChat(db, row.announcement_id)), insert: own, delete: own };
  })(),
  // Requests are made and decided through procedures; the requester and the group's admins read them.
  group_join_requests: {
    // The requester is tested by id because someone waiting to join has no membership row that the
    // admin check could find.
    select: (c, row, db) => isMe(c, row.requester_user_id) || isChatAdmin(c, db, row.chat_id),
  },
  workspace_items: {
    select: memberOfRowChat,
    insert: (c, row, db) => isMe(c, row.created_by) && isMember(c, db, row.chat_id),
    update: memberOfRowChat,
    // Any member may update an item, but deleting it is kept to its creator and the chat's admins,
    // and the creator must still be a member.
    delete: (c, row, db) => isMember(c, db, row.chat_id) && (isMe(c, row.created_by) || isChatAdmin(c, db, row.chat_id)),
  },
  catch_up_summaries: {
    // A summary belongs to one person. The chat in scope_chat_id plays no part, so fellow members
    // cannot read it.
    select: (c, row) => isMe(c, row.user_id),
    delete: (c, row) => isMe(c, row.user_id),
  },
};

// ---------------------------------------------------------------------------
// Tables.

const touch = (next: Row): Row => ({ ...next, updated_at: now() });

/**
 * Measured as String length measures, in UTF-16 code units, so one emoji can take two or more of
 * these.
 */
const PREVIEW_LENGTH = 120;

/** What the chat list shows for a new message; whispers and thread replies leave it alone. */
export function previewOf(msg: Row): string | null {
  // Null tells messageDefaults to keep the preview already stored, which is different from
  // returning a short or blank text.
  if (msg.is_whisper === true || msg.thread_root_id) return null;
  // Content that is not a string, such as that of a bare attachment, still gives a string rather
  // than null, so the previous preview is replaced.
  const text = typeof msg.content === 'string' ? msg.content : '';
  // A text of 150 units is cut to its first 120, with no mark to show the cut; one of exactly 120
  // is kept whole.
  return text.length > PREVIEW_LENGTH ? text.slice(0, PREVIEW_LENGTH) : text;
}

/** Assigns the chat's next seq and moves the chat's counter, time and preview on, as the insert trigger does. */
function messageDefaults(row: Row, db: Database): Row {
  // Defaults are applied before the chat is touched, because the code below reads created_at for
  // last_message_at and is_whisper for the preview.
  const out = withDefaults(row, {
    id: newId,
    content_type: () => 'text',
    is_whisper: () => false,
    is_thread_root: () => false,
    // Each default is a function, so every message gets a fresh array instead of sharing one list.
    deleted_for_user_ids: () => [],
    created_at: now,
  });
  const chat = chatRow(db, out.chat_id);
  if (!chat) return out; // the foreign key refuses the row
  // next_message_seq holds the number to hand out now, not the last one used. With 7 stored, this
  // message gets seq 7 and the chat moves on to 8; a null counter starts at 1.
  const seq = Number(chat.next_message_seq ?? 1);
  // Assigned after the defaults and without looking at the row, so a seq supplied by the writer is
  // overwritten.
  out.seq = seq;
  // The counter and time move for every message, whispers and thread replies included; only the
  // preview is conditional.
  const patch: Row = { next_message_seq: seq + 1, last_message_at: out.created_at };
  const preview = previewOf(out);
  // The key is left out rather than set to null, so a whisper does not wipe the preview the chat
  // already shows.
  if (preview !== null) patch.last_message_preview = preview;
  // Made as SERVICE because the sender may be a plain member, whom the group update rule refuses,
  // and because next_message_seq is not among CHAT_WRITES.
  db.update(S, 'chats', (c) => c.id === chat.id, patch, SERVICE);
  return out;
}

/**
 * Shared by messages and messages_view, so a column added here appears in both.
 */
const MESSAGE_TYPES = {
  id: 'uuid not null',
  chat_id: 'uuid not null',
  sender_user_id: 'uuid not null',
  to_user_ids: 'text[]',
  content: 'text',
  content_type: 'text not null',
  client_message_id: 'uuid',
  reply_to_message_id: 'uuid',
  thread_root_id: 'uuid',
  is_thread_root: 'bool not null',
  is_whisper: 'bool not null',
  storage_bucket_id: 'text',
  storage_object_name: 'text',
  forwarded_from_message_id: 'uuid',
  seq: 'int8 not null',
  created_at: 'timestamptz not null',
  retracted_at: 'timestamptz',
  deleted_at: 'timestamptz',
  edited_at: 'timestamptz',
  deleted_for_user_ids: 'jsonb not null',
};

/** What a sender writes; the rest is the backend's (triggers and procedures). */
const MESSAGE_WRITES = [
  'id', 'chat_id', 'sender_user_id', 'to_user_ids', 'content', 'content_type', 'client_message_id', 'reply_to_message_id',
  'thread_root_id', 'is_thread_root', 'is_whisper', 'storage_bucket_id', 'storage_object_name', 'forwarded_from_message_id',
];

/**
 * Columns that messagesView computes. Each can be null, for instance when the message is no reply
 * or the sender has no identity row.
 */
const VIEW_EXTRA = { sender_name: 'text', sender_avatar: 'text', reply_to_sender_user_id: 'uuid', reply_to_sender_name: 'text', reply_to_content: 'text' };

/**
 * The read side of messages: sender and replied-message fields joined in.
 * The join reads as the caller, so a replied message the caller may not see
 * lends it nothing.
 */
function messagesView(db: Database, caller: Caller): Row[] {
  // Takes every stored message, whoever is asking. Which rows of the view a caller may read is
  // decided by the select rule of messages_view, not here.
  const messages = db.all(S, 'messages');
  // Indexing by id once spares a search through the messages for each reply.
  const byId = new Map(messages.map((m) => [m.id, m]));
  // The identity schema may not be defined in this database. The map is then empty, and names and
  // avatars come out null.
  const users = new Map((db.has('identity', 'users') ? db.all('identity', 'users') : []).map((u) => [u.id, u]));
  return messages.map((m) => {
    const sender = users.get(m.sender_user_id);
    const candidate = m.reply_to_message_id ? byId.get(m.reply_to_message_id) : undefined;
    // A hidden reply target becomes undefined here, so every reply_to field below that is joined
    // in falls to null. The reply itself still keeps its reply_to_message_id.
    const replied = candidate && canSeeMessage(caller, db, candidate) ? candidate : undefined;
    // A deleted or retracted message loses its content in the quote but still lends its sender's
    // id and name.
    const repliedGone = !replied || replied.deleted_at !== null || replied.retracted_at !== null;
    return {
      ...m,
      sender_name: sender?.display_name ?? null,
      sender_avatar: sender?.avatar ?? null,
      reply_to_sender_user_id: replied?.sender_user_id ?? null,
      reply_to_sender_name: replied ? (users.get(replied.sender_user_id)?.display_name ?? null) : null,
      reply_to_content: repliedGone ? null : (replied.content ?? null),
    };
  });
}

/**
 * Shared by the tables that hang off a chat, so deleting the chat takes their rows along.
 */
const chatFk = references('chat_id', 'chats', { onDelete: 'cascade' });
/**
 * Reactions and deliveries go with their message, and since messages go with their chat, deleting
 * a chat reaches them in two steps.
 */
const messageFk = references('message_id', 'messages', { onDelete: 'cascade' });

/**
 * Only 'group' is treated apart in the rules and defaults; 'dm' and 'ai' are handled alike.
 */
const CHAT_KINDS = ['dm', 'ai', 'group'] as const;
const CHAT_STATUSES = ['active', 'stopped', 'paused', 'archived'] as const;
const JOIN_MODES = ['open', 'approval', 'invite_only'] as const;
/**
 * The check accepts 'system' because the backend stores such lines; it is the row rule on messages
 * that keeps users from writing them.
 */
const CONTENT_TYPES = ['text', 'card', 'system', 'attachment', 'widget'] as const;
const TASK_STATUSES = ['todo', 'running', 'review', 'done', 'cancelled'] as const;
const JOIN_REQUEST_STATUSES = ['pending', 'accepted', 'rejected'] as const;
const SUMMARY_STATUSES = ['pending', 'generating', 'ready', 'failed'] as const;

/** The group settings and avatar a chat's owners and admins change, and the archive status. */
const CHAT_WRITES = [
  'status', 'name', 'avatar_url', 'avatar_storage_bucket_id', 'avatar_storage_object_name', 'group_prompt', 'default_agent_type',
  'description', 'max_members', 'allow_member_invite', 'invite_link_enabled', 'agent_join_approval', 'join_mode', 'hide_history',
  'is_discoverable',
];

const TABLES: Omit<TableDef, 'schema' | 'rules'>[] = [
  {
    name: 'chats',
    ...columns({
      id: 'uuid not null',
      public_id: 'int8',
      kind: 'text not null',
      status: 'text not null',
      name: 'text',
      avatar_url: 'text',
      avatar_storage_bucket_id: 'text',
      avatar_storage_object_name: 'text',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
      last_message_at: 'timestamptz',
      last_message_preview: 'text',
      next_message_seq: 'int8 not null',
      pinned_message_id: 'uuid',
      creator_user_id: 'uuid',
      group_prompt: 'text',
      default_agent_type: 'text',
      join_token: 'text',
      description: 'text',
      max_members: 'int4',
      allow_member_invite: 'bool',
      invite_link_enabled: 'bool',
      agent_join_approval: 'bool',
      join_mode: 'text',
      hide_history: 'bool',
      is_discoverable: 'bool',
    }),
    checks: [
      oneOf('chats', 'kind', CHAT_KINDS),
      oneOf('chats', 'status', CHAT_STATUSES),
      oneOf('chats', 'join_mode', JOIN_MODES),
      atLeast('chats', 'public_id', 1),
      atLeast('chats', 'max_members', 1),
    ],
    // Rows come from procedures only.
    grants: { update: CHAT_WRITES },
    primaryKey: ['id'],
    unique: [{ name: 'chats_public_id_key', columns: ['public_id'] }],
    // The defaults depend on the kind, which has no default of its own: groups get a public number
    // and a join token, other chats get null for both.
    defaults: (row, db) => {
      const group = row.kind === 'group';
      return withDefaults(row, {
        id: newId,
        // The first group gets 10001; if the highest stored number is 10005, the next gets 10006.
        // Chats with a null number do not disturb this, since Number(null) is 0 and lies below the
        // start.
        public_id: () => (group ? nextNumber(db, S, 'chats', 'public_id', 10001) : null),
        status: () => 'active',
        created_at: now,
        updated_at: now,
        // The first message of a chat therefore gets seq 1.
        next_message_seq: () => 1,
        // Takes a new id, drops its dashes and keeps the first 16 characters.
        join_token: () => (group ? newId().replace(/-/g, '').slice(0, 16) : null),
        max_members: () => 100,
        // With this off, plain members can add only their own agents; owners and admins are not
        // bound by it.
        allow_member_invite: () => false,
        invite_link_enabled: () => true,
        agent_join_approval: () => false,
        join_mode: () => 'open',
        hide_history: () => false,
        is_discoverable: () => false,
      });
    },
    beforeUpdate: touch,
  },
  {
    name: 'chat_members',
    ...columns({
      chat_id: 'uuid not null',
      user_id: 'uuid not null',
      role: 'text not null',
      last_read_seq: 'int8 not null',
      notification_level: 'text',
      is_pinned: 'bool not null',
      listen_mode: 'text',
      hidden_at: 'timestamptz',
      joined_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    checks: [oneOf('chat_members', 'notification_level', ['all', 'important', 'none'])],
    // Read positions move through mark_read; join times are the backend's.
    grants: { insert: ['chat_id', 'user_id', 'role'], update: ['is_pinned', 'notification_level', 'listen_mode', 'role', 'hidden_at'] },
    primaryKey: ['chat_id', 'user_id'],
    foreignKeys: [chatFk, userRef('user_id')],
    defaults: (row) =>
      withDefaults(row, {
        role: () => 'member',
        // Messages count from 1, so 0 places a new member before the first message.
        last_read_seq: () => 0,
        notification_level: () => 'all',
        is_pinned: () => false,
        listen_mode: () => 'adaptive',
        joined_at: now,
        updated_at: now,
      }),
    beforeUpdate: touch,
  },
  {
    name: 'messages',
    ...columns(MESSAGE_TYPES),
    checks: [oneOf('messages', 'content_type', CONTENT_TYPES), together('messages', 'storage', ['storage_bucket_id', 'storage_object_name'])],
    // Targets and whisper state are fixed once sent; only the text may change, which the backend stamps.
    grants: { insert: MESSAGE_WRITES, update: ['content'] },
    primaryKey: ['id'],
    unique: [
      { name: 'messages_client_dedup', columns: ['client_message_id'] },
      { name: 'messages_chat_id_seq_key', columns: ['chat_id', 'seq'] },
    ],
    foreignKeys: [chatFk, references('reply_to_message_id', 'messages', { onDelete: 'set null' })],
    defaults: messageDefaults,
    // Where a message lives, who sent it and its place in the chat never change.
    beforeUpdate: (next, prev) => ({
      ...next,
      id: prev.id,
      chat_id: prev.chat_id,
      sender_user_id: prev.sender_user_id,
      seq: prev.seq,
      edited_at: next.content !== prev.content ? now() : next.edited_at,
    }),
  },
  {
    name: 'messages_view',
    ...columns({ ...MESSAGE_TYPES, ...VIEW_EXTRA }),
    notNull: [],
    primaryKey: ['id'],
    view: messagesView,
  },
  {
    name: 'message_reactions',
    ...columns({ id: 'uuid not null', message_id: 'uuid not null', user_id: 'uuid not null', emoji: 'text not null', created_at: 'timestamptz not null' }),
    primaryKey: ['id'],
    unique: [{ name: 'message_reactions_message_id_user_id_emoji_key', columns: ['message_id', 'user_id', 'emoji'] }],
    foreignKeys: [messageFk, userRef('user_id')],
    defaults: (row) => withDefaults(row, { id: newId, created_at: now }),
  },
  {
    name: 'message_deliveries',
    ...columns({
      message_id: 'uuid not null',
      device_id: 'text not null',
      status: 'text not null',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    checks: [oneOf('message_deliveries', 'status', ['delivered', 'read'])],
    primaryKey: ['message_id', 'device_id'],
    foreignKeys: [messageFk],
    defaults: (row) => withDefaults(row, { status: () => 'delivered', created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'group_scheduler_states',
    ...columns({
      chat_id: 'uuid not null',
      paused: 'bool not null',
      queue_count: 'int4',
      blocked_count: 'int4',
      summary: 'text',
      updated_at: 'timestamptz not null',
    }),
    primaryKey: ['chat_id'],
    foreignKeys: [chatFk],
    defaults: (row) => withDefaults(row, { paused: () => false, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'group_tasks',
    ...columns({
      id: 'uuid not null',
      chat_id: 'uuid not null',
      title: 'text not null',
      status: 'text not null',
      owner_agent_user_id: 'uuid',
      reviewer_agent_user_id: 'uuid',
      priority: 'int4',
      progress: 'int4',
      last_scheduler_summary: 'text',
      sort_order: 'int4 not null',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    checks: [oneOf('group_tasks', 'status', TASK_STATUSES)],
    primaryKey: ['id'],
    foreignKeys: [chatFk],
    defaults: (row) => withDefaults(row, { id: newId, status: () => 'todo', sort_order: () => 0, created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'group_agent_states',
    ...columns({
      chat_id: 'uuid not null',
      agent_user_id: 'uuid not null',
      client: 'text',
      runtime: 'text',
      model_source: 'text',
      tools: 'text[]',
      permission_scope: 'text',
      current_task_id: 'uuid',
      last_action: 'text',
      last_active_at: 'timestamptz',
      updated_at: 'timestamptz not null',
    }),
    primaryKey: ['chat_id', 'agent_user_id'],
    foreignKeys: [chatFk, userRef('agent_user_id')],
    // The factory returns a new list for each row, so agents do not share one tools array.
    defaults: (row) => withDefaults(row, { tools: () => [], updated_at: now }),
  },
  {
    name: 'group_outputs',
    ...columns({
      id: 'uuid not null',
      chat_id: 'uuid not null',
      task_id: 'uuid',
      name: 'text',
      file_type: 'text',
      asset_id: 'text',
      url: 'text',
      produced_by_user_id: 'uuid',
      size_label: 'text',
      created_at: 'timestamptz not null',
    }),
    primaryKey: ['id'],
    foreignKeys: [chatFk],
    defaults: (row) => withDefaults(row, { id: newId, created_at: now }),
  },
  {
    name: 'group_announcements',
    ...columns({
      id: 'uuid not null',
      chat_id: 'uuid not null',
      author_id: 'uuid not null',
      content: 'text not null',
      pinned: 'bool not null',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    // An announcement stays in its group and with its author.
    grants: { insert: ['chat_id', 'author_id', 'content', 'pinned'], update: ['content', 'pinned'] },
    primaryKey: ['id'],
    foreignKeys: [chatFk],
    defaults: (row) => withDefaults(row, { id: newId, pinned: () => false, created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'group_announcement_likes',
    ...columns({ announcement_id: 'uuid not null', user_id: 'uuid not null', created_at: 'timestamptz not null' }),
    grants: { insert: ['announcement_id', 'user_id'] },
    primaryKey: ['announcement_id', 'user_id'],
    foreignKeys: [references('announcement_id', 'group_announcements', { onDelete: 'cascade' }), userRef('user_id')],
    // created_at is not in the insert grant, so a user's like takes its time from here.
    defaults: (row) => withDefaults(row, { created_at: now }),
  },
  {
    name: 'group_join_requests',
    ...columns({
      id: 'uuid not null',
      chat_id: 'uuid not null',
      requester_user_id: 'uuid not null',
      message: 'text',
      status: 'text not null',
      decided_by: 'uuid',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    checks: [oneOf('group_join_requests', 'status', JOIN_REQUEST_STATUSES)],
    primaryKey: ['id'],
    // One open request per person and group.
    unique: [
      {
        name: 'group_join_requests_open_key',
        columns: ['chat_id', 'requester_user_id'],
        // Only a pending request yields a key; null keeps decided ones out of the comparison.
        // After a rejection the same person can ask again, but a second request beside a pending
        // one collides.
        value: (r) => (r.status === 'pending' ? [String(r.chat_id), String(r.requester_user_id)] : null),
      },
    ],
    foreignKeys: [chatFk, userRef('requester_user_id')],
    // A request without a status becomes 'pending' and so takes up the one open place its person
    // has in that group.
    defaults: (row) => withDefaults(row, { id: newId, status: () => 'pending', created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'workspace_items',
    ...columns({
      id: 'uuid not null',
      chat_id: 'uuid not null',
      kind: 'text not null',
      filename: 'text not null',
      content_type: 'text',
      size_bytes: 'int8',
      pointer: 'text',
      inline_text: 'text',
      source_message_ids: 'uuid[] not null',
      created_by: 'uuid not null',
      version: 'int4 not null',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    checks: [oneOf('workspace_items', 'kind', ['document', 'file']), atLeast('workspace_items', 'version', 1), atLeast('workspace_items', 'size_bytes', 0)],
    // An item stays in its chat and with its creator.
    grants: {
      insert: ['id', 'chat_id', 'kind', 'filename', 'content_type', 'size_bytes', 'pointer', 'inline_text', 'source_message_ids', 'created_by', 'version'],
      update: ['filename', 'content_type', 'size_bytes', 'pointer', 'inline_text', 'source_message_ids', 'version'],
    },
    primaryKey: ['id'],
    foreignKeys: [chatFk],
    // Version starts at 1, so the first update, which adds one to the stored value, makes it 2.
    defaults: (row) =>
      withDefaults(row, { id: newId, kind: () => 'document', source_message_ids: () => [], version: () => 1, created_at: now, updated_at: now }),
    // Every update raises the version by exactly one, whatever the writer sends.
    beforeUpdate: (next, prev) => ({ ...touch(next), version: Number(prev.version) + 1 }),
  },
  {
    name: 'catch_up_summaries',
    ...columns({
      id: 'uuid not null',
      user_id: 'uuid not null',
      scope_chat_id: 'uuid',
      status: 'text not null',
      window_since: 'timestamptz',
      total_count: 'int4 not null',
      agents_active: 'jsonb not null',
      overview: 'jsonb not null',
      outputs: 'jsonb not null',
      mentions: 'jsonb not null',
      pending: 'jsonb not null',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    checks: [oneOf('catch_up_summaries', 'status', SUMMARY_STATUSES)],
    primaryKey: ['id'],
    foreignKeys: [userRef('user_id'), references('scope_chat_id', 'chats', { onDelete: 'cascade' })],
    defaults: (row) =>
      withDefaults(row, {
        id: newId,
        status: () => 'pending',
        total_count: () => 0,
        // The list columns are not null, so a summary that is still pending starts with empty
        // lists instead of missing ones.
        agents_active: () => [],
        overview: () => [],
        outputs: () => [],
        mentions: () => [],
        pending: () => [],
        created_at: now,
        updated_at: now,
      }),
    beforeUpdate: touch,
  },
];

export function defineChat(db: Database): void {
  // Joins each table with its schema name and its rules. The lookup goes by name, so renaming a
  // table means renaming its key in RULES too.
  for (const t of TABLES) db.define({ ...t, schema: S, rules: RULES[t.name] });
}

