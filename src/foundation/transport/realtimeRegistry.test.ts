// Registry timings under fake timers, against a small stand-in of the client
// library that behaves as it does where it matters: it hands back the channel
// it still holds for a name, and one channel object subscribes only once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { createRealtimeChannelRegistry, type RealtimeChannelRegistry } from './realtimeRegistry';

type Report = (status: string, error?: Error) => void;

/**
 * One channel object of the fake. `joined` is set by the first subscribe and is not cleared again,
 * not even by a leave, so the registry can go on only with a new object.
 */
class FakeChannel {
  joined = false;
  /**
   * The callback of the one accepted subscribe. Tests call it by hand to play the library's
   * answers, with `?.` because it is null until then.
   */
  report: Report | null = null;
  /**
   * Milliseconds since the library's `t0`, or -1 while the object was not subscribed.
   */
  subscribedAt = -1;
  private listeners: { type: string; listener: () => void }[] = [];
  constructor(
    readonly topic: string,
    private readonly lib: FakeLibrary,
  ) {}

  /**
   * The filter is ignored and listeners are kept by type alone. Returning `this` lets a factory
   * chain `on` onto a freshly made channel.
   */
  on(type: string, _filter: unknown, listener: () => void): this {
    this.listeners.push({ type, listener });
    return this;
  }

  subscribe(callback: Report): this {
    if (this.joined) throw new Error("tried to join multiple times. 'join' can only be called a single time per channel instance");
    this.joined = true;
    this.report = callback;
    this.subscribedAt = Date.now() - this.lib.t0;
    // `push` returns the new length, so the index passed on is 0 for the first subscribe. It
    // counts subscribes over the whole library, not per name: with two open channels, indexes 0
    // and 1 are their first attempts.
    this.lib.onSubscribe(this, this.lib.subscribed.push(this) - 1);
    return this;
  }

  /**
   * An answer other than 'ok' reports nothing and leaves the object in `held`, so the next request
   * for the name gets it back.
   */
  async unsubscribe(): Promise<string> {
    const answer = this.lib.unsubscribeAnswer;
    // As the library does: a completed leave closes the channel and drops it from the client's list.
    if (answer === 'ok') {
      // Reported before the promise settles, so the registry hears the close while its entry still
      // holds this object and has the status 'reconnecting'.
      this.report?.('CLOSED');
      this.lib.drop(this);
    }
    return answer;
  }

  /**
   * Plays an incoming message: runs the listeners of that type, both those of the test and the
   * broadcast one the registry adds.
   */
  deliver(type: 'broadcast' | 'postgres_changes'): void {
    this.listeners.filter((l) => l.type === type).forEach((l) => l.listener());
  }
}

class FakeLibrary {
  /**
   * Zero point of the subscribe times. It is read when the library is built, which has to happen
   * after the clock was faked.
   */
  t0 = Date.now();
  held = new Map<string, FakeChannel>();
  /**
   * Objects in the order they were subscribed. One that is opened but not subscribed does not
   * appear, which is how tests prove that a subscribe did not happen.
   */
  subscribed: FakeChannel[] = [];
  unsubscribeAnswer = 'ok';
  /**
   * A function rather than a value, so that a test can return a promise of its own and keep a
   * removal open as long as it needs.
   */
  removeAnswer: () => Promise<string> = async () => 'ok';
  token: string | null = 'token-1';
  authListener: ((event: string, session: { access_token: string } | null) => void) | null = null;
  onSubscribe: (channel: FakeChannel, index: number) => void = () => {};
  setAuth = vi.fn(async (_token: string | null) => {});
  removeChannel = vi.fn(async (channel: FakeChannel) => {
    const answer = await this.removeAnswer();
    if (answer === 'ok') this.drop(channel);
    return answer;
  });

  /**
   * Hands back the held object for a known name, joined or not. This is the behaviour that forces
   * the registry to remove an old channel before it calls the factory.
   */
  channel(topic: string): FakeChannel {
    const existing = this.held.get(topic);
    if (existing) return existing;
    const made = new FakeChannel(topic, this);
    this.held.set(topic, made);
    return made;
  }

