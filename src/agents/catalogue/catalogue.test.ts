/*
 * Pins the pure functions and tables behind the create-agent dialog, without rendering anything.
 * The cases run from the tool catalogue and the choice between continuing a session and importing
 * its history, through the text of session rows, to the conversions of provisioning results and
 * stored records and the wording of failures. Most are tables of input and expected output, where
 * the near misses matter as much as the hits. Small builders supply a valid session or result, so
 * each case states just the field it is about.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LocalTranscriptSession } from '../../foundation/platform/types';
import { singleRecord } from '../provisioning/provision.testkit';
import type { SingleProvisionResult } from '../provisioning/singleSaga';
import { AGENT_TOOLS, CLOUD_AGENT_TOOL, DEVICE_AGENT_TOOLS } from './codingTools';
import { AGENT_SAVE_ERROR_TEXT, friendlyAgentCreateError, isBackendConstraintError } from './createErrors';
import { resumeRecordToFormValues, singleResumeAttempt, toCreatedAgentResult } from './createdAgent';
import { buildHistoryImportPayload, decideSessionInheritance } from './sessionInheritance';
import { filterSessions, formatSessionFileSize, shortenHomePath } from './sessionList';

/**
 * A complete Codex session, enough for native continuation on the local computer; a case spoils or
 * replaces single fields to reach the other outcomes.
 */
const session = (fields: Partial<LocalTranscriptSession> = {}): LocalTranscriptSession => ({
  filePath: '/Users/a/.codex/s1.jsonl',
  sessionId: 's1',
  source: 'codex',
  title: 'my proj',
  cwd: '/Users/a/work',
  sizeBytes: 2048,
  updatedAt: 0,
  ...fields,
});

describe('the tool catalogue', () => {
  it('lists the cloud agent first, then the six device tools in agent-type order', () => {
    // The order is part of the check, since toEqual compares arrays position by position. Only for
    // the cloud agent do id and engine differ: tagent against tazu-cloud.
    expect(AGENT_TOOLS.map((t) => [t.id, t.engine, t.label])).toEqual([
      ['tagent', 'tazu-cloud', 'Tagent'],
      ['claude-code', 'claude-code', 'Claude Code'],
      ['codex', 'codex', 'Codex'],
      ['gemini', 'gemini', 'Gemini CLI'],
      ['opencode', 'opencode', 'OpenCode'],
      ['hermes', 'hermes', 'Hermes Agent'],
      ['openclaw', 'openclaw', 'OpenClaw'],
    ]);
    expect(CLOUD_AGENT_TOOL).toEqual({ id: 'tagent', engine: 'tazu-cloud', label: 'Tagent', desc: '塔兹提供 · 免费 · 开箱即用', icon: 'assets/app/tazu-mark-transparent.png' });
    expect(DEVICE_AGENT_TOOLS.find((t) => t.id === 'hermes')).toEqual({ id: 'hermes', engine: 'hermes', label: 'Hermes Agent', desc: 'Nous Research 自学习 AI Agent', icon: 'assets/tools/hermes.svg' });
  });

  it("ships every tool's icon", () => {
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds public. Comparing the list of missing icons with an empty one makes a failure name
    // them.
    expect(AGENT_TOOLS.filter((t) => !existsSync(`public/${t.icon}`)).map((t) => t.icon)).toEqual([]);
  });
});

