// The public agent card through the real client library: anyone may read a
// shared agent; an agent that is not shared, removed or no agent reads as no row.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAgent } from './fixtures.ts';
import type { BackendDouble } from './server.ts';
import { startTestDouble, userClient, type SignedInClient } from './testkit.ts';

/**
 * One backend and one owner serve the whole file with no reset between tests, so each test seeds
 * its own agents and asks for them by id.
 */
let double: BackendDouble;
let ann: SignedInClient;

beforeAll(async () => {
  double = await startTestDouble();
  ann = await userClient(double, 'ann@example.com', { display_name: 'Ann' });
});

afterAll(async () => {
  await double.close();
});

/**
 * Builds a new client for each call and keeps no session, so the request carries the anonymous key
 * and not Ann's sign-in.
 */
const anon = () => createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
const join = (agentId: string) => anon().schema('identity').rpc('get_public_agent_join', { p_agent_id: agentId });

describe('get_public_agent_join', () => {
  it('gives a shared agent with its owner to a visitor without a session', async () => {
    const agent = await seedAgent(double.ctx.db, ann.userId, 'Helper');
    await double.ctx.db.update('identity', 'users', (u) => u.id === agent, { agent_public: true, bio: '帮你写代码', category: 'ai-coding' });
    const { data, error } = await join(agent);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: agent, display_name: 'Helper', avatar: null, bio: '帮你写代码', category: 'ai-coding', owner_display_name: 'Ann', owner_avatar: null }]);
  });

  it('gives no row for an agent not shared, a removed one, a person or no one', async () => {
    const hidden = await seedAgent(double.ctx.db, ann.userId, 'Hidden');
    const removed = await seedAgent(double.ctx.db, ann.userId, 'Gone');
    // This agent is made public as well, so removed_at alone can explain its empty answer.
    await double.ctx.db.update('identity', 'users', (u) => u.id === removed, { agent_public: true, removed_at: new Date().toISOString() });
    // Each id stops at a different check: agent_public, removed_at, the type of a person's row,
    // and a user that does not exist.
    for (const id of [hidden, removed, ann.userId, crypto.randomUUID()]) {
      expect((await join(id)).data).toEqual([]);
    }
  });

  it('refuses an id that is no uuid, as the database would', async () => {
    // The malformed id fails while the argument is read, so it gives an error where an unknown but
    // well-formed id gives an empty list.
    const { error } = await join('not-an-id');
    expect(error?.message).toBe('invalid input syntax for type uuid: "not-an-id"');
  });
});
