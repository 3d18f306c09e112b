/*
 * Checks the create-agent form's pure functions without rendering anything. The state and attempt
 * helpers build a form from its initial value plus the few fields a case is about, and the device
 * helper supplies computers. Most cases are table rows that pass such a state to one function and
 * compare the label, the flags, the selected device or the status it returns. The remaining ones
 * follow a form through two tool choices and through the adoption of a stored record. Time is
 * passed in where it matters, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_TOOLS, CLOUD_AGENT_TOOL } from '../catalogue/codingTools';
import type { CreateAgentAttempt } from '../catalogue/createdAgent';
import { singleRecord } from '../provisioning/provision.testkit';
import { device } from './createAgentDialog.testkit';
import { autoSelectDevice, chooseTool, deriveForm, deviceListStatus, deviceStatusText, initialFormState, submitLabel, type CreateAgentFormState } from './createAgentModel';

/**
 * Looked up in the catalogue, not built here, so that the toMatchObject comparisons run against
 * the same tool the form finds by id.
 */
const CODEX = AGENT_TOOLS.find((t) => t.id === 'codex')!;
/**
 * The checked owner is 'user-1', the user the deriveForm cases pass. With the initial null, the
 * form would count as blocked by the store check in each of them.
 */
const state = (fields: Partial<CreateAgentFormState> = {}): CreateAgentFormState => ({ ...initialFormState({ onClose: () => {} }), checkedOwner: 'user-1', ...fields });
/**
 * The ids are fillers: submitLabel looks at the phase, and deriveForm only at whether there is an
 * attempt.
 */
const attempt = (phase: CreateAgentAttempt['phase']): CreateAgentAttempt => ({ operationId: 'op', ownerUserId: 'user-1', provisionId: 'p', deviceId: 'd', phase });

describe('the form', () => {
  // The rows follow submitLabel's precedence: busy first, then submitting or completed, then the
  // attempt. The session changes the text only while creating.
  it.each<[string, Partial<CreateAgentFormState>, string]>([
    ['reading a transcript', { busy: 'reading' }, '读取本机会话…'],
    ['creating with a session', { busy: 'creating', session: { filePath: 'f', sessionId: 's', source: 'codex', title: 't', sizeBytes: 1, updatedAt: 0 } }, '继承会话并创建…'],
    ['creating', { busy: 'creating' }, '创建中'],
    ['submitting', { submitting: true }, '创建中'],
    ['completed', { completed: true }, '创建中'],
    ['a failed attempt', { attempt: attempt('failed') }, '重试同一 Agent'],
    ['a recorded attempt', { attempt: attempt('recorded') }, '继续启动'],
    ['a pending attempt', { attempt: attempt('awaiting_terminal') }, '继续启动'],
    ['nothing yet', {}, '创建 Agent'],
  ])('labels the submit button while %s', (_, fields, label) => {
    expect(submitLabel(state(fields))).toBe(label);
  });

  // Locked and submittable are separate: a recorded or failed attempt freezes the fields yet can
  // be submitted, which continues it. A blocked store stops both. In the row with checkedOwner
  // null, null differs from 'user-1' and no record is held, so storeBlocked is true.
  it.each<[string, Partial<CreateAgentFormState>, string | null, { canSubmit: boolean; locked: boolean; storeBlocked: boolean; showCancel: boolean }]>([
    ['a cloud agent', { tool: CLOUD_AGENT_TOOL }, 'user-1', { canSubmit: true, locked: false, storeBlocked: false, showCancel: false }],
    ['a coding tool on an online computer', { tool: CODEX, deviceId: 'pc' }, 'user-1', { canSubmit: true, locked: false, storeBlocked: false, showCancel: false }],
    ['a coding tool on an offline computer', { tool: CODEX, deviceId: 'old' }, 'user-1', { canSubmit: false, locked: false, storeBlocked: false, showCancel: false }],
    ['no tool', {}, 'user-1', { canSubmit: false, locked: false, storeBlocked: false, showCancel: false }],
    ['the store check still running', { tool: CLOUD_AGENT_TOOL, checkedOwner: null }, 'user-1', { canSubmit: false, locked: true, storeBlocked: true, showCancel: false }],
    ['a store error', { tool: CLOUD_AGENT_TOOL, storeError: 'corrupt' }, 'user-1', { canSubmit: false, locked: true, storeBlocked: true, showCancel: false }],
    ['a recorded attempt', { tool: CLOUD_AGENT_TOOL, attempt: attempt('recorded') }, 'user-1', { canSubmit: true, locked: true, storeBlocked: false, showCancel: true }],
    ['a failed attempt', { tool: CLOUD_AGENT_TOOL, attempt: attempt('failed') }, 'user-1', { canSubmit: true, locked: true, storeBlocked: false, showCancel: true }],
    ['a run', { tool: CLOUD_AGENT_TOOL, submitting: true }, 'user-1', { canSubmit: false, locked: true, storeBlocked: false, showCancel: false }],
  ])('with %s', (_, fields, userId, expected) => {
    // The cloud device is online as well, but deriveForm filters it out by its id prefix, so it
    // cannot make a coding tool ready.
    const devices = [device('pc'), device('old', { is_online: false }), device('cloud:user-1')];
    expect(deriveForm(state(fields), { userId, devices })).toMatchObject(expected);
  });

  it('keeps the opener\'s goal text through the first tool choice only, and every choice resets the options but not the device', () => {
    const opened = { ...initialFormState({ onClose: () => {}, initialSpec: '我是学生', initialCloudMemoryCC: true, initialDeviceId: 'pc' }) };
    // toolsChosen goes from 0 to 1 here, so the goal text stays, while cloudMemoryCC falls from
    // the opener's true to false.
    const first = chooseTool({ ...opened, specExpanded: true, session: { filePath: 'f', sessionId: 's', source: 'codex', title: 't', sizeBytes: 1, updatedAt: 0 } }, CLOUD_AGENT_TOOL);
    expect(first).toMatchObject({ tool: CLOUD_AGENT_TOOL, spec: '我是学生', cloudMemoryCC: false, session: null, specExpanded: false, deviceId: 'pc' });
    // toolsChosen is already 1, so the text typed since is cleared and inheritMemory returns to
    // true.
    const second = chooseTool({ ...first, spec: '改过', cloudMemoryCodex: true, inheritMemory: false }, CODEX);
    expect(second).toMatchObject({ spec: '', cloudMemoryCodex: false, inheritMemory: true, deviceId: 'pc' });
  });

  it('takes every value from a given record, whatever the other initial props say', () => {
    const record = singleRecord({}, { agentType: 'codex', specialFocus: '只做测试', inheritMemory: false });
    // The tool, goal and device given here all contradict the record, so a value leaking through
    // from the props would fail the comparison below.
    const s = initialFormState({ onClose: () => {}, initialResumeRecord: record, initialToolId: 'tagent', initialSpec: '别的', initialDeviceId: 'other' });
    expect(s).toMatchObject({ tool: CODEX, spec: '只做测试', inheritMemory: false, deviceId: 'dev-1', checkedOwner: 'user-1', attempt: { operationId: 'op-1', phase: 'recorded' }, attemptName: 'Claude Code 1' });
    // Adopting a record with an agent type outside the catalogue throws. initialFormState catches
    // that and keeps the message as storeError, which in turn blocks the form.
    const unknown = initialFormState({ onClose: () => {}, initialResumeRecord: singleRecord({}, { agentType: 'cobol' }) });
    expect(unknown.storeError).toBe('single resume record op-1 uses unsupported agent type cobol');
  });
});