describe('decideSessionInheritance', () => {
  // Stands for this computer in every case of the table; a target device with another id, or an
  // empty one, is not local.
  const local = 'dev-local';
  // Native continuation needs the same tool, this computer, and a session id and folder that are
  // not blank. The cloud case fails on both tool and device and expects provider-mismatch, so the
  // tool is judged before the device. Ids and folders are trimmed first: two spaces count as
  // missing, while " s1 " continues as s1.
  it.each([
    ['a codex session for a claude-code agent here', session(), 'claude-code', local, { mode: 'history', reason: 'provider-mismatch' }],
    ['a codex session for a codex agent here', session(), 'codex', local, { mode: 'native', reference: { provider: 'codex', sessionId: 's1', cwd: '/Users/a/work' } }],
    ['a session for an agent on another computer', session(), 'codex', 'dev-other', { mode: 'history', reason: 'target-device-is-not-local' }],
    ['any session for the cloud agent', session(), 'tazu-cloud', '', { mode: 'history', reason: 'provider-mismatch' }],
    ['a session whose id is white space', session({ sessionId: '  ' }), 'codex', local, { mode: 'history', reason: 'source-session-is-incomplete' }],
    ['a session without a folder', session({ cwd: undefined }), 'codex', local, { mode: 'history', reason: 'source-session-is-incomplete' }],
    ['padded ids and folders, trimmed', session({ sessionId: ' s1 ', cwd: ' /w ' }), 'codex', local, { mode: 'native', reference: { provider: 'codex', sessionId: 's1', cwd: '/w' } }],
  ])('%s', (_, source, targetAgentType, targetDeviceId, expected) => {
    expect(decideSessionInheritance({ source, targetAgentType, targetDeviceId, localDeviceId: local })).toEqual(expected);
  });

  it('imports as history when this computer is unknown', () => {
    // The tools match here, so the decision gets as far as the device. An empty target and an
    // unknown local id must not be taken for the same computer.
    expect(decideSessionInheritance({ source: session(), targetAgentType: 'codex', targetDeviceId: '', localDeviceId: null })).toEqual({ mode: 'history', reason: 'target-device-is-not-local' });
  });

  it('builds the history payload with the tool in the title', () => {
    const turns = [{ role: 'user', text: 'hi' }];
    // The title joins the tool's label, not its raw source key, with the file name; source,
    // session id and turns pass through unchanged.
    expect(buildHistoryImportPayload({ source: 'codex', sessionId: 's', fileName: 'a.jsonl', turns })).toEqual({ title: '已导入的 Codex 会话 · a.jsonl', source: 'codex', sessionId: 's', turns });
    expect(buildHistoryImportPayload({ source: 'claude-code', sessionId: 's', fileName: 'b.jsonl', turns }).title).toBe('已导入的 Claude Code 会话 · b.jsonl');
  });
});

