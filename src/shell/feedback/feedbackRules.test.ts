import { describe, expect, it } from 'vitest';
import { isFeedbackDraftEmpty, safeScreenshotName, validateFeedback, validateFeedbackScreenshot } from './feedbackRules';

const MB = 1024 * 1024;

describe('feedback checks', () => {
  it.each<[string, string, string, string | null]>([
    ['blank content', '   \n ', 'chat', '请填写问题描述'],
    ['2000 characters', 'a'.repeat(2000), 'chat', null],
    ['2001 characters', 'a'.repeat(2001), 'chat', '问题描述最多 2000 字'],
    ['1000 emoji, 2000 text units', '😀'.repeat(1000), 'ui', null],
    ['1001 emoji, 2002 text units', '😀'.repeat(1001), 'ui', '问题描述最多 2000 字'],
    ['an unknown module', '打不开', 'payments', '请选择问题模块'],
    ['a good report', '打不开', 'billing', null],
  ])('%s', (_label, content, module, expected) => {
    expect(validateFeedback({ content, module })).toBe(expected);
  });

  it.each<[string, { type: string; size: number }, number, string | null]>([
    ['a fifth screenshot', { type: 'image/png', size: 10 }, 4, '截图最多 4 张'],
    ['a fifth PDF: the count is told first', { type: 'application/pdf', size: 10 }, 4, '截图最多 4 张'],
    ['a PDF', { type: 'application/pdf', size: 10 }, 0, '仅支持图片文件'],
    ['a file without a type', { type: '', size: 10 }, 0, '仅支持图片文件'],
    ['a 6 MB image', { type: 'image/jpeg', size: 6 * MB }, 1, '单张截图不能超过 5MB'],
    ['exactly 5 MiB', { type: 'image/webp', size: 5 * MB }, 3, null],
  ])('%s', (_label, file, count, expected) => {
    expect(validateFeedbackScreenshot(file, count)).toBe(expected);
  });

  it.each<[string, string]>([
    ['截图 2024-01-01 10.30.png', '_2024-01-01_10.30.png'],
    ['a  b//c.png', 'a_b_c.png'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['ok_name-1.PNG', 'ok_name-1.PNG'],
  ])('the object name of %j is %j', (name, safe) => {
    expect(safeScreenshotName(name)).toBe(safe);
  });

  it.each<[string, unknown[], boolean]>([
    ['  ', [], true],
    ['', [{}], false],
    [' x ', [], false],
  ])('content %j with %i images is empty: %s', (content, images, empty) => {
    expect(isFeedbackDraftEmpty({ content, images })).toBe(empty);
  });
});