  drop(channel: FakeChannel): void {
    // Compared by identity: a late drop of an old object must not delete a newer one held under
    // the same name.
    if (this.held.get(channel.topic) === channel) this.held.delete(channel.topic);
  }

  registry(timings = {}): RealtimeChannelRegistry {
    return createRealtimeChannelRegistry(
      {
        removeChannel: (c) => this.removeChannel(c as unknown as FakeChannel),
        setAuth: (t) => this.setAuth(t),
        // Reads `token` at the time of the call, so the session follows whatever the test has set
        // by then.
        getSession: async () => ({ data: { session: this.token ? { access_token: this.token } : null }, error: null }),
        onAuthStateChange: (cb) => {
          // Filled once the registry installs its listener, which happens in the first token
          // check, so a test has to open a channel before it can send an auth event.
          this.authListener = cb;
        },
        connection: () => null,
      },
      timings,
    );
  }
}

const asChannel = (c: FakeChannel) => c as unknown as RealtimeChannel;
/**
 * Answers in a microtask: after `subscribe` has returned, yet without the fake clock moving. A
 * refusal at once therefore adds nothing to the expected times.
 */
const reply = (c: FakeChannel, status: string, error?: Error) => queueMicrotask(() => c.report?.(status, error));

let lib: FakeLibrary;
let registry: RealtimeChannelRegistry;
let stop: () => void;

beforeEach(() => {
  // Comes first, because `t0`, the entries' timestamps and the interval of `start` must all run on
  // the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  lib = new FakeLibrary();
  registry = lib.registry();
  // Starts the stale check at time 0, so its runs fall on 30 s, 60 s, 90 s and so on.
  stop = registry.start();
});

afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Passes a factory, so a reconnect asks the library for the name again. The name serves as topic
 * and label alike, which is why tests can look entries up by it.
 */
function open(name = 'tazu:user:u1:events', options = {}) {
  return registry.createManagedChannel(() => asChannel(lib.channel(name)), name, options);
}

/**
 * The oldest entry still registered, as a Map keeps insertion order; undefined when there is none.
 */
const entry = () => [...registry.managedChannels.values()][0];
const subscribeTimes = () => lib.subscribed.map((c) => c.subscribedAt);

