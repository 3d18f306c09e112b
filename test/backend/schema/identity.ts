// Schema `identity`: people and agents, the social graph, devices and feedback.
import { SERVICE, type Database, type Row, type RowRule, type TableDef } from '../db.ts';
import { atLeast, oneOf } from '../constraints.ts';
import { columns, isMe, isMeOrMyAgent, me, newId, nextNumber, now, references, userRef, withDefaults } from './common.ts';

const S = 'identity';

// ---------------------------------------------------------------------------
// Row rules. Missing operations belong to procedures and the device hosts.

const ownerColumn = (col: string): RowRule => (c, row) => isMe(c, row[col]);
/**
 * One rule serves all four operations, for tables whose rows belong entirely to one person. A
 * table that needs a narrower set, such as users or friendships, lists its operations itself.
 */
const all = (rule: RowRule) => ({ select: rule, insert: rule, update: rule, delete: rule });

/**
 * A group membership row carries no owner, so the answer comes from the group it names. When no
 * group has that id the rule answers false, so a row pointing at an unknown group is refused
 * rather than treated as unowned.
 */
const ownsContactGroup: RowRule = (c, row, db) => {
  const group = db.find(S, 'contact_groups', (g) => g.id === row.group_id);
  return !!group && isMe(c, group.owner_user_id);
};

/**
 * Keyed by table name, which defineIdentity uses to look up the rules for each definition; a key
 * that differs from the table's name would leave that table with undefined rules. An operation
 * left out is refused to ordinary callers: users has no insert, so a signed-in client that inserts
 * an agent gets a row-level security error.
 */
