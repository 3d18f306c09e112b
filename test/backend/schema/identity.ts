// Schema `identity`: people and agents, the social graph, devices and feedback.
import type { Database, Row, RowRule, TableDef } from '../db.ts';
import { isMe, isMeOrMyAgent, me, newId, nextNumber, now, ownsAgent, withDefaults } from './common.ts';

const S = 'identity';

// ---------------------------------------------------------------------------
// Row rules. Missing operations belong to procedures and the device hosts.

const signedIn: RowRule = (c) => me(c) !== null;
const ownerColumn = (col: string): RowRule => (c, row) => isMe(c, row[col]);
const all = (rule: RowRule) => ({ select: rule, insert: rule, update: rule, delete: rule });

const ownsContactGroup: RowRule = (c, row, db) => {
  const group = db.find(S, 'contact_groups', (g) => g.id === row.group_id);
  return !!group && isMe(c, group.owner_user_id);
};

const RULES: Record<string, TableDef['rules']> = {
  users: {
    select: signedIn,
    // A user writes their own row and the rows of the agents they own.
    insert: (c, row) => isMe(c, row.id) || (row.type === 'agent' && isMe(c, row.owner_user_id)),
    update: (c, row) => isMe(c, row.id) || (row.type === 'agent' && isMe(c, row.owner_user_id)),
  },
  agent_profiles: {
    select: ownerColumn('owner_id'),
    insert: (c, row, db) => isMe(c, row.owner_id) && ownsAgent(c, db, row.id),
    update: ownerColumn('owner_id'),
    delete: ownerColumn('owner_id'),
  },
  friendships: {
    select: (c, row) => isMe(c, row.user_a_id) || isMe(c, row.user_b_id),
  },
  contact_overrides: all(ownerColumn('owner_user_id')),
  contact_groups: all(ownerColumn('owner_user_id')),
  contact_group_members: all(ownsContactGroup),
  friend_requests: {
    // Owners see and send requests on behalf of their agents too.
    select: (c, row, db) => isMeOrMyAgent(c, db, row.sender_id) || isMeOrMyAgent(c, db, row.receiver_id),
    insert: (c, row, db) => isMeOrMyAgent(c, db, row.sender_id) && row.sender_id !== row.receiver_id && row.status === 'pending',
    delete: (c, row, db) => isMeOrMyAgent(c, db, row.sender_id),
  },
  tazu_devices: all(ownerColumn('user_id')),
  tazu_device_commands: {
    select: ownerColumn('user_id'),
    update: ownerColumn('user_id'),
  },
  feedback: {
    select: ownerColumn('user_id'),
    insert: ownerColumn('user_id'),
  },
};

// ---------------------------------------------------------------------------
// Tables.

const touch = (next: Row): Row => ({ ...next, updated_at: now() });
const pairOf = (a: unknown, b: unknown): unknown[] => [String(a), String(b)].sort();

const TABLES: Omit<TableDef, 'schema' | 'rules'>[] = [
  {
    name: 'users',
    columns: [
      'id', 'tazu_number', 'display_name', 'avatar', 'bio', 'type', 'owner_user_id', 'agent_public', 'desired_status',
      'device_id', 'local_path', 'category', 'is_official', 'onboarded_at', 'created_at', 'updated_at',
    ],
    primaryKey: ['id'],
    unique: [{ name: 'users_tazu_number_key', columns: ['tazu_number'] }],
    defaults: (row, db) =>
      withDefaults(row, {
        id: newId,
        tazu_number: () => nextNumber(db, S, 'users', 'tazu_number', 100001),
        type: () => 'human',
        agent_public: () => false,
        is_official: () => false,
        created_at: now,
        updated_at: now,
      }),
    // Account numbers are handed out once and never change.
    beforeUpdate: (next, prev) => ({ ...touch(next), id: prev.id, tazu_number: prev.tazu_number ?? next.tazu_number }),
  },
  {
    name: 'agent_profiles',
    columns: ['id', 'owner_id', 'agent_type', 'created_at', 'updated_at'],
    primaryKey: ['id'],
    defaults: (row) => withDefaults(row, { created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'friendships',
    columns: ['user_a_id', 'user_b_id', 'created_at'],
    primaryKey: ['user_a_id', 'user_b_id'],
    // One row per friendship whichever way round the pair is stored.
    unique: [{ name: 'friendships_pair_key', columns: ['user_a_id', 'user_b_id'], value: (r) => pairOf(r.user_a_id, r.user_b_id) }],
    defaults: (row) => withDefaults(row, { created_at: now }),
  },
  {
    name: 'contact_overrides',
    columns: ['owner_user_id', 'contact_user_id', 'alias', 'updated_at'],
    primaryKey: ['owner_user_id', 'contact_user_id'],
    defaults: (row) => withDefaults(row, { updated_at: now }),
  },
  {
    name: 'contact_groups',
    columns: ['id', 'owner_user_id', 'name', 'sort_order', 'created_at', 'updated_at'],
    primaryKey: ['id'],
    defaults: (row) => withDefaults(row, { id: newId, sort_order: () => 0, created_at: now, updated_at: now }),
  },
  {
    name: 'contact_group_members',
    columns: ['group_id', 'contact_user_id', 'created_at'],
    primaryKey: ['group_id', 'contact_user_id'],
    foreignKeys: [{ columns: ['group_id'], references: 'contact_groups', referencedColumns: ['id'] }],
    defaults: (row) => withDefaults(row, { created_at: now }),
  },
  {
    name: 'friend_requests',
    columns: ['id', 'sender_id', 'receiver_id', 'message', 'status', 'created_at', 'updated_at'],
    primaryKey: ['id'],
    // At most one open request between two users, in either direction.
    unique: [
      {
        name: 'friend_requests_open_pair_key',
        columns: ['least(sender_id, receiver_id)', 'greatest(sender_id, receiver_id)'],
        value: (r) => (r.status === 'pending' ? pairOf(r.sender_id, r.receiver_id) : null),
      },
    ],
    defaults: (row) => withDefaults(row, { id: newId, status: () => 'pending', created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'tazu_devices',
    columns: ['device_id', 'user_id', 'label', 'hostname', 'platform', 'status', 'last_seen_at', 'capabilities', 'created_at', 'updated_at'],
    primaryKey: ['device_id'],
    defaults: (row) =>
      withDefaults(row, { status: () => 'offline', last_seen_at: now, capabilities: () => ({}), created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'tazu_device_commands',
    columns: [
      'id', 'user_id', 'device_id', 'command_type', 'payload', 'status', 'result', 'error', 'claimed_at', 'claimed_by',
      'claim_token', 'completed_at', 'created_at', 'updated_at',
    ],
    primaryKey: ['id'],
    defaults: (row) => withDefaults(row, { id: newId, status: () => 'pending', payload: () => ({}), created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'feedback',
    columns: ['id', 'user_id', 'content', 'module', 'screenshot_urls', 'app_version', 'platform', 'diagnostics', 'created_at'],
    primaryKey: ['id'],
    defaults: (row) => withDefaults(row, { id: newId, screenshot_urls: () => [], created_at: now }),
  },
];

export function defineIdentity(db: Database): void {
  for (const t of TABLES) db.define({ ...t, schema: S, rules: RULES[t.name] });
}