describe('subscribe watchdog and back-off', () => {
  it.each([
    {
      name: 'no answer at all: 5 s watchdog, then 1, 2, 5, 10, 30, 30 s',
      // Each round costs the 5 s watchdog plus the delay: 0 + 5 + 1 = 6 s, 6 + 5 + 2 = 13 s, 13 +
      // 5 + 5 = 23 s, 23 + 5 + 10 = 38 s, then 35 s per round.
      behave: () => {},
      until: 110_000,
      times: [0, 6_000, 13_000, 23_000, 38_000, 73_000, 108_000],
    },
    {
      name: 'every join refused at once: 1, 2, 5, 10, 30, 30 s',
      // The refusal clears the watchdog at once, so just the delays add up: 1, 1 + 2 = 3, 3 + 5 =
      // 8, 8 + 10 = 18, 18 + 30 = 48 and 48 + 30 = 78 s.
      behave: (c: FakeChannel) => reply(c, 'CHANNEL_ERROR', new Error('Unauthorized')),
      until: 80_000,
      times: [0, 1_000, 3_000, 8_000, 18_000, 48_000, 78_000],
    },
    {
      name: 'a success in between starts the series again',
      // Index 2 is the subscribe at 13 s. Its success sets the attempt count back to 0, so the
      // failure at 33 s waits 1 s again. The one at 34 s gets no answer: 34 + 5 + 2 = 41 s.
      behave: (c: FakeChannel, i: number) => {
        if (i === 2) {
          reply(c, 'SUBSCRIBED');
          setTimeout(() => c.report?.('TIMED_OUT'), 20_000);
        }
      },
      until: 50_000,
      // 6 s and 13 s after time-outs; subscribed at 13 s, fails at 33 s, again 1 s later.
      times: [0, 6_000, 13_000, 34_000, 41_000],
    },
    {
      name: 'a subscribed channel that closes is reconnected after 1 s',
      // The close meets an entry that is 'subscribed', not one being replaced, so it counts as a
      // failure: 3 s + 1 s = 4 s.
      behave: (c: FakeChannel, i: number) => {
        reply(c, 'SUBSCRIBED');
        if (i === 0) setTimeout(() => c.report?.('CLOSED'), 3_000);
      },
      until: 10_000,
      times: [0, 4_000],
    },
  ])('$name', async ({ behave, until, times }) => {
    lib.onSubscribe = behave;
    open();
    // The async variant also runs the promise callbacks between timers. A reconnect awaits the
    // leave, the removal and the token before it subscribes, so the plain variant would not get
    // that far.
    await vi.advanceTimersByTimeAsync(until);
    expect(subscribeTimes()).toEqual(times);
  });

  it('keeps the status and the error of the last failure', async () => {
    lib.onSubscribe = (c, i) => (i === 0 ? undefined : reply(c, 'CHANNEL_ERROR', new Error('boom')));
    open();
    await vi.advanceTimersByTimeAsync(5_000);
    // The watchdog fires at exactly 5 s and the reconnect is already counted, though it runs at 6
    // s.
    expect(entry()).toMatchObject({ status: 'error', lastError: 'SUBSCRIBE_TIMEOUT', reconnectAttempt: 1 });
    await vi.advanceTimersByTimeAsync(1_000);
    // The report carried the error 'boom' as well, but for a failure status the status text is
    // written last and stays.
    expect(entry()).toMatchObject({ status: 'error', lastError: 'CHANNEL_ERROR', reconnectAttempt: 2 });
  });

  it('the close of the channel a reconnect replaces changes nothing and starts no second series', async () => {
    const statuses: string[] = [];
    // The first object fails at 0 s and is replaced at 1 s. Its leave reports CLOSED while the
    // entry is 'reconnecting'; were that taken as a failure, a further reconnect would follow.
    lib.onSubscribe = (c, i) => reply(c, i === 0 ? 'CHANNEL_ERROR' : 'SUBSCRIBED');
    open('chats:list:u1', { onStatus: (s: string) => statuses.push(s) });
    await vi.advanceTimersByTimeAsync(60_000);
    // The owner still hears the close; the registry subscribed exactly twice.
    expect(statuses).toEqual(['CHANNEL_ERROR', 'CLOSED', 'SUBSCRIBED']);
    expect(subscribeTimes()).toEqual([0, 1_000]);
    expect(entry()).toMatchObject({ status: 'subscribed', reconnectAttempt: 0 });
  });

  it('an unwanted channel neither subscribes nor reconnects', async () => {
    let wanted = true;
    lib.onSubscribe = (c) => reply(c, 'CHANNEL_ERROR');
    open('fs:u1', { shouldSubscribe: () => wanted });
    await vi.advanceTimersByTimeAsync(0);
    // Withdrawn while the 1 s timer is pending. The timer still fires, but the reconnect asks
    // again and stops before it touches the status, which therefore stays 'error'.
    wanted = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(subscribeTimes()).toEqual([0]);
    expect(entry().status).toBe('error');
  });
});

