/*
 * Checks the pure rules behind the group settings panel, with no rendering and no backend. One
 * saved group is turned into a form, edited by a small function, and handed to settingsPatch,
 * which must return just the differences or an error. Further tables cover how the limit text is
 * parsed, how a save's answer is merged back into the form, who may invite people and which texts
 * a join mode shows.
 */
import { describe, expect, it } from 'vitest';
import type { GroupChatSettings } from '../../foundation/services/groupSettings';
import { INITIAL_SETTINGS, MEMBER_LIMIT_ERROR, formAfterSave, formFromSettings, joinModeDescription, joinModeLabel, mayInvitePeople, parseMemberLimit, settingsPatch, type SettingsForm } from './groupSettingsRules';

/**
 * The switches come from INITIAL_SETTINGS, where the invite link is on and the other four are off,
 * so a case that turns one really differs from the saved value. The overrides must follow the
 * spread to win over it.
 */
const saved: GroupChatSettings = {
  ...INITIAL_SETTINGS,
  id: 'g1',
  public_id: 10001,
  creator_user_id: 'owner',
  name: '周末项目',
  group_prompt: '先对齐方向',
  description: null,
  max_members: 50,
  join_token: 'tok',
  join_mode: 'open',
};

/**
 * Builds a new form on each call, so one case's edit can't leak into the next.
 */
const edited = (change: (f: SettingsForm) => SettingsForm) => change(formFromSettings(saved));

describe('settingsPatch', () => {
  // Each row gives a name, an edit and the exact patch. For '80.5' the parser yields 80, which
  // differs from the saved 50 and is written; '50' yields 50 and is left out.
  it.each<[string, (f: SettingsForm) => SettingsForm, object]>([
    ['nothing changed writes nothing', (f) => f, {}],
    ['the rules trimmed', (f) => ({ ...f, rules: '  新规则 ' }), { group_prompt: '新规则' }],
    ['rules cleared become none', (f) => ({ ...f, rules: '   ' }), { group_prompt: null }],
    ['rules equal after trimming are left out', (f) => ({ ...f, rules: ' 先对齐方向 ' }), {}],
    ['a description typed in', (f) => ({ ...f, description: '一句话' }), { description: '一句话' }],
    ['a blank description against none is left out', (f) => ({ ...f, description: '  ' }), {}],
    ['the limit read from its leading digits', (f) => ({ ...f, limit: '80.5' }), { max_members: 80 }],
    ['the same limit is left out', (f) => ({ ...f, limit: '50' }), {}],
    ['one switch turned', (f) => ({ ...f, switches: { ...f.switches, hide_history: true } }), { hide_history: true }],
    ['the join mode changed', (f) => ({ ...f, joinMode: 'approval' }), { join_mode: 'approval' }],
    [
      'several at once',
      (f) => ({ ...f, description: 'x', switches: { ...f.switches, invite_link_enabled: false, is_discoverable: true } }),
      { description: 'x', invite_link_enabled: false, is_discoverable: true },
    ],
  ])('%s', (_case, change, patch) => {
    expect(settingsPatch(edited(change))).toEqual({ patch });
  });

  // The description is changed as well, to show that a bad limit returns the error alone and no
  // partial patch.
  it.each(['0', '', '-3', 'abc'])('the limit %j stops the save', (limit) => {
    expect(settingsPatch(edited((f) => ({ ...f, limit, description: 'changed' })))).toEqual({ error: MEMBER_LIMIT_ERROR });
  });
});

describe('parseMemberLimit', () => {
  // parseInt skips leading spaces and stops at the first character that is no digit, so ' 7' gives
  // 7 and '12abc' gives 12; '-1' parses but fails the minimum of 1.
  it.each<[string, number | null]>([
    ['100', 100],
    ['1.5', 1],
    ['12abc', 12],
    [' 7', 7],
    ['0', null],
    ['', null],
    ['-1', null],
  ])('%j reads %j', (text, value) => {
    expect(parseMemberLimit(text)).toBe(value);
  });
});

describe('formAfterSave', () => {
  it('takes the answer’s values but keeps the public id, creator, token and avatar', () => {
    const form = formFromSettings({ ...saved, avatar_url: 'https://x/a.png' });
    // The answer has null for the four kept fields, so the old values can survive only by being
    // copied from form.saved. The typed rules give way to the answer's.
    const next = formAfterSave({ ...form, rules: 'typed' }, { ...saved, group_prompt: '新', public_id: null, join_token: null, creator_user_id: null, avatar_url: null, max_members: 9 });
    expect(next.saved).toMatchObject({ group_prompt: '新', public_id: 10001, join_token: 'tok', creator_user_id: 'owner', avatar_url: 'https://x/a.png', max_members: 9 });
    expect([next.rules, next.limit]).toEqual(['新', '9']);
  });
});

describe('who may invite people', () => {
  // The columns after the name are user, creator, switch and expected result. The last row has the
  // switch on, so only the check for a null user can refuse.
  it.each<[string, string | null, string | null, boolean, boolean]>([
    ['the creator, switch off', 'owner', 'owner', false, true],
    ['someone else, switch off', 'admin', 'owner', false, false],
    ['someone else, switch on', 'admin', 'owner', true, true],
    ['nobody signed in', null, 'owner', true, false],
  ])('%s', (_case, user, creator, allow, may) => {
    expect(mayInvitePeople(user, creator, allow)).toBe(may);
  });
});

describe('join mode texts', () => {
  // An unknown mode falls back to the invite-only texts, the strictest of the three.
  it.each<[unknown, string, string]>([
    ['open', '直接加入', '任何人扫码/点链接直接进群'],
    ['approval', '需审批', '入群需管理员审批'],
    ['invite_only', '仅邀请', '仅通过管理员邀请加入'],
    ['other', '仅邀请', '仅通过管理员邀请加入'],
  ])('%s', (mode, label, description) => {
    expect([joinModeLabel(mode), joinModeDescription(mode)]).toEqual([label, description]);
  });
});
