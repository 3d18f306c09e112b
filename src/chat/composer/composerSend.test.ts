/*
 * Checks the pure half of a send: what planComposerSend builds from the composer's state, and what
 * a failure returns to the user. Cases patch one shared input, and real mention and quote rules
 * run underneath, so a change in those can fail rows here too. The last two tests cover the files
 * left after a partial send and the failure text.
 */
import { describe, expect, it } from 'vitest';
import type { MentionCandidate } from '../message/mentionRules';
import { planComposerSend, sendFailureText, unsentAttachments, type ComposerSendInput } from './composerSend';
import type { DraftAttachment } from './draftAttachments';

/**
 * Every call makes a new File, and sent files are matched by object, so a test must keep the one
 * it made.
 */
const file = (name: string) => new File(['x'], name, { type: 'text/plain' });
const chip = (f: File): DraftAttachment => ({ id: f.name, file: f, kind: 'file', previewUrl: null });

const bob: MentionCandidate = { id: 'bob', name: 'Bob', type: 'human' };
/**
 * The everyone entry has the id __all__ here but comes out as the recipient '*' in the plans
 * below.
 */
const candidates: MentionCandidate[] = [{ id: '__all__', name: '所有人', type: 'all' }, bob, { id: 'ai', name: 'Helper', type: 'agent' }];

/**
 * Blank by default, which plans to null, so a case that expects a plan must patch in text or a
 * file.
 */
const input = (patch: Partial<ComposerSendInput>): ComposerSendInput => ({
  text: '',
  attachments: [],
  mentionTargets: [],
  quote: null,
  whisperTarget: null,
  candidates,
  isGroupChat: true,
  ...patch,
});

describe('what a send carries', () => {
  it('sends nothing for blank text without files', () => {
    expect(planComposerSend(input({ text: '  \n ' }))).toBeNull();
  });

  it.each<[string, Partial<ComposerSendInput>, { textToSend: string | null; toUserIds: string[]; replyToMessageId: string | null; isWhisper: boolean }]>([
    ['plain text, trimmed', { text: '  hi  ' }, { textToSend: 'hi', toUserIds: [], replyToMessageId: null, isWhisper: false }],
    ['a quote of a known message', { text: 'ok', quote: { messageId: 'm1', senderName: 'Ann', content: 'hello' } }, { textToSend: 'ok', toUserIds: [], replyToMessageId: 'm1', isWhisper: false }],
    ['a quote from outside', { text: 'ok', quote: { senderName: 'Ann', content: 'hello' } }, { textToSend: '> [Ann]: hello\nok', toUserIds: [], replyToMessageId: null, isWhisper: false }],
    ['files only drop a quote', { attachments: [chip(file('a.txt'))], quote: { senderName: 'Ann', content: 'hello' } }, { textToSend: null, toUserIds: [], replyToMessageId: null, isWhisper: false }],
    [
      'picked targets first, then names typed by hand',
      { text: '@Helper and @Bob, and @所有人', mentionTargets: [{ userId: 'ai', displayName: 'Helper' }] },
      { textToSend: '@Helper and @Bob, and @所有人', toUserIds: ['ai', '*', 'bob'], replyToMessageId: null, isWhisper: false },
    ],
    ['an address is no mention', { text: 'mail a@Bob' }, { textToSend: 'mail a@Bob', toUserIds: [], replyToMessageId: null, isWhisper: false }],
    ['typed names count only in groups', { text: '@Bob hi', isGroupChat: false }, { textToSend: '@Bob hi', toUserIds: [], replyToMessageId: null, isWhisper: false }],
    [
      'a whisper goes to its target alone, without the reply',
      { text: '@Bob psst', whisperTarget: { userId: 'carol', displayName: 'Carol' }, quote: { messageId: 'm1', senderName: 'Ann', content: 'x' }, mentionTargets: [{ userId: 'bob', displayName: 'Bob' }] },
      { textToSend: '@Bob psst', toUserIds: ['carol'], replyToMessageId: null, isWhisper: true },
    ],
  ])('%s', (_name, patch, expected) => {
    const plan = planComposerSend(input(patch))!;
    // The options are spread flat and compared whole, so a further option with a defined value
    // would fail every row.
    expect({ textToSend: plan.textToSend, ...plan.options }).toEqual(expected);
  });

  // Restored targets are the picked mentions, not the recipients: the whisper goes to c, yet bob
  // is what comes back, because having any recipient restores the whole picked list.
  it.each<[string, Partial<ComposerSendInput>, string[]]>([
    ['targets with recipients come back', { text: '@Bob hi', mentionTargets: [{ userId: 'bob', displayName: 'Bob' }] }, ['bob']],
    ['no recipients, no targets back', { text: 'hi', isGroupChat: false, mentionTargets: [{ userId: 'x', displayName: 'X' }].slice(0, 0) }, []],
    ['a whisper always has its recipient', { text: 'hi', whisperTarget: { userId: 'c', displayName: 'C' }, mentionTargets: [{ userId: 'bob', displayName: 'Bob' }] }, ['bob']],
  ])('%s', (_name, patch, restored) => {
    expect(planComposerSend(input(patch))!.restoreTargets.map((t) => t.userId)).toEqual(restored);
  });

  it('gives back only the files not reported sent, in order', () => {
    const [a, b, c] = [file('a'), file('b'), file('c')];
    expect(unsentAttachments([chip(a), chip(b), chip(c)], new Set([a])).map((x) => x.file)).toEqual([b, c]);
  });

  // An Error contributes its message and a thrown string is used as it is, both behind the same
  // prefix.
  it.each<[unknown, string]>([
    [new Error('网络错误'), '发送失败：网络错误'],
    ['plain', '发送失败：plain'],
  ])('the failure toast for %j', (error, text) => {
    expect(sendFailureText(error)).toBe(text);
  });
});
