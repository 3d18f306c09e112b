/*
 * Drives a chat outbox over an in-memory store on a fake clock and checks what it stores, sends
 * and reports. Each test scripts the delivery answers per message id, enqueues entries, moves the
 * clock forward, and then reads the records that the harness callbacks filled. Delivery times are
 * kept as offsets from one fixed start, so time-outs and waits can be asserted to the millisecond.
 * Sending runs in the background after an enqueue or a retry resolves, so a test has to advance
 * the clock, even by zero, before it looks at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatOutbox, isDuplicateDeliveryError, type ChatOutboxOptions, type OutboxLookup } from './chatOutbox';
import type { OutboxEntry } from './outboxEntry';

/**
 * The fake clock is set to this instant before each test, so a recorded time of 2000 means two
 * seconds into the test.
 */
const START = Date.parse('2024-05-01T10:00:00.000Z');

/**
 * The patch is merged one level deep: a patched payload replaces the whole default payload and
 * must therefore be complete.
 */
function entry(id: string, patch: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    clientMessageId: id,
    chatId: 'chat-1',
    senderUserId: 'me',
    payload: { content: id, contentType: 'text', toUserIds: null, replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false },
    state: 'pending',
    attempts: 0,
    lastError: null,
    enqueuedAt: new Date(START).toISOString(),
    updatedAt: new Date(START).toISOString(),
    ...patch,
  };
}

/**
 * The `after` delay counts from the deliver call, so a value above the 15 s time-out gives a
 * delivery that settles after its attempt was given up.
 */
type Answer = 'ok' | 'hang' | 'abort' | { fail: string } | { after: number; then: 'ok' | { fail: string } };

/**
 * The outbox takes this rejection as a cancelled attempt: it raises no attempt count and stops the
 * drain, where a plain error would lead to a retry.
 */
const abortError = () => Object.assign(new Error('AbortError: This operation was aborted'), { name: 'AbortError' });

/** An outbox over an in-memory store whose deliveries answer as scripted, one answer per call. */
function harness(script: Record<string, Answer[]> = {}, extra: Partial<ChatOutboxOptions> = {}) {
  // Holds what the device would hold. The outbox makes a new object for each change, so an entry
  // read from here earlier does not change later.
  const stored = new Map<string, OutboxEntry>();
  const calls: { id: string; at: number }[] = [];
  const states: string[] = [];
  const sent: string[] = [];
  const discarded: string[] = [];
  // Read at the moment of the look-up, so a test can let a message land after its attempts have
  // already failed.
  const landed = new Set<string>();
  // The extra options are spread last and replace these defaults. A replaced callback no longer
  // fills its record: with its own `deliver`, for example, a test finds `calls` empty.
  const outbox = createChatOutbox({
    now: () => Date.now(),
    load: async () => [...stored.values()],
    save: async (e) => void stored.set(e.clientMessageId, e),
    remove: async (id) => void stored.delete(id),
    deliver: (e) => {
      const id = e.clientMessageId;
      calls.push({ id, at: Date.now() - START });
      // Takes the next answer off the script. An id without a script, or with a used-up one,
      // succeeds, which is why a message scripted with three failures goes through on its fourth
      // try.
      const answer = script[id]?.shift() ?? 'ok';
      if (answer === 'ok') return Promise.resolve();
      // Never settles, so only the time-out of the outbox can end this attempt.
      if (answer === 'hang') return new Promise<void>(() => {});
      if (answer === 'abort') return Promise.reject(abortError());
      if ('fail' in answer) return Promise.reject(new Error(answer.fail));
      // This timer belongs to the simulated backend: the outbox cannot cancel it, so the delivery
      // can still complete after its attempt timed out.
      return new Promise<void>((resolve, reject) =>
        setTimeout(() => (answer.then === 'ok' ? resolve() : reject(new Error(answer.then.fail))), answer.after),
      );
    },
    lookup: async (e): Promise<OutboxLookup> => (landed.has(e.clientMessageId) ? 'landed' : 'absent'),
    // Records the attempt count with the state, so a test can tell a fresh series ("a:pending:0")
    // from a spent one ("a:failed:3").
    onState: (e) => states.push(`${e.clientMessageId}:${e.state}:${e.attempts}`),
    onSent: (e) => void sent.push(e.clientMessageId),
    onDiscarded: (e) => void discarded.push(e.clientMessageId),
    ...extra,
  });
  return { outbox, stored, calls, states, sent, discarded, landed };
}

