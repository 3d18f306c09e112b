/*
 * Pins the bubble's pure decisions with tables of inputs and expected results: splitting text
 * around search hits, telling agent rows and app lines from ordinary ones, wording the whisper
 * note, and deciding when two messages draw alike. The functions under test keep no state between
 * calls, so the cases do not depend on their order. Expected strings are written out in full, so a
 * change of wording in the rules has to be repeated here.
 */
import { drawsSameMessage, formatBubbleTime, isAgentRow, isAppSystemLine, senderNameMarksAgent, splitSearchMatches, whisperBannerText } from './bubbleRules';

describe('splitSearchMatches', () => {
  // Joins the pieces back into one string with brackets around the hits, so a single comparison
  // checks the cuts, the flags and that no character was lost.
  const marked = (text: string, query: string | null) => splitSearchMatches(text, query).map((p) => (p.match ? `[${p.text}]` : p.text)).join('');
  it.each([
    ['every occurrence, in any case', 'Hello hello HELLO', 'hello', '[Hello] [hello] [HELLO]'],
    ['pattern characters count literally', 'a.b axb (x) $5', '.', 'a[.]b axb (x) $5'],
    ['brackets and dollars too', 'a.b axb (x) $5', '(x) $', 'a.b axb [(x) $]5'],
    ['the query is not trimmed', 'a b ab', ' b', 'a[ b] ab'],
    ['a blank query leaves the text', 'a b', '  ', 'a b'],
    ['no query', 'a b', null, 'a b'],
    ['Chinese text', '今天开会，明天开会', '开会', '今天[开会]，明天[开会]'],
    ['a match at both ends', 'abxab', 'ab', '[ab]x[ab]'],
  ])('%s', (_name, text, query, out) => {
    expect(marked(text, query)).toBe(out);
  });

  it('an empty text gives no pieces', () => {
    expect(splitSearchMatches('', 'a')).toEqual([]);
  });
});

// The word boundary knows ASCII word characters only, so a Chinese character before "Agent" counts
// as a boundary and 代码Agent passes, while the "y" in MyAgent and the "s" in Agents leave none.
it.each([
  ['Build Agent', true],
  ['Agent', true],
  ['Agent-7', true],
  ['代码Agent', true],
  ['Build Agents', false],
  ['MyAgent', false],
  ['build agent', false],
  ['写作助手', true],
  ['Ann', false],
  ['', false],
])('senderNameMarksAgent(%j) is %s', (name, agent) => {
  expect(senderNameMarksAgent(name)).toBe(agent);
});

// Columns are profile type, own message, the screen's flag, result. An agent profile decides
// alone; the screen's flag counts only for messages of others.
it.each([
  ['agent profile, own message', 'agent', true, false, true],
  ['human profile, screen says agent', 'human', false, true, true],
  ['own message, screen says agent', null, true, true, false],
  ['nobody says agent', undefined, false, false, false],
])('isAgentRow: %s', (_name, type, mine, screen, agent) => {
  expect(isAgentRow(type, mine, screen)).toBe(agent);
});

it.each([
  [true, 'Bob', '悄悄话给 Bob · 仅你与对方可见'],
  [true, null, '悄悄话 · 仅你与对方可见'],
  [true, '', '悄悄话 · 仅你与对方可见'],
  [false, 'Bob', '悄悄话 · 仅你可见'],
])('whisper note (mine %s, target %j)', (mine, name, text) => {
  expect(whisperBannerText(mine, name)).toBe(text);
});

it('formats the bubble time as two-digit local hours and minutes', () => {
  // The date is made from local parts, turned into UTC text and read back in local time, so the
  // expected hour holds in every time zone.
  expect(formatBubbleTime(new Date(2024, 4, 1, 7, 5).toISOString())).toBe('07:05');
  expect(formatBubbleTime(new Date(2024, 4, 1, 23, 59).toISOString())).toBe('23:59');
  expect(formatBubbleTime('not a time')).toBe('');
  expect(formatBubbleTime(null)).toBe('');
});

describe('drawsSameMessage', () => {
  // The spread copies below share this `reactions` array, so they compare equal by identity; the
  // "new reactions" row brings another empty array and therefore counts as changed.
  const base = { id: 'm1', content: 'hi', delivered: false, delivery_status: null as string | null, readers: [] as string[], reactions: [] as string[] };
  it.each([
    ['the same object', base, true],
    ['receipts only', { ...base, delivered: true, delivery_status: 'read', readers: ['u1'] }, true],
    ['a new body', { ...base, content: 'hello' }, false],
    ['new reactions', { ...base, reactions: [] }, false],
    ['a field gained', { ...base, retracted_at: 'now' }, false],
  ])('%s', (_name, next, same) => {
    // The cast lets a row carry a field the base lacks. Keys of both messages are compared, so
    // `retracted_at` is found as undefined against 'now'.
    expect(drawsSameMessage(base, next as typeof base)).toBe(same);
  });
});

// The seq decides whether a system row is stored: 12 is above zero and passes, -1 is not and falls
// back to a sender's message.
it.each([
  ['a stored line of the backend', { content_type: 'system', seq: 12 }, true],
  ['a forwarded copy is its sender\'s message', { content_type: 'system', seq: 12, forwarded_from_message_id: 'm0' }, false],
  ['a row the backend has not stored is no line', { content_type: 'system', seq: -1 }, false],
  ['any other type', { content_type: 'text', seq: 12 }, false],
])('isAppSystemLine: %s', (_name, msg, line) => {
  expect(isAppSystemLine(msg)).toBe(line);
});