describe('devices', () => {
  // Fixed so the day counts hold: 03:00 the same day is 9 hours back and counts as 0 days, 11:00
  // on the 24th is 73 hours back and counts as 3. An unreadable time gives the plain offline text.
  const now = Date.parse('2026-12-27T12:00:00Z');
  it.each<[Partial<Parameters<typeof device>[1]>, string]>([
    [{ is_online: true }, '在线 · 可运行'],
    [{ is_online: false, last_seen_at: 'garbage' }, '离线'],
    [{ is_online: false, last_seen_at: '2026-12-27T03:00:00Z' }, '今天内离线'],
    [{ is_online: false, last_seen_at: '2026-12-24T11:00:00Z' }, '3 天未上线'],
  ])('%j reads %s', (fields, text) => {
    expect(deviceStatusText(device('pc', fields), now)).toBe(text);
  });

  it.each<[string, string, string[], boolean, string]>([
    ['keeps an online selection', 'b', ['a', 'b'], false, 'b'],
    ['moves off an offline selection to the first online computer', 'off', ['a', 'b'], false, 'a'],
    ['empties it when no computer is online', 'a', [], false, ''],
    ['keeps the device of a held record, online or not', 'off', ['a'], true, 'off'],
  ])('the selection %s', (_, selected, online, held, expected) => {
    // The cloud device and the offline computer stand ahead of the online ones, so a selection
    // that simply took the first entry would fail.
    const devices = [device('cloud:u'), device('off', { is_online: false }), ...online.map((id) => device(id))];
    // A held record fixes the device, because its creation is already bound to it;
    // autoSelectDevice then returns the selection without looking at the list.
    expect(autoSelectDevice(state({ deviceId: selected, record: held ? singleRecord() : null }), devices)).toBe(expected);
  });

  // An error outranks the rest, and loading shows only while no computer is known. The first-load
  // row has an online cloud device and still reads 'loading', since cloud devices are not counted.
  it.each<[string, { loading: boolean; error: string | null; devices: ReturnType<typeof device>[] }, ReturnType<typeof deviceListStatus>]>([
    ['a failed load', { loading: false, error: 'boom', devices: [] }, 'error'],
    ['a first load', { loading: true, error: null, devices: [device('cloud:u')] }, 'loading'],
    ['a reload with computers known', { loading: true, error: null, devices: [device('a', { is_online: false })] }, null],
    ['no online computer', { loading: false, error: null, devices: [device('a', { is_online: false }), device('cloud:u')] }, 'no-online-device'],
    ['an online computer', { loading: false, error: null, devices: [device('a')] }, null],
  ])('the status line with %s', (_, ctx, expected) => {
    expect(deviceListStatus(ctx)).toBe(expected);
  });
});
