import { describe, expect, it } from 'vitest';
import { assetUrl, resolveAssetUrl } from './assets';

describe('resolveAssetUrl', () => {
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
