/*
 * Runs the three pure ordering functions over short lists of entries written as compact strings,
 * so each case reads as a queue in its order of first addition. Between them the cases pin that a
 * failure holds back only what comes after it in its own chat. No database, clock or store takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import { failedOfChat, failingWith, nextDrainStep, type DrainStep, type OrderedEntry } from './outboxOrder';
import type { OutboxState } from './outboxEntry';

/** "a:c1:pending" → an entry a of chat c1. */
const entries = (...specs: string[]): OrderedEntry[] =>
  specs.map((spec) => {
    const [clientMessageId, chatId, state] = spec.split(':');
    // The cast is unchecked: a misspelt state would be neither 'failed' nor 'pending', and
    // nextDrainStep would pass over the entry as it does one that is sending.
    return { clientMessageId, chatId, state: state as OutboxState };
  });

describe('the order of sends', () => {
  it.each<[string, OrderedEntry[], DrainStep]>([
    ['nothing waits', entries('a:c1:failed', 'b:c1:sending'), { kind: 'idle' }],
    ['the first pending one, in the order of first addition', entries('a:c1:pending', 'b:c2:pending'), { kind: 'send', id: 'a' }],
    ['a pending one behind a failed one of its chat fails with it', entries('a:c1:failed', 'b:c1:pending'), { kind: 'failBehind', id: 'b', blockerId: 'a' }],
    ["another chat's failure holds nothing back", entries('a:c1:failed', 'b:c2:pending'), { kind: 'send', id: 'b' }],
    ['a failure after a pending one holds nothing back', entries('a:c1:pending', 'b:c1:failed'), { kind: 'send', id: 'a' }],
  ])('nextDrainStep: %s', (_name, list, step) => {
    expect(nextDrainStep(list)).toEqual(step);
  });

  // In the first case d also comes after a, but it has failed already, so c alone has to follow.
  it.each([
    ['the later pending ones of the chat', entries('a:c1:failed', 'b:c2:pending', 'c:c1:pending', 'd:c1:failed'), 'a', ['c']],
    ['nothing before it', entries('a:c1:pending', 'b:c1:failed'), 'b', []],
    ['an unknown id', entries('a:c1:pending'), 'x', []],
  ])('failingWith: %s', (_name, list, failedId, expected) => {
    expect(failingWith(list, failedId)).toEqual(expected);
  });

  it('failedOfChat lists a chat’s failed entries in their order', () => {
    expect(failedOfChat(entries('a:c1:failed', 'b:c2:failed', 'c:c1:pending', 'd:c1:failed'), 'c1')).toEqual(['a', 'd']);
  });
});
