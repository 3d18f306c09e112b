/*
 * Checks the scheduled-task texts and the service that reads and writes task rows, without a
 * backend or the real clock. The two formatters run over tables of inputs and expected texts. The
 * service is built from a fake table, a stub for the direct chat and a clock fixed at NOW, so a
 * test can compare exact query steps and due times. The fake hands out its answers in the order
 * the requests are awaited, so a test must list them in the order the service sends them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAgentScheduledTaskService, formatNextRunText, formatTaskInterval, type ScheduledTaskDeps } from './scheduledTasks';

/**
 * Noon UTC, so a task due one hour ahead reads 13:00 in the expected rows.
 */
const NOW = Date.parse('2026-05-01T12:00:00.000Z');

describe('formatTaskInterval', () => {
  // The largest unit that divides the interval exactly wins: 10800 is 3 × 3600 and reads in hours,
  // while 90 is no multiple of 60 and stays in seconds.
  it.each<[number | null | undefined, string]>([
    [1800, '每 30 分钟'],
    [3600, '每 1 小时'],
    [10800, '每 3 小时'],
    [86400, '每 1 天'],
    [604800, '每 7 天'],
    [90, '每 90 秒'],
    [0, '一次性'],
    [null, '一次性'],
    [undefined, '一次性'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTaskInterval(seconds)).toBe(text);
  });
});

describe('formatNextRunText', () => {
  const ahead = (ms: number) => new Date(NOW + ms).toISOString();
  // Rounding goes step by step: 29 s is 0.48 of a minute and becomes 0, 31 s becomes 1. 59 min 40
  // s becomes 60 minutes and so 1 hour; 23 h 40 min becomes 24 hours and so 1 day. The paused rows
  // show that the switch is looked at before the time.
  it.each<[string, string | null, boolean, string]>([
    ['29 s ahead', ahead(29_000), true, '即将触发'],
    ['31 s ahead', ahead(31_000), true, '1 分钟后'],
    ['an hour ahead', ahead(3_600_000), true, '1 小时后'],
    ['59 min 40 s ahead', ahead(59 * 60_000 + 40_000), true, '1 小时后'],
    ['23 h 40 min ahead', ahead((23 * 60 + 40) * 60_000), true, '1 天后'],
    ['a week ahead', ahead(604_800_000), true, '7 天后'],
    ['in the past', ahead(-3_600_000), true, '即将触发'],
    ['paused', ahead(3_600_000), false, '已暂停'],
    ['paused without a time', null, false, '已暂停'],
    ['no time', null, true, '未排期'],
    ['an unreadable time', 'tomorrow', true, '未排期'],
  ])('%s', (_case, at, enabled, text) => {
    expect(formatNextRunText(at, enabled, NOW)).toBe(text);
  });
});

/** A query builder that records each request's steps and answers from a queue. */
function fakeTable(answers: { data?: unknown; error?: { message: string } | null }[]) {
  // One entry per call of table(), holding that request's steps in call order, so requests[0][0]
  // is the first step of the first request.
  const requests: [string, ...unknown[]][][] = [];
  const table = () => {
    const steps: [string, ...unknown[]][] = [];
    requests.push(steps);
    const builder: Record<string, unknown> = {};
    // A query method that the service starts to use must be added here, or calling it on the
    // builder throws.
    for (const name of ['select', 'insert', 'update', 'delete', 'eq', 'order', 'single', 'maybeSingle']) {
      builder[name] = (...args: unknown[]) => {
        steps.push([name, ...args]);
        return builder;
      };
    }
    // Having a then makes the builder awaitable like the real query. The answer leaves the queue
    // at the await, not while the chain is built, and an empty queue answers with null data and no
    // error.
    builder.then = (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) => Promise.resolve({ data: null, error: null, ...answers.shift() }).then(ok, fail);
    return builder;
  };
  return { table: table as unknown as ScheduledTaskDeps['table'], requests };
}

const row = { id: 't1', agent_user_id: 'a1', owner_user_id: 'me', chat_id: 'c1', title: null, prompt: '总结', interval_seconds: 3600, enabled: true, next_run_at: null, last_run_at: null, created_at: '2026-05-01T12:00:00+00:00' };

