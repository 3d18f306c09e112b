/*
 * Pins down how a widget message's body is parsed and which address its frame may load. The first
 * table covers parsing, the second the choice between inline html and url under production rules,
 * and the last cases call allowedWidgetUrl directly, mainly for the development exception.
 */
import { allowedWidgetUrl, parseWidgetPayload, widgetFrameSource } from './widgetPayload';

describe('parseWidgetPayload', () => {
  // Only text fields survive: "extra" and an object as html vanish, while a missing, empty or
  // non-text id or title rejects the whole body. Absent content parses as an empty object and so
  // fails on the missing id.
  it.each([
    ['id, title and html', '{"id":"w","title":"T","html":"<p>x</p>","extra":1}', { id: 'w', title: 'T', html: '<p>x</p>' }],
    ['a url', '{"id":"w","title":"T","url":"https://x.test"}', { id: 'w', title: 'T', url: 'https://x.test' }],
    ['not JSON', '<html>', null],
    ['a title but no id', '{"title":"T","html":"x"}', null],
    ['an empty title', '{"id":"w","title":""}', null],
    ['a number id', '{"id":1,"title":"T"}', null],
    ['an array', '[1]', null],
    ['absent content counts as "{}"', null, null],
    ['non-text html is dropped', '{"id":"w","title":"T","html":{"a":1}}', { id: 'w', title: 'T' }],
  ])('%s', (_name, content, payload) => {
    expect(parseWidgetPayload(content)).toEqual(payload);
  });
});

describe('widgetFrameSource', () => {
  it.each([
    ['html wins over url', { html: '<b>a b</b>', url: 'https://x.test' }, 'data:text/html;charset=utf-8,%3Cb%3Ea%20b%3C%2Fb%3E'],
    ['an empty html falls to the url', { html: '', url: 'https://x.test/w' }, 'https://x.test/w'],
    ['neither', {}, null],
    ['http elsewhere is refused', { url: 'http://x.test/w' }, null],
    ['http on this machine is refused', { url: 'http://localhost:5173/w' }, null],
    ['http on the loopback address is refused', { url: 'http://127.0.0.1:8080/' }, null],
    ['https on this machine is refused', { url: 'https://localhost/w' }, null],
    ['https on the local network is refused', { url: 'https://192.168.1.10/w' }, null],
    ['https on a private address is refused', { url: 'https://10.0.0.2/w' }, null],
    ['https on a link-local address is refused', { url: 'https://169.254.169.254/latest' }, null],
    ['https on the IPv6 loopback is refused', { url: 'https://[::1]/w' }, null],
    ['https on a unique-local IPv6 address is refused', { url: 'https://[fd00::1]/w' }, null],
    ['a dotted-decimal trick still reads as the loopback', { url: 'https://2130706433/w' }, null],
    ['a name under localhost is refused', { url: 'https://app.localhost/w' }, null],
    ['a script address is refused', { url: 'javascript:alert(1)' }, null],
    ['a script address hidden by tabs is refused', { url: 'java\tscript:alert(1)' }, null],
    ['a data address is refused', { url: 'data:text/html,<script>1</script>' }, null],
    ['a relative address is refused', { url: '/widget' }, null],
    ['a host that only starts with localhost is refused', { url: 'http://localhost.evil.test/' }, null],
  ])('%s', (_name, fields, src) => {
    // The false is passed explicitly because the default follows the build's DEV flag, which would
    // let the localhost rows through in a development run.
    expect(widgetFrameSource({ id: 'w', title: 'T', ...fields }, false)).toBe(src);
  });

  it.each([
    ['http on this machine', 'http://localhost:5173/w', 'http://localhost:5173/w'],
    ['http on the loopback address', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['still not http elsewhere', 'http://x.test/w', null],
    ['still not the local network', 'http://192.168.1.10/w', null],
  ])('a development build also takes %s', (_name, url, src) => {
    expect(allowedWidgetUrl(url, true)).toBe(src);
  });

  // The result is the parsed href: outer spaces are trimmed and the inner one becomes %20.
  it('loads the address as the browser reads it', () => {
    expect(allowedWidgetUrl(' https://x.test/a b ', false)).toBe('https://x.test/a%20b');
  });
});
