// Rows tests start from, written as the backend's own procedures and hosts
// would leave them: as the database's owner, through the migrations' triggers.
import type { Row } from './caller.ts';
import type { AdminDb } from './pg/admin.ts';

/** A chat with members given as [user id, role]. */
export async function seedChat(db: AdminDb, members: [string, string][], kind = 'group', fields: Row = {}): Promise<string> {
  const chat = await db.insert('chat', 'chats', { kind, name: 'team', ...fields });
  for (const [userId, role] of members) await db.insert('chat', 'chat_members', { chat_id: chat.id, user_id: userId, role });
  return chat.id as string;
}

/** An agent as provisioning leaves it; a project folder goes where only its owner reads it. */
export async function insertAgent(db: AdminDb, ownerId: string, name: string, fields: Row = {}): Promise<Row> {
  const { local_path: localPath, ...rest } = fields;
  const row = await db.insert('identity', 'users', { ...rest, display_name: name, type: 'agent', owner_user_id: ownerId });
  if (typeof localPath === 'string') await db.insert('private', 'agent_local_paths', { agent_user_id: row.id, local_path: localPath });
  return row;
}

export async function seedAgent(db: AdminDb, ownerId: string, name: string, extra: Row = {}): Promise<string> {
  return (await insertAgent(db, ownerId, name, extra)).id as string;
}

export function seedMessage(db: AdminDb, chatId: string, senderId: string, fields: Row = {}): Promise<Row> {
  return db.insert('chat', 'messages', { chat_id: chatId, sender_user_id: senderId, content: 'hi', ...fields });
}

/** A registered computer of `userId`, online as of ten seconds ago unless `fields` say otherwise. */
export async function seedDevice(db: AdminDb, userId: string, deviceId: string, fields: Row = {}): Promise<void> {
  await db.insert('identity', 'tazu_devices', {
    device_id: deviceId,
    user_id: userId,
    label: deviceId,
    hostname: `${deviceId}.local`,
    platform: 'linux',
    status: 'online',
    last_seen_at: new Date(Date.now() - 10_000).toISOString(),
    capabilities: { terminals: ['bash'], runtimes: ['codex'], host_runtime_capability: 2 },
    ...fields,
  });
}

/** Takes a message back, as the backend's retraction does: for everyone, without an event. */
export async function retractMessage(db: AdminDb, messageId: string): Promise<void> {
  await db.query('update chat.messages set retracted_at = now() where id = $1::uuid and retracted_at is null', [messageId]);
}