describe('agentScheduledTaskService', () => {
  it("lists the owner's tasks of the agent, newest first", async () => {
    const { table, requests } = fakeTable([{ data: [row] }]);
    const service = createAgentScheduledTaskService({ table, getOrCreateDM: vi.fn(), now: () => NOW });
    expect(await service.list('a1', 'me')).toEqual([expect.objectContaining({ id: 't1', agentUserId: 'a1', ownerUserId: 'me', intervalSeconds: 3600, enabled: true })]);
    // arrayContaining ignores order and further steps, so the select may change without breaking
    // this test.
    expect(requests[0]).toEqual(expect.arrayContaining([['eq', 'agent_user_id', 'a1'], ['eq', 'owner_user_id', 'me'], ['order', 'created_at', { ascending: false }]]));
  });

  it('creates a task in the direct chat, due one interval ahead', async () => {
    const { table, requests } = fakeTable([{ data: row }]);
    const getOrCreateDM = vi.fn(async () => 'c1');
    const service = createAgentScheduledTaskService({ table, getOrCreateDM, now: () => NOW });
    // Untidy on purpose: the prompt gets trimmed, 3600.7 is cut to 3600 and the blank title is
    // stored as null.
    await service.create({ agentUserId: 'a1', ownerUserId: 'me', prompt: '  总结  ', intervalSeconds: 3600.7, title: '  ' });
    expect(getOrCreateDM).toHaveBeenCalledWith('me', 'a1');
    expect(requests[0][0]).toEqual([
      'insert',
      { agent_user_id: 'a1', owner_user_id: 'me', chat_id: 'c1', title: null, prompt: '总结', schedule_kind: 'interval', interval_seconds: 3600, enabled: true, next_run_at: '2026-05-01T13:00:00.000Z' },
    ]);
  });

  // 59 is one below the minimum. NaN needs its own case because NaN < 60 is false, so a bare
  // comparison would let it through.
  it.each<[string, string, number, string]>([
    ['a blank prompt', '  ', 3600, '任务内容不能为空'],
    ['an interval under a minute', '总结', 59, '触发间隔至少 60 秒'],
    ['an interval that is no number', '总结', Number.NaN, '触发间隔至少 60 秒'],
  ])('refuses %s before any request', async (_case, prompt, intervalSeconds, message) => {
    const { table, requests } = fakeTable([]);
    const getOrCreateDM = vi.fn();
    const service = createAgentScheduledTaskService({ table, getOrCreateDM, now: () => NOW });
    await expect(service.create({ agentUserId: 'a1', ownerUserId: 'me', prompt, intervalSeconds })).rejects.toThrow(message);
    expect(getOrCreateDM).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });

  it('inserts nothing when the direct chat cannot be had', async () => {
    const { table, requests } = fakeTable([]);
    const service = createAgentScheduledTaskService({ table, getOrCreateDM: async () => Promise.reject(new Error('the agent has been removed')), now: () => NOW });
    await expect(service.create({ agentUserId: 'a1', ownerUserId: 'me', prompt: '总结', intervalSeconds: 3600 })).rejects.toThrow('the agent has been removed');
    expect(requests).toEqual([]);
  });

  // The columns are the case, the new switch value, what the interval read returns and the
  // expected change. Pausing reads nothing, hence undefined; 1800 s after noon gives 12:30.
  it.each<[string, boolean, unknown, Record<string, unknown>]>([
    ['pausing leaves the due time', false, undefined, { enabled: false }],
    ['resuming is due one interval from now', true, { interval_seconds: 1800 }, { enabled: true, next_run_at: '2026-05-01T12:30:00.000Z' }],
    ['resuming without an interval keeps the due time', true, { interval_seconds: 0 }, { enabled: true }],
    ['resuming after a failed read keeps the due time', true, null, { enabled: true }],
  ])('%s', async (_case, enabled, read, change) => {
    // Resuming sends two requests, the read and then the update; pausing sends the update alone. A
    // null read comes with an error, as a failed query would.
    const answers = enabled ? [{ data: read, error: read === null ? { message: 'boom' } : null }, {}] : [{}];
    const { table, requests } = fakeTable(answers);
    const service = createAgentScheduledTaskService({ table, getOrCreateDM: vi.fn(), now: () => NOW });
    await service.setEnabled('t1', enabled);
    const update = requests[requests.length - 1];
    expect(update[0][0]).toBe('update');
    // updated_at does not come from the injected clock, so only its type is checked. An unexpected
    // next_run_at would fail this comparison, which is how the cases that keep the due time are
    // proved.
    expect(update[0][1]).toEqual({ ...change, updated_at: expect.any(String) });
    expect(update[1]).toEqual(['eq', 'id', 't1']);
  });

  it('throws the backend message of a failed delete', async () => {
    const { table } = fakeTable([{ error: { message: 'permission denied for table agent_scheduled_tasks' } }]);
    const service = createAgentScheduledTaskService({ table, getOrCreateDM: vi.fn(), now: () => NOW });
    await expect(service.remove('t1')).rejects.toThrow('permission denied for table agent_scheduled_tasks');
  });
});
