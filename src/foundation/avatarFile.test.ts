/*
 * Checks the avatar rules with tables of MIME types and sizes, refusal texts included. The size
 * limit is tried on both sides: 5242880 bytes pass and one more is refused.
 */
import { describe, expect, it } from 'vitest';
import { avatarExtension, validateAvatarFile } from './avatarFile';

const NOT_AN_IMAGE = '头像必须是 PNG、JPEG、GIF 或 WebP 图片';

describe('validateAvatarFile', () => {
  it.each<[string, number, string | null]>([
    ['image/png', 10, null],
    ['image/webp', 5 * 1024 * 1024, null],
    ['image/svg+xml', 10, NOT_AN_IMAGE],
    ['', 10, NOT_AN_IMAGE],
    // Names every object inherits: they are not image types.
    ['constructor', 10, NOT_AN_IMAGE],
    ['toString', 10, NOT_AN_IMAGE],
    ['__proto__', 10, NOT_AN_IMAGE],
    ['hasOwnProperty', 10, NOT_AN_IMAGE],
    ['image/jpeg', 5 * 1024 * 1024 + 1, '头像文件不能超过 5 MB'],
    ['image/gif', 0, '头像文件不能为空'],
  ])('%j of %d bytes: %j', (type, size, expected) => {
    // The validator needs just a type and a size, so a plain object stands in for a File.
    expect(validateAvatarFile({ type, size })).toBe(expected);
  });
});

describe('avatarExtension', () => {
  it.each<[string, string]>([
    ['image/jpeg', 'jpg'],
    ['image/webp', 'webp'],
    ['constructor', 'png'],
    ['toString', 'png'],
  ])('%s gives %s', (type, ext) => {
    // Unlisted types fall back to png, inherited property names among them.
    expect(avatarExtension(type)).toBe(ext);
  });
});
