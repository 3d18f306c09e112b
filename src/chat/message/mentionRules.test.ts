import { annotateMentions } from './mentionMarkdown';
import {
  filterMentionCandidates,
  findMentionRanges,
  findMentionTrigger,
  insertMention,
  isMentionMarkerHref,
  isNameMentioned,
  pruneMentionTargets,
  resolveMentionRecipients,
  type MentionCandidate,
} from './mentionRules';

describe('isNameMentioned', () => {
  it.each([
    ['at the start', '@Bob hi', 'Bob', true],
    ['after a blank, before an exclamation mark', 'hi @Bob!', 'Bob', true],
    ['before a comma', 'hi @Bob, ok', 'Bob', true],
    ['at the end', 'hi @Bob', 'Bob', true],
    ['after Chinese text', '你好@Bob', 'Bob', true],
    ['part of an address', 'mail a@Bob now', 'Bob', false],
    ['after a digit, period, underscore, percent, plus or hyphen', '1@Bob .@Bob _@Bob %@Bob +@Bob -@Bob', 'Bob', false],
    ['a longer name', 'hi @Bobby', 'Bob', false],
    ['followed by a digit', '@Bob2', 'Bob', false],
    ['followed by an underscore', '@Bob_x', 'Bob', false],
    ['case matters', '@bob', 'Bob', false],
    ['everyone directly followed by a Chinese letter', '@所有人看一下', '所有人', false],
    ['everyone followed by a Chinese comma', '@所有人，看一下', '所有人', true],
    ['a name with pattern characters is taken literally', 'ping @a.b* now', 'a.b*', true],
    ['an empty name never counts', '@ hi', '', false],
    ['followed by a letter outside the basic plane', '@Bob𝐀', 'Bob', false],
  ])('%s', (_name, text, name, expected) => {
    expect(isNameMentioned(text, name)).toBe(expected);
  });
});

describe('findMentionRanges', () => {
  it('prefers the longer of two names at one place and never overlaps', () => {
    // "Ann" and "Ann Lee" both match at 0. The sort puts the longer range 0 to 8 first, and the
    // shorter one then starts before the last taken end, 8, and is skipped.
    const text = '@Ann Lee and @Ann, @Ann Leeds';
    expect(findMentionRanges(text, ['Ann', 'Ann Lee'])).toEqual([
      { start: 0, end: 8, name: 'Ann Lee' },
      { start: 13, end: 17, name: 'Ann' },
      // "@Ann Leeds": "Ann Lee" is followed by a letter, so only "Ann" counts there.
      { start: 19, end: 23, name: 'Ann' },
    ]);
  });

  it('sorts by position whatever the order of names', () => {
    // Matches are collected name by name, so "A" at 3 is found before "B" at 0; only the sort
    // restores text order.
    expect(findMentionRanges('@B @A', ['A', 'B']).map((r) => r.name)).toEqual(['B', 'A']);
  });
});

describe('resolveMentionRecipients', () => {
  const candidates: MentionCandidate[] = [
    { id: '__all__', name: '所有人', type: 'all' },
    { id: 'u-bob', name: 'Bob', type: 'human' },
    { id: 'a-helper', name: 'Helper', type: 'agent' },
  ];

  it.each([
    ['held targets first, then names typed by hand, in candidate order', ' @Helper and @Bob ', ['u-x'], true, ['u-x', 'u-bob', 'a-helper']],
    ['everyone typed by hand becomes "*"', '@所有人 hi', [], true, ['*']],
    ['no id twice', '@Bob', ['u-bob'], true, ['u-bob']],
    ['outside a group only the held targets', '@Bob', ['u-x'], false, ['u-x']],
    ['an address is no mention', 'write me at me@Bob', [], true, []],
  ])('%s', (_name, text, held, isGroup, expected) => {
    expect(resolveMentionRecipients(text, held, candidates, isGroup)).toEqual(expected);
  });
});