const RULES: Record<string, TableDef['rules']> = {
  users: {
    // A removed agent's account stays for its memberships and presence but is no longer listed.
    select: (c, row) => me(c) !== null && (row.removed_at === null || row.removed_at === undefined),
    // People are made by sign-up and agents by provisioning, never by a direct insert.
    // A user changes their own row and the rows of the agents they own.
    update: (c, row) => isMe(c, row.id) || (row.type === 'agent' && isMe(c, row.owner_user_id)),
  },
  agent_profiles: {
    select: ownerColumn('owner_id'),
    update: ownerColumn('owner_id'),
    delete: ownerColumn('owner_id'),
  },
  friendships: {
    // Either side may read the row, since the pair can be stored in either order. No write
    // operation is listed, so clients cannot make or end a friendship by touching this table.
    select: (c, row) => isMe(c, row.user_a_id) || isMe(c, row.user_b_id),
  },
  contact_overrides: all(ownerColumn('owner_user_id')),
  contact_groups: all(ownerColumn('owner_user_id')),
  contact_group_members: all(ownsContactGroup),
  friend_requests: {
    // Owners see and send requests on behalf of their agents too.
    select: (c, row, db) => isMeOrMyAgent(c, db, row.sender_id) || isMeOrMyAgent(c, db, row.receiver_id),
    // Three conditions hold together: the sender is the caller or one of their agents, nobody
    // sends a request to themselves, and the request starts as pending. A client therefore cannot
    // insert a request that is already settled.
    insert: (c, row, db) => isMeOrMyAgent(c, db, row.sender_id) && row.sender_id !== row.receiver_id && row.status === 'pending',
    // Withdrawing belongs to the sending side. The receiver can see the request but cannot delete
    // it, and no update rule exists, so neither side changes its status through a direct write.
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
  // One row the operators keep; every signed-in user reads it.
  tazu_runtime_capability_policy: { select: (c) => me(c) !== null },
};

// ---------------------------------------------------------------------------
// Tables.

const touch = (next: Row): Row => ({ ...next, updated_at: now() });
/**
 * Sorting makes the key independent of direction: ('b', 'a') and ('a', 'b') both give ['a', 'b'].
 * Both unique keys built on pairs of users depend on this.
 */
const pairOf = (a: unknown, b: unknown): unknown[] => [String(a), String(b)].sort();

/**
 * Schema and rules are left out of the type because defineIdentity adds them to each entry. Every
 * name here needs its matching key in RULES.
 */
const TABLES: Omit<TableDef, 'schema' | 'rules'>[] = [
  {
    name: 'users',
    ...columns({
      id: 'uuid not null',
      tazu_number: 'int8 not null',
      display_name: 'text',
      avatar: 'text',
      bio: 'text',
      type: 'text not null',
      owner_user_id: 'uuid',
      agent_public: 'bool not null',
      desired_status: 'text',
      device_id: 'text',
      local_path: 'text',
      category: 'text',
      is_official: 'bool not null',
      onboarded_at: 'timestamptz',
      removed_at: 'timestamptz',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    checks: [oneOf('users', 'type', ['human', 'agent']), oneOf('users', 'desired_status', ['online', 'offline']), atLeast('users', 'tazu_number', 1)],
    // The profile is the user's; numbers, kinds, owners, devices and flags are the backend's.
    grants: { update: ['display_name', 'avatar', 'bio', 'onboarded_at'] },
    primaryKey: ['id'],
    unique: [{ name: 'users_tazu_number_key', columns: ['tazu_number'] }],
    // Unlike the other tables here, this one needs db as well as the row, because the next account
    // number depends on the users already stored.
    defaults: (row, db) =>
      withDefaults(row, {
        id: newId,
        tazu_number: () => nextNumber(db, S, 'users', 'tazu_number', 100001),
        // An account is human unless the insert says otherwise, so whatever creates an agent must
        // pass type 'agent' itself, as seedAgent does. The owner's right to update an agent's row
        // depends on that value.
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
    ...columns({ id: 'uuid not null', owner_id: 'uuid not null', agent_type: 'text', created_at: 'timestamptz not null', updated_at: 'timestamptz not null' }),
    primaryKey: ['id'],
    foreignKeys: [userRef('id'), userRef('owner_id')],
    // There is no default for id: it references users, so a profile takes the id of its agent's
    // existing account and the insert has to supply it.
    defaults: (row) => withDefaults(row, { created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'friendships',
    ...columns({ user_a_id: 'uuid not null', user_b_id: 'uuid not null', created_at: 'timestamptz not null' }),
    primaryKey: ['user_a_id', 'user_b_id'],
    // One row per friendship whichever way round the pair is stored.
    unique: [{ name: 'friendships_pair_key', columns: ['user_a_id', 'user_b_id'], value: (r) => pairOf(r.user_a_id, r.user_b_id) }],
    foreignKeys: [userRef('user_a_id'), userRef('user_b_id')],
    defaults: (row) => withDefaults(row, { created_at: now }),
  },
  {
    name: 'contact_overrides',
    ...columns({ owner_user_id: 'uuid not null', contact_user_id: 'uuid not null', alias: 'text', updated_at: 'timestamptz not null' }),
    primaryKey: ['owner_user_id', 'contact_user_id'],
    foreignKeys: [userRef('owner_user_id'), userRef('contact_user_id')],
    defaults: (row) => withDefaults(row, { updated_at: now }),
  },
  {
    name: 'contact_groups',
    ...columns({
      id: 'uuid not null',
      owner_user_id: 'uuid not null',
      name: 'text not null',
      sort_order: 'int4 not null',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    primaryKey: ['id'],
    foreignKeys: [userRef('owner_user_id')],
    // New groups all start at position 0, so their relative order stays undecided until someone
    // writes distinct sort_order values.
    defaults: (row) => withDefaults(row, { id: newId, sort_order: () => 0, created_at: now, updated_at: now }),
  },
  {
    name: 'contact_group_members',
    ...columns({ group_id: 'uuid not null', contact_user_id: 'uuid not null', created_at: 'timestamptz not null' }),
    primaryKey: ['group_id', 'contact_user_id'],
    foreignKeys: [references('group_id', 'contact_groups', { onDelete: 'cascade' }), userRef('contact_user_id')],
    // The two-column primary key allows a contact once per group, though the same contact may sit
    // in several groups. Deleting a group removes its memberships through the cascade above.
    defaults: (row) => withDefaults(row, { created_at: now }),
  },
  {
    name: 'friend_requests',
    ...columns({
      id: 'uuid not null',
      sender_id: 'uuid not null',
      receiver_id: 'uuid not null',
      message: 'text',
      status: 'text not null',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    primaryKey: ['id'],
    // At most one open request between two users, in either direction.
    unique: [
      {
        name: 'friend_requests_open_pair_key',
        columns: ['least(sender_id, receiver_id)', 'greatest(sender_id, receiver_id)'],
        // The key exists while a request is pending. With a request from a to b open, one from b
        // to a yields the same sorted pair and collides; once the status is anything else the
        // value is null, so settled requests between the same two users can pile up.
        value: (r) => (r.status === 'pending' ? pairOf(r.sender_id, r.receiver_id) : null),
      },
    ],
    foreignKeys: [userRef('sender_id'), userRef('receiver_id')],
    // Defaulting status to pending also brings a new request under the open-pair key above.
    defaults: (row) => withDefaults(row, { id: newId, status: () => 'pending', created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'tazu_devices',
    ...columns({
      device_id: 'text not null',
      user_id: 'uuid not null',
      label: 'text',
      hostname: 'text',
      platform: 'text',
      status: 'text not null',
      last_seen_at: 'timestamptz',
      capabilities: 'jsonb not null',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    checks: [oneOf('tazu_devices', 'status', ['online', 'offline'])],
    primaryKey: ['device_id'],
    foreignKeys: [userRef('user_id')],
    // A device row inserted without a status counts as offline even though last_seen_at is set to
    // the present. The capabilities default is a function, so each row gets its own empty object
    // instead of sharing one.
    defaults: (row) =>
      withDefaults(row, { status: () => 'offline', last_seen_at: now, capabilities: () => ({}), created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'tazu_device_commands',
    ...columns({
      // Read as any non-empty text; new ones are UUIDs.
      id: 'text not null',
      user_id: 'uuid not null',
      device_id: 'text not null',
      command_type: 'text not null',
      payload: 'jsonb not null',
      status: 'text not null',
      result: 'jsonb',
      error: 'text',
      claimed_at: 'timestamptz',
      claimed_by: 'text',
      claim_token: 'text',
      completed_at: 'timestamptz',
      created_at: 'timestamptz not null',
      updated_at: 'timestamptz not null',
    }),
    checks: [oneOf('tazu_device_commands', 'status', ['pending', 'running', 'done', 'error'])],
    primaryKey: ['id'],
    foreignKeys: [userRef('user_id')],
    // A new command starts as pending with an empty payload. The claim, result and completion
    // columns get no default, because they describe steps that have not happened yet.
    defaults: (row) => withDefaults(row, { id: newId, status: () => 'pending', payload: () => ({}), created_at: now, updated_at: now }),
    beforeUpdate: touch,
  },
  {
    name: 'feedback',
    ...columns({
      id: 'uuid not null',
      user_id: 'uuid not null',
      content: 'text not null',
      module: 'text',
      screenshot_urls: 'text[] not null',
      app_version: 'text',
      platform: 'text',
      diagnostics: 'jsonb',
      created_at: 'timestamptz not null',
    }),
    primaryKey: ['id'],
    foreignKeys: [userRef('user_id')],
    defaults: (row) => withDefaults(row, { id: newId, screenshot_urls: () => [], created_at: now }),
  },
  {
    name: 'tazu_runtime_capability_policy',
    ...columns({ id: 'int4 not null', min_critical_capability: 'int4 not null' }),
    primaryKey: ['id'],
  },
];

/** The hosts' runtime capability below which the client flags an agent's host as old. */
export const DEFAULT_MIN_CRITICAL_CAPABILITY = 1;

/** Rows the operators keep in place from the start, again after a reset. */
export function insertFixedIdentityRows(db: Database): void {
  // Inserted as SERVICE, since the rules give ordinary callers nothing but select on this table.
  // The id is fixed at 1 and is the primary key, so running this twice without clearing the table
  // in between would collide.
  db.insert(S, 'tazu_runtime_capability_policy', { id: 1, min_critical_capability: DEFAULT_MIN_CRITICAL_CAPABILITY }, SERVICE);
}

export function defineIdentity(db: Database): void {
  // The spread copies the entry, so the shared TABLES constant is not changed and the function can
  // run for more than one database.
  for (const t of TABLES) db.define({ ...t, schema: S, rules: RULES[t.name] });
  // Has to follow the loop, because the policy table must be defined before a row can go into it.
  insertFixedIdentityRows(db);
}
