/*
 * Runs the useCatchUp hook under fake timers against an in-memory backend, from the first
 * evaluation through polling to dismissal and chat switching. A test stores a row if it needs one,
 * mounts the hook and flushes so pending promises settle; generate requests stay open until the
 * test answers or rejects them, and advancing the clock drives the poll. The row map and the
 * request queue are shared by all tests and emptied before each. Calls to getLatest are counted to
 * prove that a poll runs or has stopped.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toCatchUpSummary, type CatchUpStatus, type CatchUpSummary } from './catchUpRules';

// The backend as the hook sees it: one newest row per chat, and a generate call the test settles.
const backend = vi.hoisted(() => {
  // Keyed by chat, so storing a row again replaces the previous one, as when a summary moves from
  // generating to ready.
  const rows = new Map<string, unknown>();
  const generates: { chatId: string; resolve: (id: string | null) => void; reject: (err: Error) => void }[] = [];
  return {
    rows,
    generates,
    service: {
      getLatest: vi.fn(async (chatId: string) => rows.get(chatId) ?? null),
      dismiss: vi.fn(async (id: string) => {
        // The service gets a row id while the map is keyed by chat, hence the search. Deleting
        // from a Map during its own iteration is allowed.
        for (const [chat, row] of rows) if ((row as { id: string }).id === id) rows.delete(chat);
      }),
      generate: vi.fn(
        ({ chat_id }: { chat_id: string }) =>
          new Promise<string | null>((resolve, reject) => {
            // The promise is parked with its settle functions, so a test can look at the hook,
            // dismiss or retry while the request is still running.
            generates.push({ chatId: chat_id, resolve, reject });
          }),
      ),
    },
  };
});

// Vitest moves this call above the imports, which is why the backend is built in vi.hoisted: an
// ordinary constant would not be initialised yet if the factory ran.
vi.mock('./catchUpService', () => ({ catchUpService: backend.service }));

const { useCatchUp, CATCH_UP_TIMEOUT_TEXT } = await import('./useCatchUp');

const NOW = Date.parse('2026-04-01T12:00:00.000Z');
/**
 * Counts back from the faked clock, not from NOW, so a row stored after the clock was advanced
 * gets an age relative to that later moment.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Goes through the real parser, so the hook receives the shape the service would give it. The
 * default id depends on the chat alone: storing a new status for a chat updates the same summary.
 */
function store(chatId: string, status: CatchUpStatus, createdMinutesAgo = 0, id = `s-${chatId}`): CatchUpSummary {
  const row = toCatchUpSummary({ id, scope_chat_id: chatId, status, total_count: 5, created_at: minutesAgo(createdMinutesAgo) })!;
  backend.rows.set(chatId, row);
  return row;
}

interface Props {
  chatId: string | null;
  unreadCount: number;
  lastActivityAt: string | null;
  enabled: boolean;
}

/**
 * The defaults lead to a generate request when no row is stored: 3 unread messages and 30 minutes
 * away, over the 10 minute minimum. A test overrides just what should change that outcome, and
 * reuses the returned props when it renders again.
 */
function mount(initial: Partial<Props> = {}) {
  const onReady = vi.fn();
  const props: Props = { chatId: 'c1', unreadCount: 3, lastActivityAt: minutesAgo(30), enabled: true, ...initial };
  const hook = renderHook((p: Props) => useCatchUp({ ...p, onReady }), { initialProps: props });
  return { ...hook, onReady, props };
}

/**
 * Advancing by zero lets settled promises run on without moving the clock to the next poll, and
 * act applies the state updates they cause.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
const advance = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

/** The pending generate request answers, after the backend wrote its row. */
async function answerGenerate(chatId: string, status: CatchUpStatus) {
  // The row is stored before the request resolves, because the hook reads the summary through
  // getLatest once the request has answered. Resolving first could let it find nothing and show
  // the failed bar.
  const row = store(chatId, status);
  // Takes the oldest open request; the check below then proves the hook asked for the expected
  // chat.
  const request = backend.generates.shift()!;
  expect(request.chatId).toBe(chatId);
  await act(async () => {
    request.resolve(row.id);
    await vi.advanceTimersByTimeAsync(0);
  });
  return row;
}