// One rule, both sides: what a send targets is what the bubble draws bold.
describe('the mention rule of the composer and the bubble', () => {
  const members: MentionCandidate[] = [
    { id: '__all__', name: '所有人', type: 'all' },
    { id: 'ann', name: 'Ann', type: 'human' },
    { id: 'annlee', name: 'Ann Lee', type: 'human' },
    { id: 'bob', name: 'Bob', type: 'agent' },
  ];
  const nameOf = (id: string) => members.find((m) => m.id === id)?.name;
  it.each([
    ['a plain mention', 'hi @Bob', ['bob']],
    ['the longest member name wins', '@Ann Lee look', ['annlee']],
    ['both, each where written', '@Ann and @Ann Lee', ['ann', 'annlee']],
    ['a link address', 'see [his page](https://x.test/@Bob)', []],
    ['a link text', 'see [@Bob](https://x.test)', []],
    ['a bare address', 'https://x.test/@Bob', []],
    ['an angle autolink', '<https://x.test/@Bob>', []],
    ['a code span', 'run `@Bob` please', []],
    ['a fenced block', '```\n@Bob\n```', []],
    ['inline math', '$@Bob$', []],
    ['backslash math', '\\(@Bob\\)', []],
    ['an escaped "@"', '\\@Bob', []],
    ['an address', 'mail me@Bob', []],
    ['in emphasis and lists', '- **@Bob** and @Ann', ['ann', 'bob']],
    ['everyone', '@所有人 看这里', ['*']],
    ['next to code and links it still counts', '`x` @Bob [a](https://x.test)', ['bob']],
  ])('%s', (_name, text, ids) => {
    // No targets are held here, so every id must come from the text itself.
    const sent = resolveMentionRecipients(text, [], members, true);
    expect(sent).toEqual(ids);
    // The reader bolds exactly those, given the same members.
    const { fallbackLabels } = annotateMentions(text, sent, { nameOf: (id) => nameOf(id), marker: '#tqm-x', memberNames: members.map((m) => m.name) });
    expect(fallbackLabels).toEqual([]);
    const unnamed = members.filter((m) => m.type !== 'all' && !ids.includes(m.id)).map((m) => m.id);
    expect(annotateMentions(text, unnamed, { nameOf, marker: '#tqm-x', memberNames: members.map((m) => m.name) }).fallbackLabels).toHaveLength(unnamed.length);
  });

  it('a held target follows the same rule: Ann picked, then " Lee" typed, drops Ann', () => {
    const held = [{ userId: 'ann', displayName: 'Ann' }];
    // "Ann" followed by a blank would count by itself; it loses only because "Ann Lee" is passed
    // as another member's name and takes the same place.
    expect(pruneMentionTargets('@Ann Lee ', held, ['Ann Lee'])).toEqual([]);
    expect(pruneMentionTargets('`@Ann`', held)).toEqual([]);
    expect(pruneMentionTargets('@Ann ', held, ['Ann Lee'])).toBe(held);
  });
});

describe('findMentionTrigger', () => {
  it.each([
    ['at the start', '@', 1, { start: 0, end: 1, query: '' }],
    ['after a blank, with a query', 'hi @Bo', 6, { start: 3, end: 6, query: 'Bo' }],
    ['after a Chinese character', '你好@小', 4, { start: 2, end: 4, query: '小' }],
    ['after a letter (an address)', 'me@x', 4, null],
    ['a blank between "@" and the caret closes it', 'hi @Bo b', 8, null],
    ['a stop character closes it', '@Bob，', 5, null],
    ['no "@" before the caret', 'hello', 5, null],
    ['the caret decides, not the end of the text', '@Bob rest', 2, { start: 0, end: 2, query: 'B' }],
  ])('%s', (_name, text, caret, expected) => {
    expect(findMentionTrigger(text, caret)).toEqual(expected);
  });
});

describe('filterMentionCandidates', () => {
  const list: MentionCandidate[] = [
    { id: '__all__', name: '所有人', type: 'all' },
    { id: '1', name: 'Bob', type: 'human' },
    { id: '2', name: 'abby', type: 'agent' },
    { id: '3', name: 'Carl', type: 'human' },
  ];
  // The query is trimmed and both sides are lowercased, so "B" finds the first letter of Bob and
  // the middle of abby. Two blanks trim to nothing and keep the full list.
  it.each([
    ['an empty query keeps every row', '  ', ['所有人', 'Bob', 'abby', 'Carl']],
    ['one Latin letter in either case, in list order', 'B', ['Bob', 'abby']],
    ['anywhere in the name', 'ar', ['Carl']],
    ['nothing matches', 'zz', []],
  ])('%s', (_name, query, names) => {
    expect(filterMentionCandidates(list, query).map((c) => c.name)).toEqual(names);
  });
});

describe('taking and pruning targets', () => {
  it('inserts "@name " over the trigger range and adds the target once', () => {
    const first = insertMention('hi @Bo!', 3, 6, { userId: 'u-bob', displayName: 'Bob' }, []);
    expect(first).toEqual({ text: 'hi @Bob !', caret: 8, targets: [{ userId: 'u-bob', displayName: 'Bob' }] });
    // An empty range at 0 still inserts text; only the target list is kept free of a second entry
    // with the same user id.
    const again = insertMention(first.text, 0, 0, { userId: 'u-bob', displayName: 'Bob' }, first.targets);
    expect(again.targets).toHaveLength(1);
  });

  it('picking everyone targets "*", and deleting the mention drops it', () => {
    const picked = insertMention('@', 0, 1, { userId: '*', displayName: '所有人' }, []);
    expect(picked.text).toBe('@所有人 ');
    expect(pruneMentionTargets(picked.text, picked.targets)).toEqual([{ userId: '*', displayName: '所有人' }]);
    // Pruning looks for the display name behind an "@", so the name left standing alone no longer
    // holds the target.
    expect(pruneMentionTargets('所有人 ', picked.targets)).toEqual([]);
  });

  it('keeps the same list when nothing is dropped', () => {
    const targets = [{ userId: 'u', displayName: 'Bob' }];
    // `toBe` checks identity, not just equal content: callers can tell from the same reference
    // that nothing changed.
    expect(pruneMentionTargets('@Bob hi', targets)).toBe(targets);
  });
});

// The "#tqm-" form matches as a prefix, but "#tq-mention" must match whole, so one extra letter
// makes it an ordinary link.
it.each([
  ['#tqm-1234', true],
  ['#tq-mention', true],
  ['#tq-mentions', false],
  ['https://x.test/#tqm-1', false],
  [undefined, false],
])('isMentionMarkerHref(%s)', (href, expected) => {
  expect(isMentionMarkerHref(href)).toBe(expected);
});
