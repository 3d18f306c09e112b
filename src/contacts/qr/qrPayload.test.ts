/*
 * Checks the payload text in both directions: contact cards and group invitations are built,
 * written into links and read back from several input shapes. Building is strict and throws fixed
 * messages, while reading tolerates different wrappings and answers null for what it cannot use.
 * Group links build on the strict side but turn its errors into null. Texts are compared literally
 * where key order or encoding matters.
 */
import { describe, expect, it } from 'vitest';
import {
  buildContactPayload,
  buildGroupInviteLink,
  buildGroupInvitePayload,
  buildQrPayloadUrl,
  groupInviteBaseUrl,
  normalizeQrPayload,
  serializeQrPayload,
} from './qrPayload';

const CONTACT = { version: 1, kind: 'contact', tazu_number: 42 };
const APK = 'https://download.example.com/releases/android/latest/tazu-android.apk';
/**
 * Encoding keeps the JSON's quotes and braces intact in the query. The base must have no query of
 * its own, since '?' is added here.
 */
const link = (json: string, base = 'https://x.example.com/a') => `${base}?tazu_qr=${encodeURIComponent(json)}`;

describe('building payloads', () => {
  it('writes a contact card as compact JSON in key order', () => {
    expect(serializeQrPayload(buildContactPayload(42))).toBe('{"version":1,"kind":"contact","tazu_number":42}');
  });

  // The text '42' is refused like the rest: numeric text is not converted.
  it.each<[unknown]>([[0], [-1], [42.5], ['42'], [null], [Number.NaN]])('refuses the tazu number %j', (n) => {
    expect(() => buildContactPayload(n)).toThrow('Contact QR payload requires a positive integer tazu_number');
  });

  it('trims a join token and leaves a blank one out', () => {
    expect(buildGroupInvitePayload(7, '  tok ')).toEqual({ version: 1, kind: 'group_invite', group_public_id: 7, join_token: 'tok' });
    // Compared as text because toEqual would overlook a join_token key holding undefined.
    expect(serializeQrPayload(buildGroupInvitePayload(7, '   '))).toBe('{"version":1,"kind":"group_invite","group_public_id":7}');
    expect(() => buildGroupInvitePayload('7', 't')).toThrow('Group invite QR payload requires a positive integer group_public_id');
  });

  it('puts the payload under tazu_qr, replacing an earlier value and keeping other keys', () => {
    const url = buildQrPayloadUrl(buildContactPayload(42), { downloadUrl: `${APK}?tazu_qr=old&ch=a b` });
    const parsed = new URL(url);
    // getAll shows that 'old' was replaced and not joined by a second value.
    expect(parsed.searchParams.getAll('tazu_qr')).toEqual(['{"version":1,"kind":"contact","tazu_number":42}']);
    expect(parsed.searchParams.get('ch')).toBe('a b');
    // Rewriting the query uses form encoding, so the blank in 'a b' comes out as '+'.
    expect(url).toContain('ch=a+b');
    expect(url).toContain('tazu_qr=%7B%22version%22%3A1%2C%22kind%22%3A%22contact%22%2C%22tazu_number%22%3A42%7D');
    // A relative address has no origin to resolve against, so the URL constructor throws. On the
    // next line the payload fails before the address is parsed.
    expect(() => buildQrPayloadUrl(buildContactPayload(1), { downloadUrl: '/relative' })).toThrow();
    expect(() => buildQrPayloadUrl({ version: 2 }, { downloadUrl: APK })).toThrow('Invalid Tazu QR payload');
  });
});

describe('normalizeQrPayload', () => {
  it.each<[string, unknown]>([
    ['a link', link(JSON.stringify(CONTACT))],
    ['bare JSON text', JSON.stringify(CONTACT)],
    ['an object', CONTACT],
    ['a wrapped object', { payload: CONTACT }],
    ['JSON text of a JSON string', JSON.stringify(JSON.stringify(CONTACT))],
    ['an object with extra members', { ...CONTACT, name: 'x', admin: true }],
  ])('reads the same contact card from %s', (_label, input) => {
    // The result is built anew from known members, so name and admin vanish. JSON text inside a
    // JSON string works because each parsed value goes through extraction again.
    expect(normalizeQrPayload(input)).toEqual({ version: 1, kind: 'contact', tazu_number: 42 });
  });

  it.each<[string, unknown]>([
    ['a link whose value is not JSON', 'https://x.example.com/?tazu_qr=%7Bnope'],
    ['a link with an empty value', 'https://x.example.com/?tazu_qr='],
    ['a URL without the key', 'https://x.example.com/?q=1'],
    ['bare digits', '12345'],
    ['plain text', 'hello'],
    ['the version as text', { ...CONTACT, version: '1' }],
    ['the number as text', { ...CONTACT, tazu_number: '42' }],
    ['a fractional number', { ...CONTACT, tazu_number: 4.2 }],
    ['zero', { ...CONTACT, tazu_number: 0 }],
    ['a negative number', { ...CONTACT, tazu_number: -3 }],
    ['an unknown kind', { ...CONTACT, kind: 'channel' }],
    ['a payload wrapped twice', { payload: { payload: CONTACT } }],
    ['nothing', undefined],
    ['a number', 42],
  ])('gives null for %s', (_label, input) => {
    // Bare digits parse as JSON, but to a number and not an object. Of two wrappers only the outer
    // is removed, leaving an object without a version.
    expect(normalizeQrPayload(input)).toBeNull();
  });

  it.each<[string, unknown, object]>([
    ['a token with blanks around it', ' abc ', { join_token: 'abc' }],
    ['a blank token', '   ', {}],
    ['a numeric token', 123, {}],
  ])('a group invite with %s', (_label, token, extra) => {
    // A token that is not text counts as absent and does not spoil the invitation; the unknown
    // member extra is dropped.
    const result = normalizeQrPayload(link(JSON.stringify({ version: 1, kind: 'group_invite', group_public_id: 9, join_token: token, extra: 1 })));
    expect(result).toEqual({ version: 1, kind: 'group_invite', group_public_id: 9, ...extra });
  });
});

describe('group invite links', () => {
  it.each<[string, unknown, string | null | undefined]>([
    ['a missing public id', undefined, 't'],
    ['a missing token', 9, undefined],
    ['an empty token', 9, ''],
    ['a public id as text', '9', 't'],
  ])('are null for %s', (_label, id, token) => {
    // The missing values are caught by the first check; the id '9' passes it, and the builder's
    // error then becomes null.
    expect(buildGroupInviteLink(id, token, APK)).toBeNull();
  });

  it('accept a token of blanks and leave it out of the payload', () => {
    // Two blanks are a non-empty string, so the link is built; trimming removes the token
    // afterwards.
    const url = buildGroupInviteLink(9, '  ', APK)!;
    expect(normalizeQrPayload(url)).toEqual({ version: 1, kind: 'group_invite', group_public_id: 9 });
  });

  it.each<[string, string]>([
    ['', 'android'],
    ['  https://tazu.example.com//  ', 'https://tazu.example.com/invite'],
  ])('base for the setting %j', (setting, expected) => {
    // Blanks must go before the trailing slashes, which are matched only at the very end of the
    // text.
    const base = groupInviteBaseUrl(setting);
    if (expected === 'android') expect(base).toMatch(/\/releases\/android\/latest\/tazu-android\.apk$/);
    else expect(base).toBe(expected);
  });
});
