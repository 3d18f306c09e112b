// The presence store's rules under fake timers, on a stand-in channel registry and hub.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { createAgentPresenceStore, INVALID_EVENT, INVALID_EVENT_WITHOUT_AGENT, INVALID_SNAPSHOT, type AgentPresenceStore } from './agentPresence';
import { presenceWire } from './presence.testkit';
import type { PresenceState } from './presenceRecord';
import type { ManagedChannelOptions } from '../../foundation/transport/realtimeRegistry';

/**
 * Each case builds a store on a fake registry, channel factory, snapshot reader and hub, which
 * record what the store asks of them in the module variables below. A case feeds data in through
 * the backend map, a channel's broadcast or a hub listener, then checks the states gathered by
 * watch and the recorded calls. Those variables are replaced before every test, and the clock
 * stands at START until a test moves it, so a snapshot's result shows only after a flush or an
 * advance.
 */
const START = Date.parse('2026-03-01T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Filled in stages: channel() sets the name and options, the store's on() call supplies broadcast,
 * and createManagedChannel stores the managed options. A test can call broadcast only after the
 * store has attached its callback.
 */
interface FakeChannel {
  name: string;
  options: unknown;
  broadcast: (message: unknown) => void;
  managed: ManagedChannelOptions;
  removed: boolean;
}

/**
 * Kept in order of creation. Removed channels stay in the list with their flag set, so an index
 * keeps pointing at the same channel for the whole test.
 */
let channels: FakeChannel[];
let hubListeners: { userId: string; event: string; listener: (payload: unknown) => void; onSubscribed?: () => void; removed: boolean }[];
/** What the backend answers to a snapshot read, per agent. */
let backend: Map<string, unknown>;
/**
 * Agent ids in the order the reads began. An id is added before the gate is awaited, so a read
 * still held back counts too.
 */
let reads: string[];
/**
 * While set, new snapshot reads wait for it. Setting it to null spares later reads but does not
 * release those already waiting.
 */
let gate: Promise<void> | null;

const presence = presenceWire;

function makeStore(switches: { bus?: boolean; derivedStatus?: boolean } = {}): AgentPresenceStore {
  return createAgentPresenceStore({
    registry: {
      createManagedChannel(factory, label, managed = {}) {
        const made = (factory as () => RealtimeChannel)();
        // The registry gets a factory and not a channel, so the record is found by the identity of
        // the handle the factory returned.
        const fake = channels.find((c) => (c as unknown as { handle: unknown }).handle === made)!;
        fake.managed = managed;
        expect(fake.name).toBe(label);
        return made;
      },
      async removeManagedChannel(channel) {
        channels.find((c) => (c as unknown as { handle: unknown }).handle === channel)!.removed = true;
      },
    },
    channel(name, options) {
      const fake = { name, options, removed: false, managed: {} } as FakeChannel & { handle: unknown };
      const handle = {
        on(_type: string, filter: { event: string }, callback: (message: unknown) => void) {
          expect(filter.event).toBe('presence_changed');
          fake.broadcast = callback;
          // Returning the handle lets calls to on() be chained.
          return handle;
        },
      };
      fake.handle = handle;
      channels.push(fake);
      return handle as unknown as RealtimeChannel;
    },
    async readSnapshot(agentId) {
      reads.push(agentId);
      if (gate) await gate;
      // The answer is looked up after the gate, so a held read sees the backend as it is on
      // release. Without a gate the lookup happens in the same step as the call.
      const answer = backend.get(agentId);
      if (answer instanceof Error) throw answer;
      // An object with an 'error' key is passed on as the whole response. Anything else becomes
      // the data of a successful one, and an agent without an entry reads as null.
      if (answer && typeof answer === 'object' && 'error' in answer) return answer as { data: unknown; error: { message: string } };
      return { data: answer ?? null, error: null };
    },
    userEvents: {
      subscribeUserEvent(userId, event, listener, options = {}) {
        const entry = { userId, event, listener, onSubscribed: options.onSubscribed, removed: false };
        hubListeners.push(entry);
        // Ids count from 1, because the length is taken after the push: the first listener gets id
        // 1 and sits at index 0, hence the minus one on removal.
        return { userId, eventName: event, listenerId: hubListeners.length };
      },
      unsubscribeUserEvent(handle) {
        hubListeners[handle.listenerId - 1].removed = true;
      },
    },
    ...switches,
  });
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Collects only what the listener is told, so last() is undefined until the first report. The
 * store's own state can be further on than this.
 */
function watch(store: AgentPresenceStore, agentId: string) {
  const seen: PresenceState[] = [];
  const stop = store.subscribeAgentPresence(agentId, (state) => seen.push(state));
  return { seen, stop, last: () => seen.at(-1) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  channels = [];
  hubListeners = [];
  backend = new Map();
  reads = [];
  gate = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('entries', () => {
  it('share one channel and one snapshot between watchers, and go with the last of them', async () => {
    const store = makeStore();
    backend.set('a1', presence('a1'));
    const first = watch(store, 'a1');
    const second = watch(store, 'a1');
    await flush();
    expect(channels.map((c) => [c.name, c.options])).toEqual([['agent:a1:presence', { config: { private: true, broadcast: { self: true, ack: true } } }]]);
    expect(reads).toEqual(['a1']);
    expect(first.last()).toMatchObject({ status: 'idle', source: 'snapshot', deviceOnline: true, error: null });
    expect(second.last()).toBe(first.last());

    first.stop();
    // A second stop by the same watcher must count for nothing. If it did count, the channel would
    // go while the second watcher still needs it.
    first.stop();
    expect(channels[0].removed).toBe(false);
    second.stop();
    expect(channels[0].removed).toBe(true);
    expect(store.getAgentPresenceState('a1')).toBeNull();
    // A later watcher starts afresh.
    const again = watch(store, 'a1');
    expect(store.getAgentPresenceState('a1')?.source).toBe('pending');
    again.stop();
  });

  it('drops a snapshot that answers after the entry went, and re-reads on every (re)subscribe', async () => {
    const store = makeStore();
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    backend.set('a1', presence('a1'));
    const early = watch(store, 'a1');
    early.stop();
    // The first entry is already gone, so this makes a second one with its own channel,
    // channels[1], and its own read. Both reads hang on the gate and are released together.
    const fresh = watch(store, 'a1');
    open();
    await flush();
    expect(early.seen).toEqual([]);
    expect(fresh.last()?.source).toBe('snapshot');

    gate = null;
    channels[1].managed.onSubscribed?.();
    await flush();
    expect(reads).toEqual(['a1', 'a1', 'a1']);
    // The callback handed over with the old channel has to notice that its entry went, even though
    // a new entry for the same agent is live.
    expect(channels[0].managed.shouldSubscribe?.()).toBe(false);
    expect(channels[1].managed.shouldSubscribe?.()).toBe(true);
    fresh.stop();
  });
});

describe('records', () => {
  it('takes only records not older than the shown one, and never an active one after a removal', async () => {
    const store = makeStore();
    backend.set('a1', presence('a1', { updated_at: iso(START) }));
    const w = watch(store, 'a1');
    await flush();
    const send = (extra: Record<string, unknown>) => channels[0].broadcast({ type: 'broadcast', event: 'presence_changed', payload: { presence: presence('a1', extra) } });

    // One second older than the shown record, so its offline status is ignored.
    send({ updated_at: iso(START - 1000), runtime_status: 'offline' });
    expect(w.last()?.status).toBe('idle');
    // An equal timestamp is enough: only strictly older records are dropped.
    send({ updated_at: iso(START), activity_status: 'running' });
    expect(w.last()).toMatchObject({ status: 'running', source: 'event' });
    // A removal is exempt from the age rule and is taken although it is five seconds older. It is
    // also final, so the newer active record sent next changes nothing.
    send({ updated_at: iso(START - 5000), account_status: 'removed' });
    expect(w.last()?.status).toBe('removed');
    send({ updated_at: iso(START + 9000) });
    expect(w.last()?.status).toBe('removed');
    w.stop();
  });

  it('tells listeners only what they can see, and an invalid event rides on the last good state', async () => {
    const store = makeStore();
    backend.set('a1', presence('a1', { recent_actions: ['Read'] }));
    const w = watch(store, 'a1');
    await flush();
    const count = w.seen.length;
    const send = (payload: unknown) => channels[0].broadcast({ type: 'broadcast', event: 'presence_changed', payload });

    // Only updated_at differs, so listeners stay quiet, but the stored payload still moves on to
    // the newer time.
    send(presence('a1', { recent_actions: ['Read'], updated_at: iso(START + 1000) }));
    expect(w.seen).toHaveLength(count);
    expect(store.getAgentPresenceState('a1')?.payload?.updatedAt).toBe(iso(START + 1000));

    send(presence('a1', { recent_actions: ['Read', 'Edit'], updated_at: iso(START + 2000) }));
    expect(w.seen).toHaveLength(count + 1);

    // The first payload lacks most of the record. The second is a full record, but of another
    // agent, and must not be shown on a1's channel.
    for (const bad of [{ agent_user_id: 'a1' }, presence('a2', { updated_at: iso(START + 3000) })]) {
      send(bad);
      expect(w.last()).toMatchObject({ error: INVALID_EVENT, status: 'idle', payload: { recentActions: ['Read', 'Edit'] } });
    }
    const beforeClear = w.seen.length;
    // The visible fields equal those of the last good state, so the single report comes from the
    // error being cleared.
    send(presence('a1', { recent_actions: ['Read', 'Edit'], updated_at: iso(START + 4000) }));
    expect(w.seen).toHaveLength(beforeClear + 1);
    expect(w.last()?.error).toBeNull();
    w.stop();
  });

  it.each([
    ['a backend error', { data: null, error: { message: 'permission denied' } }, 'permission denied'],
    ['an answer that does not parse', { account_status: 'active' }, INVALID_SNAPSHOT],
    ["another agent's record", presence('a2'), INVALID_SNAPSHOT],
    ['a thrown failure', new Error('network down'), 'network down'],
  ])('turns %s into the state error', async (_case, answer, error) => {
    const store = makeStore();
    backend.set('a1', answer);
    const w = watch(store, 'a1');
    await flush();
    // The source stays 'pending' because no snapshot has been accepted yet.
    expect(w.last()).toMatchObject({ error, source: 'pending' });
    w.stop();
  });

  it('refreshes after the read in flight', async () => {
    const store = makeStore();
    backend.set('a1', presence('a1'));
    const w = watch(store, 'a1');
    // Asked for while the first read is under way. Had the refresh read at once, it would have got
    // the idle record, since the running one is set on the next line. Seeing 'running' proves that
    // the second read began later.
    const refreshed = store.refreshAgentPresence('a1');
    backend.set('a1', presence('a1', { activity_status: 'running', updated_at: iso(START + 1) }));
    await refreshed;
    expect(reads).toEqual(['a1', 'a1']);
    expect(w.last()?.status).toBe('running');
    // An agent nobody watches has no entry, so the call resolves without a read.
    await store.refreshAgentPresence('nobody');
    expect(reads).toHaveLength(2);
    w.stop();
  });
});

describe('a device that goes silent', () => {
  // The first report is 110 s old at the start and ages out at 120 s, so the first new read falls
  // exactly 10 s in. It brings the same old report, and the waits after it are 30 s, 60 s and 60
  // s.
  it('turns the agent offline when its report ages out, then looks again after 30 s and every 60 s, not every second', async () => {
    const store = makeStore();
    const lastSeen = iso(START - 110_000);
    backend.set('a1', presence('a1', { device_last_seen_at: lastSeen }));
    const w = watch(store, 'a1');
    await flush();
    expect(w.last()).toMatchObject({ status: 'idle', deviceOnline: true });

    await vi.advanceTimersByTimeAsync(9_999);
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveLength(2);
    expect(w.last()).toMatchObject({ status: 'offline', deviceOnline: false });

    const readsAt = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => reads.length);
    expect(await readsAt(29_999)).toBe(2);
    expect(await readsAt(1)).toBe(3);
    expect(await readsAt(59_999)).toBe(3);
    expect(await readsAt(1)).toBe(4);
    expect(await readsAt(60_000)).toBe(5);

    // The host reports again: the agent is back, the next look waits for that report to age,
    // and the back-off starts over from there.
    backend.set('a1', presence('a1', { device_last_seen_at: iso(Date.now()) }));
    // The report was stamped when the backend was set and is read 60 s later, so it has 60 s left
    // of its 120 s. The seventh read falls at that moment, and the eighth 30 s after it, not 60 s.
    expect(await readsAt(60_000)).toBe(6);
    expect(w.last()).toMatchObject({ status: 'idle', deviceOnline: true });
    expect(await readsAt(59_999)).toBe(6);
    expect(await readsAt(1)).toBe(7);
    expect(w.last()?.status).toBe('offline');
    expect(await readsAt(29_999)).toBe(7);
    expect(await readsAt(1)).toBe(8);
    w.stop();
  });

  it('sets no timer for a device reported offline, and stops the timer with the entry', async () => {
    const store = makeStore();
    backend.set('a1', presence('a1', { device_status: 'offline' }));
    backend.set('a2', presence('a2'));
    const off = watch(store, 'a1');
    const on = watch(store, 'a2');
    await flush();
    on.stop();
    // Ten minutes is well beyond the 120 s limit and the later waits, so a timer left running for
    // either agent would show up as a third read.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(reads).toEqual(['a1', 'a2']);
    off.stop();
  });
});

describe('the presence bus', () => {
  it("feeds entries from the user's hub through one shared listener", async () => {
    const store = makeStore({ bus: true });
    // Just a1 is listed as owned, yet a2 is fed from the hub as well.
    store.setPresenceUser({ currentUserId: 'me', ownedAgentIds: ['a1'] });
    backend.set('a1', presence('a1'));
    backend.set('a2', presence('a2'));
    const one = watch(store, 'a1');
    const two = watch(store, 'a2');
    await flush();
    expect(channels).toEqual([]);
    expect(hubListeners.map((h) => [h.userId, h.event])).toEqual([['me', 'presence_changed']]);
    const hub = hubListeners[0];

    hub.listener({ presence: presence('a2', { activity_status: 'running', updated_at: iso(START + 1) }) });
    expect([one.last()?.status, two.last()?.status]).toEqual(['idle', 'running']);
    // The payload is broken but still names its agent, so the error lands on a1 alone. The next
    // one names nobody, so every entry gets the error.
    hub.listener({ presence: { agent_user_id: 'a1' } });
    expect([one.last()?.error, two.last()?.error]).toEqual([INVALID_EVENT, null]);
    hub.listener({ nothing: true });
    expect([one.last()?.error, two.last()?.error]).toEqual([INVALID_EVENT_WITHOUT_AGENT, INVALID_EVENT_WITHOUT_AGENT]);

    // A hub (re)subscribe reads every watched agent again, in the order they were first watched.
    hub.onSubscribed?.();
    await flush();
    expect(reads).toEqual(['a1', 'a2', 'a1', 'a2']);
    one.stop();
    expect(hub.removed).toBe(false);
    two.stop();
    expect(hub.removed).toBe(true);
  });

  it('moves entries watched before sign-in onto the bus', async () => {
    const store = makeStore({ bus: true });
    backend.set('a1', presence('a1'));
    const w = watch(store, 'a1');
    await flush();
    // With the bus on but no user known, the entry falls back to a channel of its own.
    expect(channels).toHaveLength(1);
    store.setPresenceUser({ currentUserId: 'me', ownedAgentIds: [] });
    await flush();
    expect(channels[0].removed).toBe(true);
    expect(hubListeners).toHaveLength(1);
    // The move to the hub brings a second read, while the watcher keeps its subscription and does
    // nothing itself.
    expect(reads).toEqual(['a1', 'a1']);
    w.stop();
    expect(hubListeners[0].removed).toBe(true);
  });
});
