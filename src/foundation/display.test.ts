/*
 * Pins the display helpers from ./display: names with a logged failure, calendar-day time labels,
 * group role and listen mode checks, and the agent avatar draw. Most cases are tables of input and
 * exact expected text, so a changed label or boundary fails on its own row. Clocks and random
 * draws are passed in as arguments where possible; the defaults are tested with fake timers, spies
 * and a stubbed global. Those replacements must be undone between tests, or a later case would run
 * against them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AGENT_AVATAR_PRESETS,
  GROUP_ROLE_OPTIONS,
  LISTEN_MODES,
  formatChatListTime,
  formatMessageTime,
  groupRoleLabel,
  isListenMode,
  normalizeGroupRole,
  pickAgentAvatarPreset,
  resolveDisplayText,
} from './display';

afterEach(() => {
  // Undoes spies such as those on console.error and Math.random. It does not bring back a stubbed
  // global, hence the second call.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('resolveDisplayText', () => {
  // Surrounding spaces survive: whitespace matters only in deciding whether a value is blank, so '
  // Ann ' is not trimmed.
  it.each(['  Ann ', 'Ann', '张三', ' x'])('gives %j back unchanged without logging', (value) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(resolveDisplayText(value, 'chat name of chat c1')).toBe(value);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[unknown]>([[undefined], [null], [''], ['   '], ['\n\t'], [42], [{ name: 'Ann' }]])('shows %j empty and logs the label once', (value) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(resolveDisplayText(value, 'sender of message m7')).toBe('');
    // Comparing the whole call list checks both that there was a single log and that it carried
    // one argument, without the rejected value.
    expect(log.mock.calls).toEqual([['[resolve-fail #1624] unresolved sender of message m7']]);
  });

  it('logs once per call', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    resolveDisplayText('   ', 'a');
    resolveDisplayText(null, 'b');
    expect(log.mock.calls).toEqual([['[resolve-fail #1624] unresolved a'], ['[resolve-fail #1624] unresolved b']]);
  });
});

describe('chat-list and message times', () => {
  // Local-time constructors keep these independent of the machine's zone.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).toISOString();
  // Date months count from zero, so this is 10 March, 00:30, while at() takes 3 for March. Half
  // past midnight separates calendar days from elapsed hours: 23:50 on 9 March is only 40 minutes
  // earlier yet must read as yesterday.
  const NOW = new Date(2026, 2, 10, 0, 30);

  it.each<[string, string, Date, string, string]>([
    ['earlier today', at(2026, 3, 10, 0, 5), NOW, '00:05', '00:05'],
    ['later today', at(2026, 3, 10, 23, 59), NOW, '23:59', '23:59'],
    ['late last night', at(2026, 3, 9, 23, 50), NOW, '昨天', '昨天 23:50'],
    ['early yesterday morning', at(2026, 3, 9, 0, 1), NOW, '昨天', '昨天 00:01'],
    ['two days before', at(2026, 3, 8, 23, 59), NOW, '3/8', '3/8 23:59'],
    ['earlier this year', at(2026, 1, 2, 7, 5), NOW, '1/2', '1/2 07:05'],
    ['the same date last year', at(2025, 3, 10, 9, 0), NOW, '2025/3/10', '2025/3/10 09:00'],
    ['a later date this year', at(2026, 12, 25, 18, 0), NOW, '12/25', '12/25 18:00'],
    ['yesterday across a month end', at(2026, 2, 28, 22, 0), new Date(2026, 2, 1, 8, 0), '昨天', '昨天 22:00'],
    ['yesterday across a year end', at(2025, 12, 31, 23, 50), new Date(2026, 0, 1, 0, 10), '昨天', '昨天 23:50'],
    ['two days back across a year end', at(2025, 12, 30, 12, 0), new Date(2026, 0, 1, 0, 10), '2025/12/30', '2025/12/30 12:00'],
  ])('%s', (_name, text, now, listText, messageText) => {
    expect(formatChatListTime(text, now)).toBe(listText);
    expect(formatMessageTime(text, now)).toBe(messageText);
    // The clock may also be given as epoch milliseconds, with the same result.
    expect(formatChatListTime(text, now.getTime())).toBe(listText);
  });

  it.each<[string | null | undefined]>([[''], [null], [undefined], ['not a time']])('gives the empty text for %j', (text) => {
    expect(formatChatListTime(text, NOW)).toBe('');
    expect(formatMessageTime(text, NOW)).toBe('');
  });

  it('measures against the current time when no clock is given', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 0, 30) });
    try {
      expect(formatMessageTime(at(2026, 3, 9, 23, 50))).toBe('昨天 23:50');
      expect(formatChatListTime(at(2026, 3, 10, 0, 5))).toBe('00:05');
      // Moving the clock to 11 March turns the same instant from '00:05' into yesterday, so the
      // default clock has to be read on each call, not once at import.
      vi.setSystemTime(new Date(2026, 2, 11, 9, 0));
      expect(formatChatListTime(at(2026, 3, 10, 0, 5))).toBe('昨天');
    } finally {
      // The shared afterEach leaves fake timers in place, so they are undone here even when an
      // expectation throws.
      vi.useRealTimers();
    }
  });
});

describe('group roles', () => {
  it('offers the roles in order', () => {
    expect(GROUP_ROLE_OPTIONS).toEqual([
      { value: 'owner', label: '群主' },
      { value: 'admin', label: '管理员' },
      { value: 'member', label: '成员' },
    ]);
  });

  // Letter case is ignored but spaces are not trimmed, so ' admin' drops to member, as do unknown
  // names and values that are not strings.
  it.each<[unknown, string, string]>([
    ['owner', 'owner', '群主'],
    ['ADMIN', 'admin', '管理员'],
    ['Owner', 'owner', '群主'],
    ['member', 'member', '成员'],
    ['moderator', 'member', '成员'],
    [' admin', 'member', '成员'],
    [undefined, 'member', '成员'],
    [3, 'member', '成员'],
  ])('%j is %s (%s)', (value, role, label) => {
    expect(normalizeGroupRole(value)).toBe(role);
    expect(groupRoleLabel(value)).toBe(label);
  });
});

describe('listen modes', () => {
  // Unlike group roles, modes must match in exact case: 'Active' is refused.
  it.each<[unknown, boolean]>([
    ['passive', true],
    ['adaptive', true],
    ['active', true],
    ['Active', false],
    ['', false],
    [null, false],
  ])('%j is a listen mode: %s', (value, expected) => {
    expect(isListenMode(value)).toBe(expected);
  });

  it('lists the modes in order', () => {
    expect(LISTEN_MODES).toEqual(['passive', 'adaptive', 'active']);
  });
});

describe('agent avatar presets', () => {
  it('holds 32 distinct two-digit paths in order', () => {
    expect(AGENT_AVATAR_PRESETS).toHaveLength(32);
    expect(new Set(AGENT_AVATAR_PRESETS).size).toBe(32);
    AGENT_AVATAR_PRESETS.forEach((path, i) => {
      expect(path).toBe(`/assets/agent-avatars/avatar-${String(i + 1).padStart(2, '0')}.png`);
    });
  });

  // The draw is scaled by 32 and rounded down to an index: 0.5 gives 16, which is avatar-17. A
  // draw just under 1/32 stays on the first preset. A draw of exactly 1 would give index 32, past
  // the end, so it is held at the last preset.
  it.each<[number, string]>([
    [0, 'avatar-01'],
    [1 / 32 - 1e-9, 'avatar-01'],
    [1 / 32, 'avatar-02'],
    [0.5, 'avatar-17'],
    [31 / 32, 'avatar-32'],
    [0.9999999, 'avatar-32'],
    [1, 'avatar-32'],
  ])('a draw of %d picks %s', (draw, name) => {
    expect(pickAgentAvatarPreset(() => draw)).toBe(`/assets/agent-avatars/${name}.png`);
  });

  it('draws from the cryptographic source, a 32-bit number over 2^32', () => {
    const getRandomValues = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // 0xc0000000 over 2^32 is 0.75, and 0.75 × 32 is index 24, hence avatar-25. The array must
      // hold 32-bit elements; a byte array would keep only the low eight bits, which are zero.
      (array as unknown as Uint32Array)[0] = 0xc0000000;
      return array;
    });
    const mathRandom = vi.spyOn(Math, 'random');
    expect(pickAgentAvatarPreset()).toBe('/assets/agent-avatars/avatar-25.png');
    expect(getRandomValues.mock.calls[0][0]).toBeInstanceOf(Uint32Array);
    expect(mathRandom).not.toHaveBeenCalled();
  });

  it('falls back to Math.random without a cryptographic source', () => {
    vi.stubGlobal('crypto', undefined);
    // 0.26 × 32 is 8.32, so index 8 and avatar-09.
    vi.spyOn(Math, 'random').mockReturnValue(0.26);
    expect(pickAgentAvatarPreset()).toBe('/assets/agent-avatars/avatar-09.png');
  });

  it('always returns one of the presets with the real source', () => {
    // Real draws vary, so only membership is checked; an index out of range would yield undefined
    // and fail.
    for (let i = 0; i < 200; i++) expect(AGENT_AVATAR_PRESETS).toContain(pickAgentAvatarPreset());
  });

  it('refuses an empty catalogue before drawing', () => {
    const random = vi.fn(() => 0.5);
    expect(() => pickAgentAvatarPreset(random, [])).toThrow(new Error('canonical agent avatar preset catalog is empty'));
    expect(random).not.toHaveBeenCalled();
  });

  it('picks from a given catalogue', () => {
    // The scale follows the given list's length: 0.75 × 4 is index 3.
    expect(pickAgentAvatarPreset(() => 0.75, ['a', 'b', 'c', 'd'])).toBe('d');
  });
});
