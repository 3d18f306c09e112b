/*
 * Runs `summarizeRecentActions` through a table of cases against a fixed clock. The rows cover the
 * cut at six tools, the order by use, the five-minute limit and the states that list nothing.
 */
import { describe, expect, it } from 'vitest';
import type { AgentDisplayStatus } from '../foundation/agentStatus';
import { summarizeRecentActions } from './recentActionSummary';

/**
 * A fixed time passed in as `now`, so the limit can be tested to the minute: `ago(5)` is 11:55:00
 * and still counts, `ago(6)` is 11:54:00 and does not.
 */
const NOW = Date.parse('2026-05-01T12:00:00.000Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('summarizeRecentActions', () => {
  // Columns are the case title, status, tool names from oldest to newest, last active time and
  // expected summary. In the first row eight distinct tools leave 8 - 6 = 2 hidden, and the last
  // one used is among those hidden.
  it.each<[string, AgentDisplayStatus, string[], string | null, { tools: [string, number][]; hidden: number; lastTool: string | null }]>([
    ['eight tools: six shown, two more', 'running', ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'], ago(1), { tools: [['A', 1], ['B', 1], ['C', 1], ['D', 1], ['E', 1], ['F', 1]], hidden: 2, lastTool: 'H' }],
    ['the last tool used most leads', 'idle', ['Read', 'Bash', 'Read', 'Read'], ago(2), { tools: [['Read', 3], ['Bash', 1]], hidden: 0, lastTool: 'Read' }],
    ['a rare last tool further down', 'running', ['Read', 'Read', 'Edit', 'Read', 'Grep'], ago(0), { tools: [['Read', 3], ['Edit', 1], ['Grep', 1]], hidden: 0, lastTool: 'Grep' }],
    ['empty names are skipped', 'idle', ['', 'Read', ''], ago(1), { tools: [['Read', 1]], hidden: 0, lastTool: '' }],
    ['six minutes quiet', 'idle', ['Read'], ago(6), { tools: [], hidden: 0, lastTool: null }],
    ['exactly five minutes counts', 'idle', ['Read'], ago(5), { tools: [['Read', 1]], hidden: 0, lastTool: 'Read' }],
    ['offline lists nothing', 'offline', ['Read'], ago(0), { tools: [], hidden: 0, lastTool: null }],
    ['removed lists nothing', 'removed', ['Read'], ago(0), { tools: [], hidden: 0, lastTool: null }],
    ['no time lists nothing', 'running', ['Read'], null, { tools: [], hidden: 0, lastTool: null }],
    ['an unreadable time lists nothing', 'running', ['Read'], 'soon', { tools: [], hidden: 0, lastTool: null }],
  ])('%s', (_case, status, actions, lastActiveAt, expected) => {
    const summary = summarizeRecentActions(status, actions, lastActiveAt, NOW);
    expect({ tools: summary.tools.map((t) => [t.name, t.count]), hidden: summary.hidden, lastTool: summary.lastTool }).toEqual(expected);
  });
});
