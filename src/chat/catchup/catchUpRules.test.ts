/*
 * Checks the two pure functions of the catch-up rules without a backend or a real clock. A fixed
 * NOW and ages counted back from it make the decision cases repeatable, and the sample summaries
 * go through toCatchUpSummary, so the decision sees the same shape a stored row would give it. The
 * second group feeds that parser malformed rows and values that are no row.
 */
import { describe, expect, it } from 'vitest';
import { CATCH_UP_FRESH_WINDOW_MS, CATCH_UP_MIN_AWAY_MS, decideCatchUpAction, toCatchUpSummary, type CatchUpStatus } from './catchUpRules';

const NOW = Date.parse('2026-04-01T12:00:00.000Z');
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

/**
 * The id never changes, because the decision reads only scope, status and creation time.
 */
const summary = (scope: string | null, status: CatchUpStatus, createdMinutesAgo: number) =>
  toCatchUpSummary({ id: 's1', scope_chat_id: scope, status, created_at: minutesAgo(createdMinutesAgo) });

describe('decideCatchUpAction', () => {
  // Columns are the case name, the newest summary, the unread count, the last activity and the
  // expected action. At 9 minutes a summary is 540,000 ms old, under the 600,000 ms window; at 11
  // minutes it is 660,000 ms old and the unread and away checks decide.
  it.each([
    ['a ready summary of 9 minutes', summary('c1', 'ready', 9), 0, minutesAgo(1), 'reuse'],
    ['a ready summary of 11 minutes, unread, away 30 minutes', summary('c1', 'ready', 11), 3, minutesAgo(30), 'generate'],
    ['a ready summary of 11 minutes, nothing unread', summary('c1', 'ready', 11), 0, minutesAgo(30), 'idle'],
    ['a summary still generating', summary('c1', 'generating', 30), 0, null, 'reuse'],
    ['a summary still pending', summary('c1', 'pending', 30), 0, null, 'reuse'],
    ['a failed summary, unread, away long enough', summary('c1', 'failed', 1), 2, minutesAgo(10), 'generate'],
    ['a failed summary, nothing unread', summary('c1', 'failed', 1), 0, minutesAgo(60), 'idle'],
    ["another chat's newest summary, nothing unread", summary('c2', 'generating', 1), 0, minutesAgo(60), 'idle'],
    ["another chat's newest summary, unread, away", summary('c2', 'ready', 1), 5, minutesAgo(60), 'generate'],
    ['no summary, unread, active 5 minutes ago', null, 4, minutesAgo(5), 'idle'],
    ['no summary, unread, no activity time', null, 4, null, 'idle'],
    ['no summary, unread, an unreadable activity time', null, 4, 'yesterday', 'idle'],
    ['no summary, unread, away exactly 10 minutes', null, 1, minutesAgo(10), 'generate'],
    ['a ready summary from the future', summary('c1', 'ready', -2), 0, minutesAgo(60), 'idle'],
  ])('%s: %s', (_, latest, unreadCount, lastActivityAt, expected) => {
    expect(
      decideCatchUpAction({ latest, chatId: 'c1', unreadCount, lastActivityAt, nowMs: NOW, freshWindowMs: CATCH_UP_FRESH_WINDOW_MS, minAwayMs: CATCH_UP_MIN_AWAY_MS }),
    ).toBe(expected);
  });
});

describe('toCatchUpSummary', () => {
  it('fills what is missing or malformed with the defaults', () => {
    expect(toCatchUpSummary({ id: 'x', status: 'archived', total_count: '7', agents_active: 'a,b', outputs: [{ kind: 'widget', title: '看板', who: 3 }] })).toEqual({
      id: 'x',
      scope_chat_id: null,
      status: 'pending',
      window_since: null,
      total_count: 0,
      agents_active: [],
      overview: [],
      outputs: [{ kind: 'widget', title: '看板', who: '' }],
      mentions: [],
      pending: [],
      created_at: '',
    });
  });

  // The last value is an object with a valid status but no id, which is enough to reject it.
  it.each([[null], [[]], ['text'], [{ status: 'ready' }]])('%j is no summary', (value) => {
    expect(toCatchUpSummary(value)).toBeNull();
  });
});