describe('stale subscriptions', () => {
  // Worked through for the second case: at 120 s the age is 110 s, still below the limit, at 150 s
  // it is 140 s, and the reconnect follows 1 s later. In the first case the age at 120 s is
  // exactly the limit, which already counts as stale.
  it.each([
    // The interval runs every 30 s from the start; a channel is stale once 120 s passed since its last sign of life.
    { name: 'subscribed at the start: stale at the 120 s check', subscribeAt: 0, broadcasts: [], reconnectAt: 121_000 },
    { name: 'subscribed at 10 s: caught at the 150 s check', subscribeAt: 10_000, broadcasts: [], reconnectAt: 151_000 },
    { name: 'a broadcast at 100 s moves it on to the 240 s check', subscribeAt: 0, broadcasts: [100_000], reconnectAt: 241_000 },
  ])('$name', async ({ subscribeAt, broadcasts, reconnectAt }) => {
    // A late first answer must not meet the watchdog here.
    stop();
    registry = lib.registry({ subscribeTimeoutMs: 60_000 });
    stop = registry.start();
    const onSubscribed = vi.fn();
    lib.onSubscribe = (c, i) => {
      if (i === 0) setTimeout(() => c.report?.('SUBSCRIBED'), subscribeAt);
      else reply(c, 'SUBSCRIBED');
    };
    open('devices:u1', { onSubscribed });
    for (const at of broadcasts) setTimeout(() => lib.subscribed[0].deliver('broadcast'), at);
    // The extra 500 ms let the reconnect finish and end well before the next check.
    await vi.advanceTimersByTimeAsync(reconnectAt + 500);
    expect(subscribeTimes()).toEqual([0, reconnectAt]);
    // Once for the first success and once for the reconnect: the callback belongs to the entry,
    // not to the channel object.
    expect(onSubscribed).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Realtime\] devices:u1 stale subscription \(no events for \d+s\), forcing reconnect$/));
  });

  it('table changes are no sign of life: a busy table channel is still renewed', async () => {
    lib.onSubscribe = (c) => reply(c, 'SUBSCRIBED');
    const changes = vi.fn();
    // The factory adds the table listener itself, so the replacement object has it too. The
    // registry's own listener hears broadcasts and nothing else.
    registry.createManagedChannel(() => asChannel(lib.channel('workspace:c1').on('postgres_changes', {}, changes)), 'workspace:c1');
    // Delivers to the newest object, at 10 s, 20 s and so on up to 120 s, which makes the 12 calls
    // expected below.
    const busy = setInterval(() => lib.subscribed.at(-1)?.deliver('postgres_changes'), 10_000);
    await vi.advanceTimersByTimeAsync(121_500);
    clearInterval(busy);
    expect(changes).toHaveBeenCalledTimes(12);
    expect(subscribeTimes()).toEqual([0, 121_000]);
  });
});

