/*
 * Pins down what counts as a well-formed provisioning record, from building a blueprint to
 * accepting or refusing a stored one. The builder tests fix the shape that the checks later read
 * back. The record tests start from a valid single or team record, apply one small change as a
 * function, and expect a plain true or false. Blueprint member and member reference must agree
 * with each other, so many cases alter both sides through two helpers. Every check here is a
 * synchronous call on in-memory values, with no storage or backend involved.
 */
import { describe, expect, it } from 'vitest';
import { memberInput, singleRecord, starter, teamRecord } from './provision.testkit';
import { isValidBlueprint, isValidMemberRef, isValidResumeRecord, isValidStarterContinuation } from './recordChecks';
import { buildSingleBlueprint, buildTeamBlueprint, newId, toBlueprintMember, type ProvisionResumeRecord } from './records';

describe('blueprints', () => {
  // Comparing Object.keys is what pins the order and the absence of keys, since toEqual ignores
  // key order and treats an undefined key like a missing one. Here the empty project path and the
  // empty memory list must yield no key at all, while avatar and special focus follow the six
  // required fields.
  it('puts the fields in order and leaves empty optional ones out', () => {
    const member = toBlueprintMember({ ...memberInput({ projectPath: '', avatar: '/a.png', specialFocus: '写测试', memorySources: [] }), provisionId: 'p' }, false);
    expect(Object.keys(member)).toEqual(['provision_id', 'member_key', 'display_name', 'agent_type', 'inherit_memory', 'history_import_required', 'avatar', 'special_focus']);
    expect(buildSingleBlueprint({ ...memberInput({ memorySources: ['codex'] }), provisionId: 'p' })).toEqual({
      kind: 'single',
      concurrency_limit: 1,
      members: [{ provision_id: 'p', member_key: 'single', display_name: 'Claude Code 1', agent_type: 'claude-code', inherit_memory: true, history_import_required: false, memory_sources: ['codex'] }],
    });
  });

  // The limit of 2 appears without being passed in, whereas a single blueprint carries 1. The
  // refused member is built from the helper's defaults, which hold no listen mode, and the call
  // sits in an arrow function so that expect can catch the throw.
  it('builds a team with the default limit and refuses a member without a listen mode', () => {
    const members = [{ ...memberInput({ memberKey: 'a', listenMode: 'active' }), provisionId: 'pa' }];
    const team = buildTeamBlueprint({ groupChatId: 'g', teamName: 'T', groupPrompt: 'P', members });
    expect(Object.keys(team)).toEqual(['kind', 'group_chat_id', 'team_name', 'group_prompt', 'concurrency_limit', 'members']);
    expect(team.concurrency_limit).toBe(2);
    expect(team.members[0].listen_mode).toBe('active');
    expect(() => buildTeamBlueprint({ groupChatId: 'g', teamName: 'T', groupPrompt: 'P', members: [{ ...memberInput(), provisionId: 'p' }] })).toThrow('team member requires a listen_mode');
  });

  // The third group must start with 4, the version digit, and the fourth with 8, 9, a or b, the
  // standard variant. The set would shrink below 20 if two ids were equal.
  it('makes lower-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 20 }, newId));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

/**
 * Returns unknown so that a case may produce a record the types would forbid.
 */
type Change = (r: ProvisionResumeRecord) => unknown;
/**
 * Copies the record with only its first blueprint member, overlaid with the given fields; the
 * input is not mutated. The references stay as they were, so a change to memory or history flags
 * usually needs withRef as well to remain valid.
 */
const withMember = (r: ProvisionResumeRecord, fields: Record<string, unknown>) => ({ ...r, blueprint: { ...r.blueprint, members: [{ ...r.blueprint.members[0], ...fields }] } });
/**
 * The counterpart for the reference side. It touches other keys than withMember, so the two can be
 * nested in either order.
 */
const withRef = (r: ProvisionResumeRecord, fields: Record<string, unknown>) => ({ ...r, members: [{ ...r.members[0], ...fields }] });
/**
 * Two sources, in the opposite order to the blueprint used in the matching case, which shows that
 * order does not count.
 */
const memory = { sources: ['codex', 'claude-code'], clientDigest: 'v1:abc' };
const history = { filePath: '/h/s.jsonl', source: 'codex', clientDigest: 'v1:def' };
/**
 * Fits only a member whose agent type is claude-code and whose project path is /w; the refusal
 * cases change one of the two at a time.
 */
const native = { provider: 'claude-code', sessionId: 's-1', cwd: '/w' };

describe('isValidResumeRecord', () => {
  // Marks the lenient edges: identifying texts may be empty, memory sources may come in any order,
  // and a reference with an unknown member key is judged by its shape alone.
  it.each<[string, Change]>([
    ['a plain single record', (r) => r],
    ['a team record', () => teamRecord()],
    ['memory whose sources match in another order', (r) => withRef(withMember(r, { memory_sources: ['claude-code', 'codex'] }), { memorySourceRef: memory })],
    ['a history reference with a session id', (r) => withRef(withMember(r, { history_import_required: true }), { historySourceRef: { ...history, sessionId: 'x' } })],
    ['a native session on the same tool and folder', (r) => withRef(withMember(r, { project_path: '/w' }), { nativeSessionSourceRef: native })],
    ['empty owner, operation and device texts', (r) => ({ ...r, ownerUserId: '', operationId: '', deviceId: '' })],
    ['a reference whose member is not in the blueprint (a resume catches it)', (r) => withRef(r, { memberKey: 'elsewhere', memorySourceRef: memory })],
    ['an undefined optional key', (r) => withRef(r, { historySourceRef: undefined })],
  ])('accepts %s', (_, change) => {
    expect(isValidResumeRecord(change(singleRecord()))).toBe(true);
  });

  // Memory and history are tried in both directions or with mismatched content, because a
  // blueprint that asks for a source and a reference that supplies it must appear together.
  it.each<[string, Change]>([
    ['version 1', (r) => ({ ...r, version: 1 })],
    ['a numeric owner', (r) => ({ ...r, ownerUserId: 7 })],
    ['no members', (r) => ({ ...r, members: [] })],
    ['an unknown kind', (r) => ({ ...r, blueprint: { ...r.blueprint, kind: 'duo' } })],
    ['two members in a single blueprint', (r) => ({ ...r, blueprint: { ...r.blueprint, members: [r.blueprint.members[0], r.blueprint.members[0]] } })],
    ['a team without a group chat id', () => { const t = teamRecord(); return { ...t, blueprint: { ...t.blueprint, group_chat_id: '' } }; }],
    ['a team member without a listen mode', () => { const t = teamRecord(); return { ...t, blueprint: { ...t.blueprint, members: t.blueprint.members.map(({ listen_mode: _, ...m }) => m) } }; }],
    ['a single member with a listen mode', (r) => withMember(r, { listen_mode: 'active' })],
    ['an empty display name', (r) => withMember(r, { display_name: '' })],
    ['a text flag', (r) => withMember(r, { inherit_memory: 'yes' })],
    ['a repeated memory source', (r) => withMember(r, { memory_sources: ['codex', 'codex'] })],
    ['an unknown memory source', (r) => withMember(r, { memory_sources: ['gemini'] })],
    ['memory sources without their reference', (r) => withMember(r, { memory_sources: ['codex'] })],
    ['a memory reference without memory sources', (r) => withRef(r, { memorySourceRef: memory })],
    ['memory references of other sources', (r) => withRef(withMember(r, { memory_sources: ['codex'] }), { memorySourceRef: memory })],
    ['a history import without its reference', (r) => withMember(r, { history_import_required: true })],
    ['a history reference with an empty session id', (r) => withRef(withMember(r, { history_import_required: true }), { historySourceRef: { ...history, sessionId: '' } })],
    ['a history reference with an extra key', (r) => withRef(withMember(r, { history_import_required: true }), { historySourceRef: { ...history, title: 't' } })],
    ['a native session of another tool', (r) => withRef(withMember(r, { project_path: '/w' }), { nativeSessionSourceRef: { ...native, provider: 'codex' } })],
    ['a native session in another folder', (r) => withRef(withMember(r, { project_path: '/v' }), { nativeSessionSourceRef: native })],
    ['a native session without its member', (r) => withRef(r, { memberKey: 'elsewhere', nativeSessionSourceRef: native })],
    ['a native session in a team', () => { const t = teamRecord(); return { ...t, members: [{ ...t.members[0], nativeSessionSourceRef: native }, t.members[1]] }; }],
    ['an unknown key on a reference', (r) => withRef(r, { note: 'x' })],
    ['an empty provision id on a reference', (r) => withRef(r, { provisionId: '' })],
  ])('refuses %s', (_, change) => {
    // Only the refusal is asserted, not which check caused it. A new case should therefore break a
    // single rule of an otherwise valid record, or it may pass for an unrelated reason.
    expect(isValidResumeRecord(change(singleRecord()))).toBe(false);
  });

  // With null as the member there is nothing to compare memory against, so the first reference
  // passes; the second still fails because an empty source list is malformed in itself.
  it('checks a reference without a member only by its own shape', () => {
    expect(isValidMemberRef({ provisionId: 'p', memberKey: 'k', memorySourceRef: memory }, null, 'single')).toBe(true);
    expect(isValidMemberRef({ provisionId: 'p', memberKey: 'k', memorySourceRef: { ...memory, sources: [] } }, null, 'single')).toBe(false);
  });

  it('accepts a team blueprint with an empty name and prompt but not a missing one', () => {
    const t = teamRecord().blueprint;
    expect(isValidBlueprint({ ...t, team_name: '', group_prompt: '' })).toBe(true);
    expect(isValidBlueprint({ ...t, team_name: undefined })).toBe(false);
  });
});

describe('isValidStarterContinuation', () => {
  // Starters carry version 1, while resume records carry version 2. A missing group id means
  // unbound and is accepted, but an empty one is refused.
  it.each<[string, unknown, boolean]>([
    ['an unbound starter', starter(), true],
    ['an empty starter text', starter({ starter: '' }), true],
    ['a bound starter', starter({ groupChatId: 'g' }), true],
    ['version 2', { ...starter(), version: 2 }, false],
    ['an empty group id', starter({ groupChatId: '' }), false],
    ['a starter that is not text', { ...starter(), starter: 3 }, false],
    ['an empty owner', starter({ ownerUserId: '' }), false],
    ['nothing', null, false],
  ])('%s: %s', (_, record, valid) => {
    expect(isValidStarterContinuation(record)).toBe(valid);
  });
});
