// @vitest-environment node
// The page's presence store through the real client library against the backend double.
import { beforeAll, expect, it, vi } from 'vitest';
import { seedAgent } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from '../../foundation/services/serviceDouble.testkit';
import type { PresenceState } from './presenceRecord';
import { DOUBLE_WAIT } from '../../../test/waits';

/**
 * One agent is taken from seeded rows to a live change: the store first reports it from a
 * snapshot, then a change to the device's row arrives over the agent's channel, and unsubscribing
 * drops the entry. The steps build on each other, so each wait must pass before the next step
 * starts.
 */
const world = startServiceDouble();
let store: typeof import('./agentPresence');

beforeAll(async () => {
  // Static imports are evaluated before this module's own statements, so only a dynamic import
  // loads the store after startServiceDouble has run.
  store = await import('./agentPresence');
});

it("reads the snapshot, then follows the agent's channel", async () => {
  const me = await world.signIn('owner@example.com');
  const db = world.db();
  await db.insert('identity', 'tazu_devices', { device_id: 'dev-1', user_id: me, label: 'laptop', hostname: 'h', platform: 'linux', status: 'online' });
  const agent = await seedAgent(db, me, 'bot', { device_id: 'dev-1', desired_status: 'online' });
  await db.insert('identity', 'agent_profiles', { id: agent, owner_id: me, agent_type: 'hermes' });

  const seen: PresenceState[] = [];
  const stop = store.subscribeAgentPresence(agent, (state) => seen.push(state));
  await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ source: 'snapshot', status: 'idle', deviceOnline: true, payload: { agentType: 'hermes' } }), DOUBLE_WAIT);
  // Joined, and the re-read that follows every subscribe is done: what comes next is the channel's.
  const { managedChannels } = await import('../../foundation/transport/realtime');
  await vi.waitFor(() => expect([...managedChannels.values()].find((c) => c.label === `agent:${agent}:presence`)?.status).toBe('subscribed'), DOUBLE_WAIT);
  await vi.waitFor(() => expect(store.presenceEntries.get(agent)?.snapshotPromise).toBeNull(), DOUBLE_WAIT);

  // Only the device row changes, not the agent's, yet the agent must turn offline. The source
  // 'event' shows that the channel brought the change and not another read.
  await db.update('identity', 'tazu_devices', (d) => d.device_id === 'dev-1', { status: 'offline' });
  await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ source: 'event', status: 'offline', deviceOnline: false }), DOUBLE_WAIT);
  stop();
  // The only watcher has left, so the entry is gone, not merely quiet.
  expect(store.getAgentPresenceState(agent)).toBeNull();
});
