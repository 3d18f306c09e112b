/*
 * Pins down the exact text that canonicalJson writes, the digest taken over that text, and the
 * fingerprint that compares team configurations. Expected values are written out in full where the
 * text itself matters, because a digest or fingerprint kept from earlier agrees with a new one
 * only while not a single character changes. The remaining tests compare two results, to show
 * which differences count and which do not.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, computeSourceDigest, teamBlueprintFingerprint } from './canonicalJson';
import { buildTeamBlueprint, type ProvisionMemberWithId, type TeamBlueprint } from './records';

describe('canonicalJson', () => {
  it.each([
    ['sorted keys, no spaces, lists in order', { b: 1, a: [true, null] }, '{"a":[true,null],"b":1}'],
    ['keys by UTF-16 code units', { b: 1, B: 2, é: 3, '😀': 4, a: 5 }, '{"B":2,"a":5,"b":1,"é":3,"😀":4}'],
    ['nested objects', { z: { y: 1, x: [{ b: 2, a: 1 }] } }, '{"z":{"x":[{"a":1,"b":2}],"y":1}}'],
    ['absent values as null', { a: undefined, b: [undefined, () => 1] }, '{"a":null,"b":[null,null]}'],
    ['short escapes', 'q"b\\\b\f\n\r\t', '"q\\"b\\\\\\b\\f\\n\\r\\t"'],
    ['other controls as \\u with lower-case hex', '\u0000\u001f\u000b', '"\\u0000\\u001f\\u000b"'],
    ['everything else as it is', 'é\u007f\u2028😀', '"é\u007f\u2028😀"'],
    ['a lone surrogate as it is', '\ud800', '"\ud800"'],
    ['integers and fractions', [0, -0, 1, -12, 1.5, 0.1], '[0,0,1,-12,1.5,0.1]'],
    ['exponent notation outside 1e-6 to 1e21', [1e21, 1e-7, 0.000001, 999999999999999900000, 123e20, -2.5e-8], '[1e+21,1e-7,0.000001,999999999999999900000,1.23e+22,-2.5e-8]'],
    ['non-finite numbers as null', [Number.NaN, Number.POSITIVE_INFINITY], '[null,null]'],
    ['plain scalars', [null, true, false, ''], '[null,true,false,""]'],
  ])('writes %s', (_, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });
});

describe('computeSourceDigest', () => {
  // Expected values from sha256sum over the canonical text.
  it.each([
    [{ b: 1, a: [true, null] }, 'v1:51705a2c9eb3e7e410a58f696a770c3ac3885a0cf43eb7fc88f5e47c11d4d30d'],
    [null, 'v1:74234e98afe7498fb5daf1f36ac2d78acc339464f950703b8c019892f982b90b'],
    ['é\n', 'v1:d7cacaecd26f631e9e758a76af59fe7887cb0ec8b0e5d54ff7012653c2c5de95'],
    [[1e21, 1e-7, 0.000001, -0, 1.5], 'v1:d89a78e2bee750ba7c3e53f25bf2b2e3db0f0bd1d2c6f1c0eb1711fd606d37ef'],
    [{ codex: 'B', 'claude-code': '记忆 A' }, 'v1:f881390f08875a897c2c89f509c9c48a113aef16b52ed6e9b8bab16b409bb5f2'],
  ])('digests %j', async (value, expected) => {
    // A changed expected value here means that digests computed earlier no longer match the same
    // input.
    expect(await computeSourceDigest(value)).toBe(expected);
  });

  it('gives two memory objects with the same keys in another order the same digest', async () => {
    // Keys are sorted before hashing, so the order in which they were inserted leaves no trace.
    expect(await computeSourceDigest({ 'claude-code': 'x', codex: 'y' })).toBe(await computeSourceDigest({ codex: 'y', 'claude-code': 'x' }));
    // Text values are hashed untrimmed: one trailing space gives another digest.
    expect(await computeSourceDigest({ codex: 'y' })).not.toBe(await computeSourceDigest({ codex: 'y ' }));
  });
});

describe('teamBlueprintFingerprint', () => {
  const member = (key: string, fields: Partial<ProvisionMemberWithId> = {}): ProvisionMemberWithId => ({
    provisionId: `p-${key}`,
    memberKey: key,
    displayName: `成员 ${key}`,
    agentType: 'codex',
    inheritMemory: false,
    historyImportRequired: false,
    listenMode: 'adaptive',
    ...fields,
  });
  const team = (members: ProvisionMemberWithId[], concurrencyLimit?: number): TeamBlueprint =>
    buildTeamBlueprint({ groupChatId: 'g-1', teamName: '研发组', groupPrompt: '一起写代码', concurrencyLimit, members });
  // A function, so every call builds fresh members. The memory sources stand out of alphabetical
  // order on purpose, to show that the fingerprint sorts them.
  const base = () => [member('a', { specialFocus: '前端', avatar: '/assets/a.png', projectPath: '/w', memorySources: ['codex', 'claude-code'] }), member('b')];

  it('is a fixed text', () => {
    // Members appear as strings inside the outer list because each is serialized by itself and the
    // texts are then sorted. Missing optional fields become null, which keeps every position
    // fixed. No limit was passed for this team of two, and the blueprint carries 2.
    expect(teamBlueprintFingerprint(team(base()))).toBe(
      JSON.stringify([
        '研发组',
        '一起写代码',
        2,
        [
          '["成员 a","codex","前端",false,false,["claude-code","codex"],"adaptive","/w","/assets/a.png"]',
          '["成员 b","codex",null,false,false,null,"adaptive",null,null]',
        ],
      ]),
    );
  });

  it('ignores the members order, member keys, provision ids and the group chat id', () => {
    const fingerprint = teamBlueprintFingerprint(team(base()));
    const [a, b] = base();
    // Swaps the two members and replaces their keys and provision ids. Sorting the member texts,
    // which begin with the display name, brings back the order a, b.
    const renamed = [{ ...b, memberKey: 'z', provisionId: 'other' }, { ...a, memberKey: 'y', provisionId: 'another' }];
    expect(teamBlueprintFingerprint({ ...team(renamed), group_chat_id: 'g-2' })).toBe(fingerprint);
  });

  it.each([
    ['listen mode', { listenMode: 'active' as const }],
    ['engine', { agentType: 'gemini' }],
    ['focus', { specialFocus: '后端' }],
    ['avatar', { avatar: '/assets/b.png' }],
    ['folder', { projectPath: '/v' }],
  ])("changes with a member's %s", (_, change) => {
    const [a, b] = base();
    // One changed field on the first member is enough, since its whole text enters the
    // fingerprint.
    expect(teamBlueprintFingerprint(team([{ ...a, ...change }, b]))).not.toBe(teamBlueprintFingerprint(team(base())));
  });

  it("changes with the team's concurrency limit", () => {
    // Compares an explicit 3 with the 2 that the same team gets when no limit is passed.
    expect(teamBlueprintFingerprint(team(base(), 3))).not.toBe(teamBlueprintFingerprint(team(base())));
  });
});