// The clock has to be faked before a test mounts, since ages and poll times are counted from it.
// clearAllMocks resets the recorded calls but keeps the implementations of the backend functions.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  backend.rows.clear();
  backend.generates.length = 0;
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('generating a summary', () => {
  it('asks once, shows it as being written, polls every 3 s and shows it ready', async () => {
    const { result, onReady } = mount();
    await flush();
    expect(result.current).toMatchObject({ visible: true, status: 'generating', summary: null });
    expect(backend.service.generate).toHaveBeenCalledWith({ chat_id: 'c1' });

    await answerGenerate('c1', 'generating');
    expect(result.current.status).toBe('generating');
    const readsBefore = backend.service.getLatest.mock.calls.length;
    // One millisecond short of the interval there must be no read, and the next millisecond must
    // bring exactly one. This pins both the 3000 ms and that the count starts when the request has
    // answered.
    await advance(2999);
    expect(backend.service.getLatest.mock.calls.length).toBe(readsBefore);
    await advance(1);
    expect(backend.service.getLatest.mock.calls.length).toBe(readsBefore + 1);

    // The row changes between two polls, so the hook can learn of it only from the next read.
    const ready = store('c1', 'ready');
    await advance(3000);
    expect(result.current).toMatchObject({ visible: true, status: 'ready', summary: ready, errorMessage: null });
    expect(onReady).toHaveBeenCalledWith('c1', ready);
    expect(backend.service.generate).toHaveBeenCalledTimes(1);
  });

  it('a summary still being written after 120 s of polling times out', async () => {
    const { result } = mount();
    await flush();
    await answerGenerate('c1', 'generating');
    // 117 s is 39 intervals and still within the limit; the next 3 s reach 120 s, where the hook
    // gives up.
    await advance(117_000);
    expect(result.current.status).toBe('generating');
    await advance(3000);
    expect(result.current).toMatchObject({ visible: true, status: 'failed', errorMessage: CATCH_UP_TIMEOUT_TEXT });
    const reads = backend.service.getLatest.mock.calls.length;
    // Another 30 s would hold ten polls, so an unchanged count shows that the timer is gone.
    await advance(30_000);
    expect(backend.service.getLatest.mock.calls.length).toBe(reads);
  });

  it('read failures while polling are skipped; a summary written as failed ends the poll', async () => {
    const { result } = mount();
    await flush();
    await answerGenerate('c1', 'pending');
    // Only the next read is rejected. The status has to stay pending after it, and the poll has to
    // go on, or the failed row stored below would never be seen.
    backend.service.getLatest.mockRejectedValueOnce(new Error('offline'));
    await advance(3000);
    expect(result.current.status).toBe('pending');
    store('c1', 'failed');
    await advance(3000);
    // A summary the backend marked as failed carries no message, unlike a timeout or a rejected
    // request.
    expect(result.current).toMatchObject({ visible: true, status: 'failed', errorMessage: null });
  });

  it('a failed request shows its message; retry asks again', async () => {
    const { result } = mount();
    await flush();
    await act(async () => {
      backend.generates.shift()!.reject(new Error('catch-up-generate failed: quota used up'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current).toMatchObject({ visible: true, status: 'failed', errorMessage: 'catch-up-generate failed: quota used up' });

    // The first request was already taken off the queue and rejected, so the retry has to start a
    // second one, which answerGenerate then answers.
    act(() => result.current.retry());
    await flush();
    expect(backend.service.generate).toHaveBeenCalledTimes(2);
    await answerGenerate('c1', 'ready');
    expect(result.current.status).toBe('ready');
  });

  it('an evaluation while a request runs awaits that same request', async () => {
    const { result } = mount();
    await flush();
    // The first request is still open here. The retry evaluates again but joins it, so generate
    // stays at one call and a single answer brings the hook to ready.
    act(() => result.current.retry());
    await flush();
    expect(backend.service.generate).toHaveBeenCalledTimes(1);
    await answerGenerate('c1', 'ready');
    expect(result.current.status).toBe('ready');
  });

  it('a generate answered but no summary to be read shows the failed bar', async () => {
    const { result } = mount();
    await flush();
    const request = backend.generates.shift()!;
    await act(async () => {
      // No row was stored, so the read after the answer finds nothing. The hook must not stay at
      // generating, and there is no error text to show.
      request.resolve(null);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current).toMatchObject({ visible: true, status: 'failed', summary: null, errorMessage: null });
  });
});

describe('reusing and showing nothing', () => {
  // Columns are the status, the age in minutes, the unread count and whether the bar shows. The
  // unread count is 0 in all three, so the away rule cannot start a request and the stored row
  // alone decides.
  it.each([
    ['a ready summary of 9 minutes is shown again', 'ready', 9, 0, true],
    ['a summary still being written is shown and polled', 'generating', 30, 0, true],
    ['an old ready summary without unread messages shows nothing', 'ready', 11, 0, false],
  ] as const)('%s', async (_, status, age, unreadCount, visible) => {
    const row = store('c1', status, age);
    const { result, onReady } = mount({ unreadCount });
    await flush();
    expect(result.current.visible).toBe(visible);
    expect(backend.service.generate).not.toHaveBeenCalled();
    if (visible) expect(result.current.summary).toEqual(row);
    // onReady belongs to ready summaries: the one still being written is visible but must not
    // trigger it.
    expect(onReady).toHaveBeenCalledTimes(visible && status === 'ready' ? 1 : 0);
  });

  it('the last activity 5 minutes ago shows nothing and asks for nothing', async () => {
    // The default of 3 unread messages stays, so it is the 5 minutes, under the minimum of 10,
    // that stop the request.
    const { result } = mount({ lastActivityAt: minutesAgo(5) });
    await flush();
    expect(result.current.visible).toBe(false);
    expect(backend.service.generate).not.toHaveBeenCalled();
  });

  it('a disabled hook reads nothing', async () => {
    const { result } = mount({ enabled: false });
    await flush();
    expect(result.current.visible).toBe(false);
    expect(backend.service.getLatest).not.toHaveBeenCalled();
  });

  it('onReady failures are logged and change nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    store('c1', 'ready', 1);
    const { result, onReady } = mount();
    // Set after mounting but before the flush. The first read has not settled by then, so onReady
    // has not been called yet and its first call already rejects.
    onReady.mockRejectedValue(new Error('refresh failed'));
    await flush();
    expect(result.current.status).toBe('ready');
    expect(error).toHaveBeenCalledWith('[useCatchUp] onReady failed', expect.any(Error));
  });
});

describe('unread messages after opening', () => {
  // With no unread messages the first evaluation ends idle. The first one to arrive causes a
  // second read, and with 30 minutes away that asks for a summary. Falling back to 0 and rising to
  // 2 must not count as a new first message.
  it('opening with none and receiving one evaluates once more; further messages do not', async () => {
    const { rerender, props } = mount({ unreadCount: 0 });
    await flush();
    expect(backend.service.getLatest).toHaveBeenCalledTimes(1);
    rerender({ ...props, unreadCount: 1 });
    await flush();
    expect(backend.service.getLatest).toHaveBeenCalledTimes(2);
    expect(backend.service.generate).toHaveBeenCalledTimes(1);
    rerender({ ...props, unreadCount: 0 });
    rerender({ ...props, unreadCount: 2 });
    await flush();
    expect(backend.service.getLatest).toHaveBeenCalledTimes(2);
  });

  it('opening with unread messages does not evaluate again when more arrive', async () => {
    // Activity one minute ago makes the first evaluation end idle, so no request or poll could
    // hide or add a read when the count goes from 2 to 3.
    const { rerender, props } = mount({ unreadCount: 2, lastActivityAt: minutesAgo(1) });
    await flush();
    rerender({ ...props, unreadCount: 3 });
    await flush();
    expect(backend.service.getLatest).toHaveBeenCalledTimes(1);
  });
});

describe('dismissing and switching', () => {
  it('dismissing a shown summary deletes its row and hides it', async () => {
    const row = store('c1', 'ready', 2);
    const { result } = mount();
    await flush();
    act(() => result.current.dismiss());
    // Checked without a flush: the bar disappears at once and does not wait for the delete to
    // finish.
    expect(result.current.visible).toBe(false);
    expect(backend.service.dismiss).toHaveBeenCalledWith(row.id);
  });

  it('dismissing a reused summary still being written deletes it and stops its poll', async () => {
    const row = store('c1', 'pending', 1);
    const { result } = mount();
    await flush();
    act(() => result.current.dismiss());
    expect(backend.service.dismiss).toHaveBeenCalledWith(row.id);
    const reads = backend.service.getLatest.mock.calls.length;
    // Ten seconds would hold three polls at 3 s each.
    await advance(10_000);
    expect(backend.service.getLatest.mock.calls.length).toBe(reads);
    expect(result.current.visible).toBe(false);
  });

  it('dismissing while the request runs deletes nothing and drops what follows', async () => {
    const { result } = mount();
    await flush();
    act(() => result.current.dismiss());
    // No summary has been read yet, so there is no row id to delete.
    expect(backend.service.dismiss).not.toHaveBeenCalled();
    // The request itself still runs to its end and writes a row. Neither that answer nor the
    // following 10 s may bring the dismissed bar back.
    await answerGenerate('c1', 'generating');
    await advance(10_000);
    expect(result.current.visible).toBe(false);
  });

  it('switching chats stops the first chat’s poll; its late answer shows nothing', async () => {
    const { result, rerender, props } = mount();
    await flush();
    await answerGenerate('c1', 'generating');
    store('c2', 'ready', 1);
    rerender({ ...props, chatId: 'c2' });
    await flush();
    expect(result.current.summary?.scope_chat_id).toBe('c2');
    // From here a read for c1 would find a ready summary, so a poll left running through the next
    // 6 s would have something to show.
    store('c1', 'ready');
    await advance(6000);
    expect(result.current.summary?.scope_chat_id).toBe('c2');
    // The two reads are the first evaluation and the one after the request answered; a surviving
    // poll would have added more.
    expect(backend.service.getLatest.mock.calls.filter(([id]) => id === 'c1')).toHaveLength(2);
  });
});
