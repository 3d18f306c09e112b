/*
 * Table tests pin how picture addresses are rewritten for the page's protocol and which
 * user-written ones are refused. The protocol is passed in with each call, so no case depends on
 * the test environment's window. The general resolver lets text it does not recognise through,
 * while the one for user-written addresses answers null for it.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, resolveAssetUrl, resolveUserAssetUrl } from './assets';

describe('resolveAssetUrl', () => {
  // Blanks are trimmed before the prefix is looked at, so '  ./assets/app/mark.png ' becomes
  // '/assets/app/mark.png' over http: and keeps its './' on a file: page. 'assets/app/mark.png'
  // has neither prefix and stays as written.
  it.each<[string | null | undefined, string, string | null]>([
    ['  ./assets/app/mark.png ', 'http:', '/assets/app/mark.png'],
    ['  ./assets/app/mark.png ', 'file:', './assets/app/mark.png'],
    ['/assets/avatars/a1.png', 'file:', './assets/avatars/a1.png'],
    ['/assets/avatars/a1.png', 'https:', '/assets/avatars/a1.png'],
    ['HTTPS://cdn.example.com/x.png', 'http:', 'HTTPS://cdn.example.com/x.png'],
    ['data:image/png;base64,AAAA', 'http:', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'http:', 'blob:http://x/1'],
    ['assets/app/mark.png', 'file:', 'assets/app/mark.png'],
    ['   ', 'http:', null],
    ['', 'http:', null],
    [null, 'http:', null],
    [undefined, 'http:', null],
  ])('%j on a %s page gives %j', (input, protocol, expected) => {
    expect(resolveAssetUrl(input, protocol)).toBe(expected);
  });

  it('assetUrl hands back blank input unchanged', () => {
    expect(assetUrl('  ', 'http:')).toBe('  ');
    expect(assetUrl('./assets/x.png', 'http:')).toBe('/assets/x.png');
  });
});

describe('resolveUserAssetUrl', () => {
  // A data: address passes only as data:image/, and blob:, which the general resolver lets
  // through, is refused here.
  it.each<[string | null, string, string | null]>([
    ['https://cdn.example.com/a.png', 'http:', 'https://cdn.example.com/a.png'],
    [' http://x/a.png ', 'http:', 'http://x/a.png'],
    ['data:image/png;base64,AAAA', 'http:', 'data:image/png;base64,AAAA'],
    ['data:text/html,<script>', 'http:', null],
    ['/assets/agent-avatars/avatar-03.png', 'file:', './assets/agent-avatars/avatar-03.png'],
    ['file:///etc/passwd', 'file:', null],
    ['blob:http://x/1', 'http:', null],
    ['javascript:alert(1)', 'http:', null],
    ['avatars/u1.png', 'http:', null],
    [null, 'http:', null],
  ])('%j → %j', (input, protocol, expected) => {
    expect(resolveUserAssetUrl(input, protocol)).toBe(expected);
  });
});