describe('session rows', () => {
  // The home prefix must include a user name, so /Users alone stays as it is while /home/bob
  // becomes ~. Windows paths keep their backslashes. The lower-case drive letter is left
  // unshortened, and an empty or missing folder gets the placeholder text.
  it.each([
    ['/Users/alice/work/app', '~/work/app'],
    ['/home/bob', '~'],
    ['D:\\Users\\bob\\x', '~\\x'],
    ['d:\\Users\\bob\\x', 'd:\\Users\\bob\\x'],
    ['/opt/app', '/opt/app'],
    ['/Users', '/Users'],
    ['', '（未知文件夹）'],
    [undefined, '（未知文件夹）'],
  ])('shows the folder %s as %s', (folder, expected) => {
    expect(shortenHomePath(folder)).toBe(expected);
  });

  // Sizes below 1048576 bytes are whole kilobytes with a minimum of 1, so 0 shows as 1 KB and
  // 1048575 rounds up to 1024 KB rather than changing unit. From 1048576 on there is one decimal:
  // 5 * 1048576 + 524288 is 5.5 MB.
  it.each([
    [0, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('shows %d bytes as %s', (bytes, expected) => {
    expect(formatSessionFileSize(bytes)).toBe(expected);
  });

  it('filters by source and by title or folder, ignoring case', () => {
    // a and c match "proj" by title and b only by its folder. d has no folder, so the filter must
    // cope with undefined and still not match it.
    const sessions = [session({ sessionId: 'a', title: 'my proj' }), session({ sessionId: 'b', title: 'other', cwd: '/x/proj-b' }), session({ sessionId: 'c', title: 'PROJECT', source: 'claude-code' }), session({ sessionId: 'd', title: 'none', cwd: undefined })];
    // The search text is trimmed as well as lower-cased; with its spaces kept, " PROJ " would
    // match none of these.
    expect(filterSessions(sessions, 'all', ' PROJ ').map((s) => s.sessionId)).toEqual(['a', 'b', 'c']);
    expect(filterSessions(sessions, 'codex', 'proj').map((s) => s.sessionId)).toEqual(['a', 'b']);
    // An empty search lets every title through, leaving the source as the only condition.
    expect(filterSessions(sessions, 'claude-code', '').map((s) => s.sessionId)).toEqual(['c']);
  });
});

describe('created agents and stored records', () => {
  // The base member is completed but lacks its agent, chat and command ids, so it is refused as it
  // stands. Each case adds the ids it needs, and its fields override the base.
  const result = (member: Record<string, unknown>): SingleProvisionResult => ({
    operationId: 'op',
    provisionId: 'p',
    operation: { id: 'op', phase: 'completed' },
    outcome: { member: { id: 'p', operation_id: 'op', member_key: 'single', owner_user_id: 'u', device_id: 'd', display_name: '助手', agent_type: 'codex', phase: 'completed', ...member } },
  });

  it('turns a completed member into the created agent', () => {
    // email is null in every created agent; the avatar and creation time come through because the
    // member has them.
    expect(toCreatedAgentResult(result({ agent_user_id: 'ag', dm_chat_id: 'dm', create_command_id: 'cmd', avatar: '/a.png', created_at: '2026-01-01T00:00:00Z' }))).toEqual({
      agent: { id: 'ag', display_name: '助手', avatar: '/a.png', email: null, created_at: '2026-01-01T00:00:00Z' },
      commandId: 'cmd',
      chatId: 'dm',
    });
  });

  // Each case breaks one condition and meets the rest. The first has all three ids and fails on
  // the phase alone; the others are completed but lack one id.
  it.each([
    ['not completed', { phase: 'awaiting_terminal', agent_user_id: 'ag', dm_chat_id: 'dm', create_command_id: 'cmd' }],
    ['without its chat', { agent_user_id: 'ag', create_command_id: 'cmd' }],
    ['without its agent', { dm_chat_id: 'dm', create_command_id: 'cmd' }],
    ['without its command', { agent_user_id: 'ag', dm_chat_id: 'dm' }],
  ])('refuses a member %s', (_, member) => {
    expect(() => toCreatedAgentResult(result(member))).toThrow('single provision p reported completed without its agent/DM/command binding');
  });

  it('turns a stored record into the attempt and the form values', () => {
    // The first argument changes the record and the second its member, as the expectations below
    // show.
    const record = singleRecord({ deviceId: 'cloud:u' }, { agentType: 'tazu-cloud', specialFocus: '写周报', inheritMemory: false, memorySources: ['codex'] });
    expect(singleResumeAttempt(record)).toEqual({ operationId: 'op-1', ownerUserId: 'user-1', provisionId: 'op-1-p', deviceId: 'cloud:u', phase: 'recorded' });
    // The stored agent type tazu-cloud finds the tool by engine, although that tool's id is
    // tagent. The memory sources name just codex, so one flag is set and the other is not, even
    // with inheritMemory false.
    expect(resumeRecordToFormValues(record)).toEqual({ tool: CLOUD_AGENT_TOOL, deviceId: 'cloud:u', spec: '写周报', inheritMemory: false, cloudMemoryCC: false, cloudMemoryCodex: true });
    expect(resumeRecordToFormValues(singleRecord()).spec).toBe('');
  });

  // The conversions are wrapped in functions so that they run inside expect; called directly, they
  // would throw while the table is being built. The third case has a member reference, but its key
  // matches nothing in the blueprint.
  it.each([
    ['without a member reference', () => singleResumeAttempt({ ...singleRecord(), members: [] }), 'single resume record op-1 has no durable member ref'],
    ['of a team', () => resumeRecordToFormValues({ ...singleRecord(), blueprint: { ...singleRecord().blueprint, kind: 'team' } as never }), 'resume record op-1 is not a single-agent operation'],
    ['whose reference names no member', () => resumeRecordToFormValues({ ...singleRecord(), members: [{ provisionId: 'p', memberKey: 'x' }] }), 'single resume record op-1 has no exact blueprint member'],
    ['of an unsupported agent type', () => resumeRecordToFormValues(singleRecord({}, { agentType: 'cursor' })), 'single resume record op-1 uses unsupported agent type cursor'],
  ])('refuses a record %s', (_, convert, message) => {
    expect(convert).toThrow(message);
  });
});

describe('friendlyAgentCreateError', () => {
  // The first five messages carry database wording and are replaced. The last three pass
  // unchanged: the patterns match whole words, so neither "constraints" nor "postgresql" counts as
  // a hit.
  it.each([
    ['duplicate key value violates unique constraint "agent_provisions_pkey"', AGENT_SAVE_ERROR_TEXT],
    ['new row violates check constraint', AGENT_SAVE_ERROR_TEXT],
    ['PGRST: JSON object requested', AGENT_SAVE_ERROR_TEXT],
    ['SQLSTATE 23505', AGENT_SAVE_ERROR_TEXT],
    ['Postgres error', AGENT_SAVE_ERROR_TEXT],
    ['device dev-1 is offline', 'device dev-1 is offline'],
    ['constraints are fine', 'constraints are fine'],
    ['postgresql is a word of its own', 'postgresql is a word of its own'],
  ])('shows %s as %s', (message, expected) => {
    expect(friendlyAgentCreateError(new Error(message))).toBe(expected);
  });

  it('reads a message of a plain object and text of anything else', () => {
    // An object that is not an Error still gives its message if that is a string; anything else is
    // turned into text.
    expect(friendlyAgentCreateError({ message: 'boom' })).toBe('boom');
    expect(friendlyAgentCreateError('plain')).toBe('plain');
    // The patterns ignore case, so a shouted message is caught as well.
    expect(isBackendConstraintError('a DUPLICATE KEY here')).toBe(true);
  });
});
