// Rows the schema tests start from, written as the backend's own procedures would.
import type { Database, Row } from '../db.ts';

/** A chat with members given as [user id, role]. */
export function seedChat(db: Database, members: [string, string][], kind = 'group'): string {
  const chat = db.insert('chat', 'chats', { kind, name: 'team' });
  for (const [userId, role] of members) db.insert('chat', 'chat_members', { chat_id: chat.id, user_id: userId, role });
  return chat.id as string;
}

export function seedAgent(db: Database, ownerId: string, name: string, extra: Row = {}): string {
  return db.insert('identity', 'users', { display_name: name, type: 'agent', owner_user_id: ownerId, ...extra }).id as string;
}

export function seedMessage(db: Database, chatId: string, senderId: string, fields: Row = {}): Row {
  return db.insert('chat', 'messages', { chat_id: chatId, sender_user_id: senderId, content: 'hi', ...fields });
}

/** A registered computer of `userId`, online as of ten seconds ago unless `fields` say otherwise. */
export function seedDevice(db: Database, userId: string, deviceId: string, fields: Row = {}): void {
  db.insert('identity', 'tazu_devices', {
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