describe('tokens', () => {
  it('pushes the first token, skips an unchanged one and tells the callbacks only on a change', async () => {
    const synced = vi.fn();
    registry.onRealtimeAuthSynced(synced);
    await registry.syncRealtimeAuth(null);
    await registry.syncRealtimeAuth('a');
    await registry.syncRealtimeAuth('a');
    await registry.syncRealtimeAuth(null);
    // Four calls, three pushes. The leading null goes out because nothing was pushed before, and
    // the repeated 'a' is skipped.
    expect(lib.setAuth.mock.calls.map((c) => c[0])).toEqual([null, 'a', null]);
    expect(synced).toHaveBeenCalledTimes(3);
  });

  it('a sign-out during a slow refresh push is applied after it', async () => {
    let release!: () => void;
    // Holds the first push open. The second call has to wait in the chain; if it went out at once,
    // the older token could be applied last and undo the sign-out.
    lib.setAuth.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const first = registry.syncRealtimeAuth('refreshed');
    const second = registry.syncRealtimeAuth(null);
    await vi.advanceTimersByTimeAsync(10);
    expect(lib.setAuth.mock.calls.map((c) => c[0])).toEqual(['refreshed']);
    release();
    await Promise.all([first, second]);
    expect(lib.setAuth.mock.calls.map((c) => c[0])).toEqual(['refreshed', null]);
  });

  it('a failed push does not stop the next one', async () => {
    lib.setAuth.mockRejectedValueOnce(new Error('socket gone'));
    // The caller of the failed push gets its error. The token is not remembered as pushed, so the
    // same 'a' is sent again below instead of being skipped as unchanged.
    await expect(registry.syncRealtimeAuth('a')).rejects.toThrow('socket gone');
    await registry.syncRealtimeAuth('a');
    expect(lib.setAuth).toHaveBeenCalledTimes(2);
  });

  it('a new token reconnects every failed channel at once; the same token does nothing', async () => {
    // The first subscribe of both channels fails at time 0, leaving two back-off timers due at 1
    // s.
    lib.onSubscribe = (c, i) => reply(c, i < 2 ? 'CHANNEL_ERROR' : 'SUBSCRIBED');
    open('tazu:user:u1:events');
    open('chats:list:u1');
    await vi.advanceTimersByTimeAsync(100);
    expect(subscribeTimes()).toEqual([0, 0]);
    // Opening the channels already pushed 'token-1', so this event changes nothing and runs no
    // callbacks.
    lib.authListener?.('TOKEN_REFRESHED', { access_token: 'token-1' });
    await vi.advanceTimersByTimeAsync(100);
    expect(subscribeTimes()).toHaveLength(2);
    // The push runs the callback that `start` registered, which reconnects both entries at 200 ms
    // without waiting for their timers.
    lib.authListener?.('TOKEN_REFRESHED', { access_token: 'token-2' });
    await vi.advanceTimersByTimeAsync(100);
    expect(subscribeTimes()).toEqual([0, 0, 200, 200]);
    // The back-off timers of the failures were cancelled: nothing more at 1 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(subscribeTimes()).toHaveLength(4);
  });

  it('a failed session read is an auth error with a reconnect', async () => {
    const failing = createRealtimeChannelRegistry({
      removeChannel: async () => 'ok',
      setAuth: async () => {},
      // The client reports this failure in its answer rather than by throwing; the registry has to
      // turn it into an error itself.
      getSession: async () => ({ data: { session: null }, error: { message: 'lock timed out' } }),
      onAuthStateChange: () => {},
      connection: () => null,
    });
    failing.createManagedChannel(() => asChannel(lib.channel('x')), 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect([...failing.managedChannels.values()][0]).toMatchObject({ status: 'auth_error', lastError: 'lock timed out', reconnectAttempt: 1 });
    // The subscribe step comes after the token check, so the channel object was not touched.
    expect(lib.subscribed).toHaveLength(0);
  });
});

describe('removal', () => {
  it('a channel removed while its subscribe waits for the token is never subscribed', async () => {
    let release!: () => void;
    // Blocks the token push, which leaves the opened channel waiting in its token check when it is
    // removed.
    lib.setAuth.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const channel = open();
    await vi.advanceTimersByTimeAsync(0);
    void registry.removeManagedChannel(channel);
    release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lib.subscribed).toHaveLength(0);
    expect(registry.managedChannels.size).toBe(0);
  });

  it('removing with the first object of a reconnected channel removes the current one', async () => {
    lib.onSubscribe = (c, i) => reply(c, i === 0 ? 'CHANNEL_ERROR' : 'SUBSCRIBED');
    const first = open();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(lib.subscribed).toHaveLength(2);
    // `first` was replaced at 1 s and is no longer the entry's channel, but it still leads to the
    // entry, so owners need not follow the replacements.
    await registry.removeManagedChannel(first);
    expect(lib.removeChannel).toHaveBeenLastCalledWith(lib.subscribed[1]);
    expect(registry.managedChannels.size).toBe(0);
  });

  it('a failed removal keeps the entry as an error, and a new token does not bring it back', async () => {
    lib.onSubscribe = (c) => reply(c, 'SUBSCRIBED');
    const channel = open();
    await vi.advanceTimersByTimeAsync(0);
    lib.removeAnswer = async () => 'timed out';
    await registry.removeManagedChannel(channel);
    expect(entry()).toMatchObject({ status: 'error', lastError: 'timed out' });
    // The new token runs the reconnect callback, and the entry has the status 'error' it looks
    // for. The `removed` mark is what stops it.
    await registry.syncRealtimeAuth('token-2');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lib.subscribed).toHaveLength(1);
  });
});