/**
 * The async form also runs pending promise callbacks. With 0 the clock stands still, but a drain
 * that waits on no timer can run to its end.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must come before an outbox starts any timer: the default timer looks up the global setTimeout
  // at each call and so gets the faked one.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the console methods that some tests silence, so that later tests log normally.
  vi.restoreAllMocks();
});

describe('isDuplicateDeliveryError', () => {
  // Both parts are needed: the duplicate-key wording and one of the two message constraints. A
  // duplicate on the reactions table says nothing about the message, and a constraint name alone
  // is no duplicate.
  it.each([
    ['duplicate key value violates unique constraint "messages_client_dedup"', true],
    ['duplicate key value violates unique constraint "messages_pkey"', true],
    ['duplicate key value violates unique constraint "message_reactions_pkey"', false],
    ['messages_pkey is fine', false],
    ['injected failure 503', false],
  ])('%s → %s', (message, expected) => {
    expect(isDuplicateDeliveryError(new Error(message))).toBe(expected);
    // A rejection may be a plain object with a message and not an Error; both must be recognised.
    expect(isDuplicateDeliveryError({ message })).toBe(expected);
  });
});

describe('enqueue', () => {
  it('stores the entry before it reports anything or sends', async () => {
    const order: string[] = [];
    const h = harness({}, {
      save: async (e) => void order.push(`save:${e.state}`),
      onState: (e) => void order.push(`state:${e.state}`),
      deliver: async () => void order.push('deliver'),
    });
    // The state and attempt count passed in are ignored: enqueue saves a copy that is pending with
    // 0 attempts, hence "save:pending" and not "save:failed".
    await h.outbox.enqueue(entry('a', { attempts: 5, state: 'failed' }));
    await tick();
    expect(order.slice(0, 4)).toEqual(['save:pending', 'state:pending', 'save:sending', 'state:sending']);
    expect(order).toContain('deliver');
  });

  // Enqueue awaits the save before it adds the entry to memory, reports it or starts a drain, so a
  // rejected save leaves no trace in the outbox.
  it('rejects when the save fails, and then holds and sends nothing', async () => {
    const deliver = vi.fn(async () => {});
    const onState = vi.fn();
    const h = harness({}, { save: async () => Promise.reject(new Error('quota')), deliver, onState });
    await expect(h.outbox.enqueue(entry('a'))).rejects.toThrow('quota');
    await tick(60_000);
    expect(deliver).not.toHaveBeenCalled();
    expect(onState).not.toHaveBeenCalled();
    expect(h.outbox.pendingFor('chat-1', null)).toEqual([]);
  });
});

describe('attempts, time-outs and waits', () => {
  // An instant failure leaves only the waits: 0, then 2000, then 2000 + 8000 = 10000. A hang adds
  // 15 s per attempt: 0, 15000 + 2000 = 17000, 32000 + 8000 = 40000, and the verdict at 55000.
  it.each([
    ['fails at once every time', { fail: 'injected failure 503' } as Answer, [0, 2000, 10_000], 10_000, 'injected failure 503'],
    ['hangs every time', 'hang' as Answer, [0, 17_000, 40_000], 55_000, '投递超时 15s(网络挂起)'],
  ])('a message that %s is tried at the set times and becomes failed', async (_, answer, attemptTimes, failedAt, lastError) => {
    const h = harness({ a: [answer, answer, answer] });
    await h.outbox.enqueue(entry('a'));
    // One millisecond before the verdict the entry is still "sending": it keeps that state through
    // the waits between attempts as well.
    await tick(failedAt - 1);
    expect(h.stored.get('a')?.state).toBe('sending');
    await tick(1);
    expect(h.calls.map((c) => c.at)).toEqual(attemptTimes);
    expect(h.stored.get('a')).toMatchObject({ state: 'failed', attempts: 3, lastError });
    expect(h.states.at(-1)).toBe('a:failed:3');
    // Asked after the verdict, `delivered` creates no waiter but rejects at once with the stored
    // error.
    await expect(h.outbox.delivered('a')).rejects.toThrow(lastError);
    await tick(120_000);
    expect(h.calls).toHaveLength(3);
  });

  // The first attempt times out at 15 s though its delivery would complete at 20 s. The retry at
  // 17 s meets the duplicate key, which proves the row exists and so counts as success.
  it('counts an attempt that timed out but committed as delivered when the retry meets the duplicate key', async () => {
    const h = harness({ a: [{ after: 20_000, then: 'ok' }, { fail: 'duplicate key value violates unique constraint "messages_client_dedup"' }] });
    await h.outbox.enqueue(entry('a'));
    // Taken while the entry is still held. Once it is gone, the call would resolve for an unknown
    // id and prove nothing.
    const delivered = h.outbox.delivered('a');
    await tick(17_000);
    await expect(delivered).resolves.toBeUndefined();
    expect(h.calls.map((c) => c.at)).toEqual([0, 17_000]);
    expect(h.sent).toEqual(['a']);
    expect(h.stored.size).toBe(0);
  });

  // The drain stays with a through its 2 s wait, so b goes out only after a succeeds at 2000,
  // without a wait of its own.
  it('delivers one message at a time, in the order they were added', async () => {
    const h = harness({ a: [{ fail: 'x' }], b: ['ok'] });
    await h.outbox.enqueue(entry('a'));
    await h.outbox.enqueue(entry('b'));
    await tick(2000);
    expect(h.calls.map((c) => `${c.id}@${c.at}`)).toEqual(['a@0', 'a@2000', 'b@2000']);
    expect(h.sent).toEqual(['a', 'b']);
  });
});

describe('retry and discard', () => {
  it('sends two messages that failed offline again, in the order they were sent, when asked to retry all', async () => {
    const offline = { fail: 'TypeError: fetch failed' };
    const h = harness({ a: [offline, offline, offline] });
    await h.outbox.enqueue(entry('a'));
    await h.outbox.enqueue(entry('b'));
    await tick(10_000);
    // b cannot go out before a: it fails with it, untried.
    expect(h.stored.get('a')?.state).toBe('failed');
    expect(h.stored.get('b')).toMatchObject({ state: 'failed', lastError: 'TypeError: fetch failed' });
    expect(h.calls.map((c) => c.id)).toEqual(['a', 'a', 'a']);

    // Emptied in place, because the harness callback keeps pushing to this same array.
    h.calls.length = 0;
    await h.outbox.retryAllFailed();
    await tick();
    // Failed entries keep their place in the map when they return to pending, so a still precedes
    // b.
    expect(h.calls.map((c) => c.id)).toEqual(['a', 'b']);
    expect(h.sent).toEqual(['a', 'b']);
    expect(h.stored.size).toBe(0);
  });

  // The other chat waits too, but only for the verdict: one entry is sent at a time, so c goes out
  // at 10 s, once a has failed.
  it('a failed message holds back the later ones of its chat only; other chats go on', async () => {
    const h = harness({ a: [{ fail: 'x' }, { fail: 'x' }, { fail: 'x' }] });
    await h.outbox.enqueue(entry('a'));
    await h.outbox.enqueue(entry('b'));
    await h.outbox.enqueue(entry('c', { chatId: 'chat-2' }));
    await tick(10_000);
    expect(h.sent).toEqual(['c']);
    expect([h.stored.get('a')?.state, h.stored.get('b')?.state]).toEqual(['failed', 'failed']);
    // Retrying the later one sends the earlier first.
    await h.outbox.retry('b');
    await tick();
    // Retrying b puts the failed entries of its whole chat back to pending, a included, and the
    // order of addition then decides.
    expect(h.sent).toEqual(['c', 'a', 'b']);
  });

  it('a new message to a chat sends the failed ones before it, in order', async () => {
    const h = harness({ a: [{ fail: 'x' }, { fail: 'x' }, { fail: 'x' }] });
    await h.outbox.enqueue(entry('a'));
    await tick(10_000);
    expect(h.stored.get('a')?.state).toBe('failed');
    // Enqueue first returns the chat's failed entries to pending and only then stores the new one,
    // which therefore lands behind them.
    await h.outbox.enqueue(entry('b'));
    await tick();
    expect(h.sent).toEqual(['a', 'b']);
  });

  it('the network coming back restarts the series it stopped at once, with all its tries', async () => {
    const offline = { fail: 'TypeError: fetch failed' };
    // The four failures are used at 0, 2000, again at 2000 after the restart, and at 4000. The
    // fifth try, after the 8 s wait, succeeds at 12000.
    const h = harness({ a: [offline, offline, offline, offline] });
    await h.outbox.enqueue(entry('a'));
    await h.outbox.enqueue(entry('b'));
    // Two attempts failed; the third waits 8 s.
    await tick(2_000);
    expect(h.calls.map((c) => c.at)).toEqual([0, 2000]);
    // Nothing is failed yet, so this call only marks the running series for a restart and wakes
    // its wait.
    await h.outbox.retryAllFailed();
    await tick();
    // Tried again at once; that try fails too, and the fresh series still has all its tries before a verdict.
    expect(h.calls.map((c) => c.at)).toEqual([0, 2000, 2000]);
    // The count restarted from 0 and the new try raised it to 1; without the restart this third
    // failure would have been the verdict.
    expect(h.stored.get('a')).toMatchObject({ state: 'sending', attempts: 1 });
    await tick(2_000);
    expect(h.calls.map((c) => c.at)).toEqual([0, 2000, 2000, 4000]);
    await tick(8_000);
    expect(h.sent).toEqual(['a', 'b']);
  });

  it('the network coming back while later messages are failed behind the first fails none of them more: all go, in order', async () => {
    const offline = { fail: 'TypeError: fetch failed' };
    const kept = new Map<string, OutboxEntry>();
    let hold: { release(): void; promise: Promise<void> } | null = null;
    const h = harness(
      { a: [offline, offline, offline] },
      {
        load: async () => [...kept.values()],
        save: async (e) => {
          // The device is slow to store b's failure: the network comes back meanwhile.
          if (e.clientMessageId === 'b' && e.state === 'failed' && !hold) {
            let release!: () => void;
            hold = { release: () => release(), promise: new Promise<void>((ok) => (release = ok)) };
            await hold.promise;
          }
          kept.set(e.clientMessageId, e);
        },
        remove: async (id) => void kept.delete(id),
      },
    );
    for (const id of ['a', 'b', 'c']) await h.outbox.enqueue(entry(id));
    await tick(10_000);
    expect(hold).not.toBeNull();
    // Puts a and b back to pending while the drain is still inside b's save. That drain is still
    // running, so no second one starts.
    await h.outbox.retryAllFailed();
    // When the save returns, the drain finds that b's entry was replaced and skips the report. It
    // then sees that a is no longer failed and stops failing the entries behind it.
    hold!.release();
    await tick();
    expect(h.sent).toEqual(['a', 'b', 'c']);
    expect([...kept.values()]).toEqual([]);
    // b was sent again before its failure was stored: it never showed as failed.
    expect(h.states.filter((state) => state.startsWith('b:failed'))).toEqual([]);
  });

  it('an entry another tab delivered or discarded is neither sent nor saved back', async () => {
    const gone = new Set<string>();
    // The 50 ms delivery keeps the drain busy, which leaves b queued and its storage check still
    // to come.
    const h = harness({ a: [{ after: 50, then: 'ok' }] }, { isStored: async (e) => !gone.has(e.clientMessageId) });
    const elsewhere = harness();
    // Held back by a waiting entry so that b is still queued when the other tab settles it.
    await h.outbox.enqueue(entry('a', { chatId: 'chat-2' }));
    h.outbox.enqueue(entry('b'));
    await tick(0);
    gone.add('b');
    h.stored.delete('b');
    await tick(100);
    // The check comes before the entry is marked as sending, so b is dropped without a save that
    // would put it back in storage.
    expect(h.calls.map((c) => c.id)).toEqual(['a']);
    expect(h.stored.has('b')).toBe(false);
    // The look-up does not find b on the backend, so it is reported as discarded; had it landed,
    // it would be reported as sent.
    expect(h.discarded).toEqual(['b']);
    expect(elsewhere.calls).toEqual([]);
  });

  it('forget settles an entry the other tab reported: delivered when the backend has it', async () => {
    const h = harness({ a: [{ fail: 'x' }, { fail: 'x' }, { fail: 'x' }], b: [{ fail: 'x' }, { fail: 'x' }, { fail: 'x' }] });
    await h.outbox.enqueue(entry('a'));
    await h.outbox.enqueue(entry('b', { chatId: 'chat-2' }));
    // Long enough for both series in turn: a fails at 10 s, and b, which starts only then, at 20
    // s.
    await tick(30_000);
    h.landed.add('a');
    await h.outbox.forget('a');
    await h.outbox.forget('b');
    expect(h.sent).toEqual(['a']);
    expect(h.discarded).toEqual(['b']);
    // Both entries have left memory, so there is nothing failed to pick up.
    await h.outbox.retryAllFailed();
    await tick();
    expect(h.calls.filter((c) => c.at >= 30_000)).toEqual([]);
  });

  it('retries only a failed entry, with a fresh series', async () => {
    const h = harness({ a: [{ fail: 'x' }, { fail: 'x' }, { fail: 'x' }] });
    await h.outbox.enqueue(entry('a'));
    // The series is still under way, so this call returns without effect; the three calls counted
    // below show that it added no attempt.
    await h.outbox.retry('a');
    await tick(10_000);
    expect(h.calls).toHaveLength(3);
    h.states.length = 0;
    await h.outbox.retry('a');
    expect(h.states[0]).toBe('a:pending:0');
    expect(h.stored.get('a')).toMatchObject({ attempts: 0, lastError: null });
    await tick();
    expect(h.sent).toEqual(['a']);
  });

  it('discarding during the 8 s wait ends the series at once: no third attempt, the next message goes', async () => {
    const h = harness({ a: [{ fail: 'x' }, { fail: 'x' }] });
    await h.outbox.enqueue(entry('a'));
    await h.outbox.enqueue(entry('b'));
    const delivered = h.outbox.delivered('a');
    // Attempts failed at 0 and 2000, so a now waits for its third, due at 10000.
    await tick(3000);
    await h.outbox.discard('a');
    await expect(delivered).rejects.toThrow('已丢弃');
    await tick();
    expect(h.discarded).toEqual(['a']);
    // The discard wakes the waiting drain, which finds a gone and moves on, so b leaves at 3000
    // and not at 10000.
    expect(h.calls.map((c) => `${c.id}@${c.at}`)).toEqual(['a@0', 'a@2000', 'b@3000']);
    expect(h.stored.has('a')).toBe(false);
    await tick(60_000);
    expect(h.calls.filter((c) => c.id === 'a')).toHaveLength(2);
  });

  // The look-up at 10 ms finds nothing, so the entry is reported as discarded. The attempt in
  // flight is not cancelled, and its success at 1000 is then reported as sent: both callbacks run
  // for the same id.
  it('a discard during an attempt that then succeeds still counts as delivered', async () => {
    const h = harness({ a: [{ after: 1000, then: 'ok' }] });
    await h.outbox.enqueue(entry('a'));
    await tick(10);
    await h.outbox.discard('a');
    expect(h.discarded).toEqual(['a']);
    await tick(1000);
    expect(h.sent).toEqual(['a']);
    expect(h.stored.size).toBe(0);
  });
});

describe('a message that did land', () => {
  // Attempts run at 0, 17000 and 25000. The look-up comes before the entry is marked failed, so no
  // failed state is stored or reported.
  it('is delivered, not failed, when the look-up after the last attempt finds it', async () => {
    const h = harness({ a: ['hang', { fail: 'injected failure 503' }, { fail: 'injected failure 503' }] });
    h.landed.add('a');
    await h.outbox.enqueue(entry('a'));
    const delivered = h.outbox.delivered('a');
    await tick(60_000);
    await expect(delivered).resolves.toBeUndefined();
    expect(h.sent).toEqual(['a']);
    expect(h.states).not.toContain('a:failed:3');
    expect(h.stored.size).toBe(0);
  });

  it('is kept as delivered when the user discards its failed entry', async () => {
    const h = harness({ a: [{ fail: 'x' }, { fail: 'x' }, { fail: 'x' }] });
    await h.outbox.enqueue(entry('a'));
    await tick(10_000);
    expect(h.stored.get('a')?.state).toBe('failed');
    h.landed.add('a');
    await h.outbox.discard('a');
    expect(h.discarded).toEqual([]);
    // No tick is needed: the sent callback is queued before the promise of the discard resolves,
    // so it has run by now.
    expect(h.sent).toEqual(['a']);
    expect(h.stored.size).toBe(0);
  });

  // A look-up that throws gives no proof of delivery, so the entry is kept as failed and the user
  // can still retry it.
  it('is marked failed when the look-up cannot tell', async () => {
    const h = harness({ a: [{ fail: 'x' }, { fail: 'x' }, { fail: 'x' }] }, { lookup: () => Promise.reject(new Error('offline')) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await h.outbox.enqueue(entry('a'));
    await tick(10_000);
    expect(h.stored.get('a')?.state).toBe('failed');
  });
});

describe('cancellation and stopping', () => {
  it('a cancelled attempt is not counted: the entry waits as pending and the drain stops', async () => {
    const h = harness({ a: [{ fail: 'x' }, 'abort'] });
    await h.outbox.enqueue(entry('a'));
    await h.outbox.enqueue(entry('b'));
    await tick(60_000);
    expect(h.calls.map((c) => c.id)).toEqual(['a', 'a']);
    // The count stays at 1, from the failure at 0; the cancelled try at 2000 adds nothing. The
    // drain ends there, so b is not tried.
    expect(h.stored.get('a')).toMatchObject({ state: 'pending', attempts: 1 });
    expect(h.stored.get('b')?.state).toBe('pending');
    expect(h.states).not.toContain('a:failed:1');

    // The next session's restore takes up both, in order.
    await h.outbox.restore();
    await tick();
    // Both entries are still in memory, so restore skips the loaded copies; it is the drain it
    // starts at its end that sends them.
    expect(h.sent).toEqual(['a', 'b']);
  });

  it('a stopped outbox attempts nothing more; a restore after a reload sends the stored entry first', async () => {
    const h = harness({ a: [{ fail: 'x' }] });
    await h.outbox.enqueue(entry('a'));
    await tick(500);
    h.outbox.stop();
    await tick(60_000);
    expect(h.calls).toHaveLength(1);
    // Stopping returns the entry to pending in memory only and writes nothing, so storage still
    // says "sending", and restore has to turn that back into pending.
    expect(h.stored.get('a')?.state).toBe('sending');

    // A new page over the same storage.
    const reloaded = harness();
    for (const [id, e] of h.stored) reloaded.stored.set(id, e);
    const restored = await reloaded.outbox.restore();
    expect(restored.map((e) => `${e.clientMessageId}:${e.state}`)).toEqual(['a:pending']);
    await reloaded.outbox.enqueue(entry('later'));
    await tick();
    expect(reloaded.calls.map((c) => c.id)).toEqual(['a', 'later']);
  });

  it('a message sent while the restore still loads goes after the restored ones, even when the load holds it too', async () => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // As the database gives them: by send time, a tie in any order.
    const stored = () => [
      entry('old-1', { enqueuedAt: '2024-05-01T09:00:01.000Z', state: 'sending' }),
      entry('new', { enqueuedAt: '2024-05-01T09:00:01.000Z' }),
      entry('old-2', { enqueuedAt: '2024-05-01T09:00:02.000Z' }),
    ];
    const h = harness({}, { load: async () => (await gate, stored()) });
    const restoring = h.outbox.restore();
    // The entry is stored and held, but no drain starts while a restore is loading.
    await h.outbox.enqueue(entry('new'));
    await tick();
    expect(h.calls).toEqual([]);
    release();
    expect((await restoring).map((e) => `${e.clientMessageId}:${e.state}`)).toEqual(['old-1:pending', 'old-2:pending']);
    await tick();
    // The order comes from rebuilding the map, restored entries first and then those added
    // meanwhile. The send time could not decide it, as old-1 and new share theirs.
    expect(h.calls.map((c) => c.id)).toEqual(['old-1', 'old-2', 'new']);
  });

  it('a restore that ends after its owner stopped starts nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = harness({}, { load: async () => (await gate, [entry('old')]) });
    const restoring = h.outbox.restore();
    // Stopping begins a new generation and clears the count of running restores. The old restore
    // sees the change, returns nothing and leaves that count alone.
    h.outbox.stop();
    release();
    expect(await restoring).toEqual([]);
    await tick();
    expect(h.calls).toEqual([]);
    // The outbox is usable again after a stop: a new send starts a drain of the new generation.
    await h.outbox.enqueue(entry('after'));
    await tick();
    expect(h.calls.map((c) => c.id)).toEqual(['after']);
  });

  it('logs a drain that crashes on a save, and a later drain takes the entry again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let failSending = true;
    const h = harness({}, {
      save: async (e) => {
        // The entry is already "sending" in memory when this throws. The crash handler sets it
        // back to pending, since a drain would otherwise not take it up again.
        if (failSending && e.state === 'sending') throw new Error('disk');
      },
    });
    await h.outbox.enqueue(entry('a'));
    await tick();
    expect(error).toHaveBeenCalledWith('[chatOutbox] drain crashed', expect.any(Error));
    expect(h.calls).toEqual([]);
    failSending = false;
    // Nothing restarts a crashed drain by itself; this send does, and a goes first because it kept
    // its place.
    await h.outbox.enqueue(entry('b'));
    await tick();
    expect(h.sent).toEqual(['a', 'b']);
  });
});

describe('delivered and pendingFor', () => {
  it('resolves at once for an unknown id and follows the entry otherwise', async () => {
    const h = harness({ a: ['hang'] });
    await expect(h.outbox.delivered('nobody')).resolves.toBeUndefined();
    await h.outbox.enqueue(entry('a'));
    const settled = vi.fn();
    // One spy serves both outcomes, so the check below rules out a rejection as well as a
    // delivery.
    void h.outbox.delivered('a').then(settled, settled);
    await tick(1000);
    expect(settled).not.toHaveBeenCalled();
  });

  it('lists the entries of one chat scope', async () => {
    // The hanging delivery keeps the drain on a, so b and c stay held and can be listed.
    const h = harness({ a: ['hang'] });
    const inThread = (id: string, root: string | null, chatId = 'chat-1') => entry(id, { chatId, payload: { ...entry(id).payload, threadRootId: root } });
    await h.outbox.enqueue(inThread('a', null));
    await h.outbox.enqueue(inThread('b', 'root-1'));
    await h.outbox.enqueue(inThread('c', 'root-1', 'chat-2'));
    expect(h.outbox.pendingFor('chat-1', 'root-1').map((e) => e.clientMessageId)).toEqual(['b']);
    // A null root selects only the entries outside any thread, not the whole chat: b is in chat-1
    // too but is left out.
    expect(h.outbox.pendingFor('chat-1', null).map((e) => `${e.clientMessageId}:${e.state}`)).toEqual(['a:sending']);
  });
});
