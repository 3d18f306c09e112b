/*
 * Runs runQrScan with a fake scanner per row and checks whether the scan ends in a route, a toast
 * or neither. A null in the route or toast column means that spy must stay uncalled.
 */
import { describe, expect, it, vi } from 'vitest';
import { runQrScan } from './useQrScan';

/**
 * The numeric 42 is expected back as the string '42', because qrRouteFromScan converts the number
 * for the search query.
 */
const contact = JSON.stringify({ version: 1, kind: 'contact', tazu_number: 42 });

describe('the scan road', () => {
  it.each<[string, () => Promise<string | null>, unknown, [string, string] | null]>([
    ['a contact card goes to the contacts tab', async () => contact, { nav: 'add_friend', query: '42' }, null],
    ['a cancelled scan does nothing', async () => null, null, null],
    ['an unreadable code', async () => 'https://example.com/', null, ['无法识别的二维码', 'error']],
    ['a scanner failure names its message', async () => Promise.reject(new Error('相机权限被拒绝')), null, ['扫码失败：相机权限被拒绝', 'error']],
    ['a thrown value that is no error', async () => Promise.reject('busy'), null, ['扫码失败：busy', 'error']],
  ])('%s', async (_, scanQrCode, route, toast) => {
    const onRoute = vi.fn();
    const show = vi.fn();
    await runQrScan({ platform: { scanQrCode }, toast: show, onRoute });
    if (route) expect(onRoute).toHaveBeenCalledWith(route);
    else expect(onRoute).not.toHaveBeenCalled();
    if (toast) expect(show).toHaveBeenCalledWith(...toast);
    else expect(show).not.toHaveBeenCalled();
  });
});