describe('channel reuse by the client library', () => {
  it('a reconnect drops the old object from the client before building the next', async () => {
    // A leave that never completes leaves the old object in the client's list.
    lib.unsubscribeAnswer = 'timed out';
    // The removal step still answers 'ok' and frees the name. Without that step the factory would
    // get the joined first object back and its subscribe would throw.
    lib.onSubscribe = (c, i) => reply(c, i === 0 ? 'CHANNEL_ERROR' : 'SUBSCRIBED');
    open();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(lib.subscribed).toHaveLength(2);
    expect(lib.subscribed[1]).not.toBe(lib.subscribed[0]);
    expect(entry()).toMatchObject({ status: 'subscribed' });
  });

  it('a throw in the subscribe road becomes a reconnect', async () => {
    const reused = lib.channel('agent:a1:presence');
    // Makes the held object one that was already joined elsewhere, so the registry's first
    // subscribe throws instead of reporting a status.
    reused.joined = true;
    registry.createManagedChannel(() => asChannel(lib.channel('agent:a1:presence')), 'agent:a1:presence');
    lib.onSubscribe = (c) => reply(c, 'SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(0);
    expect(entry()).toMatchObject({ status: 'error', lastError: expect.stringContaining('join multiple times') });
    await vi.advanceTimersByTimeAsync(1_000);
    // The leave during the reconnect freed the name, so the factory now yields an object that can
    // be subscribed.
    expect(entry()).toMatchObject({ status: 'subscribed' });
  });

  it('registering a name again while its old channel is still being removed subscribes a fresh object', async () => {
    lib.onSubscribe = (c) => reply(c, 'SUBSCRIBED');
    const onSubscribed = vi.fn();
    const first = open('tazu:user:u1:events');
    await vi.advanceTimersByTimeAsync(0);
    let finish!: (a: string) => void;
    // Keeps the removal pending until `finish` is called. The executor runs inside the removal
    // call, so `finish` is set by the time that call returns.
    lib.removeAnswer = () => new Promise((r) => (finish = r));
    const removal = registry.removeManagedChannel(first);
    // The library still holds the old object and hands it back.
    expect(open('tazu:user:u1:events', { onSubscribed })).toBe(first);
    // Gives the second registration the chance to subscribe too early; it must still be waiting
    // for the removal here.
    await vi.advanceTimersByTimeAsync(0);
    finish('ok');
    await removal;
    await vi.advanceTimersByTimeAsync(0);
    expect(lib.subscribed).toHaveLength(2);
    expect(lib.subscribed[1]).not.toBe(first);
    expect(onSubscribed).toHaveBeenCalledTimes(1);
    // One entry is left: the removed one was deleted when its removal succeeded, the second
    // registration has its own.
    expect([...registry.managedChannels.values()].map((e) => e.status)).toEqual(['subscribed']);
  });
});

describe('test hooks', () => {
  it('simulating staleness needs a subscribed channel; the next check renews it', async () => {
    lib.onSubscribe = (c) => reply(c, 'SUBSCRIBED');
    expect(registry.simulateStaleSubscription('tazu:user:u1:events')).toBe(false);
    open();
    // The entry exists but is still 'authenticating', since no promise callback has run since
    // `open`.
    expect(registry.simulateStaleSubscription('tazu:user:u1:events')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.simulateStaleSubscription('nobody')).toBe(false);
    expect(registry.simulateStaleSubscription(entry().id)).toBe(true);
    await vi.advanceTimersByTimeAsync(31_000);
    // The channel was made stale at 0 s, the first check runs at 30 s, and the first back-off step
    // adds 1 s.
    expect(subscribeTimes()).toEqual([0, 31_000]);
  });

  it('dropping frames needs a connection and restores its handler', async () => {
    const handler = vi.fn();
    const connection = { onmessage: handler as unknown };
    const withSocket = createRealtimeChannelRegistry({
      removeChannel: async () => 'ok',
      setAuth: async () => {},
      getSession: async () => ({ data: { session: null }, error: null }),
      onAuthStateChange: () => {},
      connection: () => connection,
    });
    expect(registry.dropRealtimeFrames(100)).toBe(false);
    expect(withSocket.dropRealtimeFrames(100)).toBe(true);
    (connection.onmessage as (e: unknown) => void)({ data: 'frame' });
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(connection.onmessage).toBe(handler);
  });
});
