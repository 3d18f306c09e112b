/*
 * Checks how untyped event details become toast texts, a share target or a chat id. The details
 * are passed in raw, including null, empty and wrongly typed ones, because the functions take
 * unknown and must answer with null or a default instead of throwing. One small contact list
 * serves the naming cases.
 */
import { describe, expect, it } from 'vitest';
import { clickedChatId, deliverFailedText, shareRequest, shareUnavailableText, turnFailureOf, type NamedContact } from './hostEventRules';

/**
 * Each contact breaks a different step of the name and number rules: an alias with spaces around
 * it, a blank alias without a number, and no name at all with the number 0.
 */
const contacts: NamedContact[] = [
  { id: 'a1', alias: '  小助手 ', display_name: 'Helper', tazu_number: 1001 },
  { id: 'a2', alias: '   ', display_name: 'Coder', tazu_number: null },
  { id: 'a3', alias: null, display_name: '', tazu_number: 0 },
];

describe('the layout reads host event details', () => {
  it.each([
    ['alias trimmed', { agentUserId: 'a1' }, '消息未送达 小助手：会话未运行（fail-loud，未回退）'],
    ['blank alias gives the display name', { agentUserId: 'a2' }, '消息未送达 Coder：会话未运行（fail-loud，未回退）'],
    ['no name gives the id', { agentUserId: 'zz' }, '消息未送达 zz：会话未运行（fail-loud，未回退）'],
    ['no agent', {}, null],
    ['no detail', null, null],
  ])('deliver failed: %s', (_, detail, expected) => {
    expect(deliverFailedText(detail, contacts)).toBe(expected);
  });

  // The alias of a1 wins over the displayName in the detail. For a3 both contact names are empty,
  // so the detail's name is used, and 0 is refused because a number must be a positive integer.
  it.each([
    ['a contact with a number', { agentUserId: 'a1', displayName: 'X' }, { target: { name: '小助手', tazuNumber: 1001, agentUserId: 'a1' } }],
    ['no number', { agentUserId: 'a2' }, { error: 'Coder 还没有塔兹号，暂时无法生成名片' }],
    ['zero is no number; the detail names it', { agentUserId: 'a3', displayName: '访客' }, { error: '访客 还没有塔兹号，暂时无法生成名片' }],
    ['not a contact', { agentUserId: 'q9' }, { error: 'q9 还没有塔兹号，暂时无法生成名片' }],
    ['no agent', { displayName: 'X' }, null],
  ])('share: %s', (_, detail, expected) => {
    expect(shareRequest(detail, contacts)).toEqual(expected);
  });

  it('share unavailable takes a non-empty text, else the default', () => {
    expect(shareUnavailableText('没有身份')).toBe('没有身份');
    expect(shareUnavailableText('')).toBe('这个会话还没有可分享的 agent 身份');
    expect(shareUnavailableText({ text: 'x' })).toBe('这个会话还没有可分享的 agent 身份');
  });

  // An empty command id counts as none, so that error is not reported.
  it.each([
    ['an error with a command id', { conversationId: 'c1', event: { type: 'error', commandId: 'k', message: 'request timed out' } }, { chatId: 'c1', message: 'Agent 长时间未响应，本次回复未完成' }],
    ['an error without a command id', { conversationId: 'c1', event: { type: 'error', commandId: '', message: 'x' } }, null],
    ['another event', { conversationId: 'c1', event: { type: 'done' } }, null],
    ['no chat', { conversationId: '', event: { type: 'error', commandId: 'k' } }, null],
  ])('turn failure: %s', (_, detail, expected) => {
    expect(turnFailureOf(detail)).toEqual(expected);
  });

  // The number 5 is not turned into text, and an undefined detail is read as an empty record.
  it.each([
    [{ chatId: 'c1' }, 'c1'],
    [{ chatId: '' }, null],
    [{}, null],
    [{ chatId: 5 }, null],
    [undefined, null],
  ])('clicked notification %j', (detail, expected) => {
    expect(clickedChatId(detail)).toBe(expected);
  });
});
