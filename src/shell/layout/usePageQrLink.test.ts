/*
 * Feeds whole addresses to routePageQrLink and compares the complete call lists of the route,
 * toast and replace spies, so a repeated or unexpected call fails the row too.
 */
import { describe, expect, it, vi } from 'vitest';
import { routePageQrLink } from './usePageQrLink';

/**
 * Encoded so that the JSON travels as one query value inside the link.
 */
const invite = encodeURIComponent(JSON.stringify({ version: 1, kind: 'group_invite', group_public_id: 10001, join_token: 'tok' }));
const card = encodeURIComponent(JSON.stringify({ version: 1, kind: 'contact', tazu_number: 42 }));

describe('routePageQrLink', () => {
  it.each<[string, string, object | null, string | null, string | null]>([
    ['a group invite link', `https://app.example.com/invite?tazu_qr=${invite}`, { nav: 'group_join', publicId: 10001, joinToken: 'tok' }, null, '/invite'],
    ['a contact card link keeps the other keys and the hash', `https://app.example.com/?ref=7&tazu_qr=${card}#x`, { nav: 'add_friend', query: '42' }, null, '/?ref=7#x'],
    ['an unreadable payload is told and dropped', 'https://app.example.com/?tazu_qr=%7Bnope', null, '无法识别的二维码', '/'],
    ['an address without the key is left alone', 'https://app.example.com/chats?ref=7', null, null, null],
  ])('%s', (_case, href, route, toastText, address) => {
    const onRoute = vi.fn();
    const toast = vi.fn();
    const replace = vi.fn();
    // A null address stands for a link without the key: the result must be false and the address
    // must not be replaced. In the contact row only tazu_qr goes, leaving '/?ref=7#x'.
    expect(routePageQrLink(href, { onRoute, toast }, replace)).toBe(address !== null);
    expect(onRoute.mock.calls).toEqual(route ? [[route]] : []);
    expect(toast.mock.calls).toEqual(toastText ? [[toastText, 'error']] : []);
    expect(replace.mock.calls).toEqual(address ? [[address]] : []);
  });
});
