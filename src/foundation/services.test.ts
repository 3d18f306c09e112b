// @vitest-environment node
// authService, billing and device calls through the real client library against the backend double.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDoubleForClient } from '../../test/backend/testkit.ts';
import type { BackendDouble } from '../../test/backend/server.ts';

let double: BackendDouble;
let auth: typeof import('./authService');
let billing: typeof import('./billing');
let devices: typeof import('./devices');
let clients: typeof import('./supabase');
let referral: typeof import('./referral');

const store = new Map<string, string>();
const fakeLocalStorage = {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, v),
  removeItem: (k: string) => void store.delete(k),
};

beforeAll(async () => {
  double = await startDoubleForClient();
  double.auth.opts.otpIntervalSeconds = 0;
  vi.stubGlobal('localStorage', fakeLocalStorage);
  clients = await import('./supabase');
  auth = await import('./authService');
  billing = await import('./billing');
  devices = await import('./devices');
  referral = await import('./referral');
});

afterAll(async () => {
  await clients.mainClient.realtime.disconnect();
  await double.close();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

beforeEach(async () => {
  await auth.authService.logout();
  store.clear();
});

async function signIn(email: string): Promise<string> {
  expect(await auth.authService.requestLoginOtp(email)).toEqual({ success: true });
  const result = await auth.authService.verifyLoginOtp(email, double.auth.lastCode(email)!);
  expect(result.success).toBe(true);
  return result.userId!;
}

describe('authService', () => {
  it('signs up with the default nickname and a pending referrer, which a successful check removes', async () => {
    await signIn('ref@example.com');
    const referrerNumber = (await auth.authService.getUser())!.tazu_number!;
    await auth.authService.logout();

    referral.captureReferralFromUrl(`?ref=${referrerNumber}`);
    expect(await auth.authService.requestLoginOtp('@example.com')).toMatchObject({ success: false, error: '邮箱地址格式不正确' });
    await auth.authService.requestLoginOtp('newbie@example.com');
    const wrong = await auth.authService.verifyLoginOtp('newbie@example.com', '00000x');
    expect(wrong).toEqual({ success: false, error: '验证码已过期或无效，请重新获取验证码' });
    expect(referral.readPendingReferrer()).toBe(String(referrerNumber));
    const ok = await auth.authService.verifyLoginOtp('newbie@example.com', double.auth.lastCode('newbie@example.com')!);
    expect(ok.success).toBe(true);
    expect(referral.readPendingReferrer()).toBeNull();
    const me = await auth.authService.getUser();
    expect(me).toMatchObject({ id: ok.userId, email: 'newbie@example.com', nickname: 'newbie', onboardedAt: null, bio: null });
    expect(me!.tazu_number).toBeGreaterThan(referrerNumber);
    expect(double.auth.users.get(ok.userId!)!.user_metadata).toMatchObject({ referrer_tazu_number: String(referrerNumber) });

    await auth.authService.logout();
    await signIn('ref@example.com');
    expect(await billing.getReferralStats()).toEqual({ invitedCount: 1, creditsEarned: 50 });
  });

  it('"User" is the nickname of an address with nothing before its @', () => {
    expect(auth.signUpMetadata('@example.com', null)).toEqual({ nickname: 'User', display_name: 'User' });
    expect(auth.signUpMetadata('ann@example.com', '007')).toEqual({ nickname: 'ann', display_name: 'ann', referrer_tazu_number: '007' });
  });

  it('changes nickname, bio and onboarding date, and hands out tokens', async () => {
    await signIn('prof@example.com');
    expect(await auth.authService.updateNickname(' 小 安 ')).toEqual({ success: true });
    expect(await auth.authService.updateBio('  爱爬山  ')).toEqual({ success: true });
    expect(await auth.authService.markOnboarded()).toEqual({ success: true });
    const me = await auth.authService.getUser();
    expect(me).toMatchObject({ nickname: ' 小 安 ', bio: '爱爬山' });
    expect(me!.onboardedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await auth.authService.updateBio('   ')).toEqual({ success: true });
    expect((await auth.authService.getUser())!.bio).toBeNull();
    const tokens = await auth.authService.getSessionTokens();
    expect(tokens?.accessToken).toMatch(/^ey/);
    expect(await auth.authService.getAccessToken()).toBe(tokens?.accessToken);
  });

  it('after a requested sign-out there are no tokens and no user', async () => {
    await signIn('gone@example.com');
    expect(await auth.authService.logout()).toEqual({ success: true });
    await expect(auth.authService.getSessionTokens()).resolves.toBeNull();
    await expect(auth.authService.getUser()).resolves.toBeNull();
    expect(await auth.authService.updateBio('x')).toEqual({ success: false, error: '未登录' });
    expect(await auth.authService.markOnboarded()).toEqual({ success: false });
  });

  it('stores the avatar under a name taken from its type, once, and refuses what is not an image', async () => {
    const id = await signIn('pic@example.com');
    const png = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], '../../evil.name.sh', { type: 'image/png' });
    const first = await auth.authService.updateAvatar(id, png);
    expect(first.success).toBe(true);
    expect(first.avatarUrl).toBe(`${double.url}/storage/v1/object/public/avatars/${id}.png`);
    const again = await auth.authService.updateAvatar(id, png);
    expect(again.avatarUrl).toBe(first.avatarUrl);
    expect([...double.ctx.buckets.get('avatars')!.keys()]).toEqual([`${id}.png`]);
    expect((await auth.authService.getUser())!.avatarUrl).toBe(first.avatarUrl);
    expect((await fetch(first.avatarUrl!)).status).toBe(200);

    const svg = new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' });
    expect(await auth.authService.updateAvatar(id, svg)).toEqual({ success: false, error: '头像必须是 PNG、JPEG、GIF 或 WebP 图片' });
    const huge = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' });
    expect(await auth.authService.updateAvatar(id, huge)).toEqual({ success: false, error: '头像文件不能超过 5 MB' });
  });
});

describe('billing', () => {
  it('has a balance of 0 without a credits row, and the daily gift once a day', async () => {
    await signIn('gift@example.com');
    expect(await billing.getCreditBalance()).toBe(0);
    expect(await billing.claimDailyGift()).toMatchObject({ granted: true });
    expect(await billing.claimDailyGift()).toMatchObject({ granted: false });
    expect(await billing.getCreditBalance()).toBe(100);
    expect(await billing.getReferralStats()).toEqual({ invitedCount: 0, creditsEarned: 0 });
  });

  it('creates a payment order and refuses to post it anywhere but https', async () => {
    await signIn('pay@example.com');
    const order = await billing.createPaymentOrder(30, 'alipay');
    expect(typeof order.pay_params).toBe('object');
    expect(order.pay_url).toMatch(/^http/);
    await expect(billing.openPaymentPage({ ...order, pay_url: 'javascript:alert(1)' })).rejects.toThrow(billing.PAY_URL_REFUSED);
    await expect(billing.openPaymentPage({ ...order, pay_url: 'http://pay.example.com/submit' })).rejects.toThrow(billing.PAY_URL_REFUSED);
  });
});

describe('devices', () => {
  it('lists, renames and removes own devices; requeues only failed commands', async () => {
    const id = await signIn('dev@example.com');
    const other = await double.auth.createUser('stranger@example.com');
    const seen = new Date().toISOString();
    const { db } = double.ctx;
    db.insert('identity', 'tazu_devices', { device_id: 'd1', user_id: id, label: '书房', hostname: 'study', platform: 'linux', status: 'online', last_seen_at: seen, capabilities: { terminals: ['bash', ''], runtimes: ['codex'] } });
    db.insert('identity', 'tazu_devices', { device_id: 'd2', user_id: other.id, label: 'x', hostname: 'x', platform: 'mac', status: 'online', last_seen_at: seen });
    db.insert('identity', 'tazu_device_commands', { id: 'c1', user_id: id, device_id: 'd1', command_type: 'agent.turn', status: 'error', error: 'boom', claimed_by: 'host' });
    db.insert('identity', 'tazu_device_commands', { id: 'c2', user_id: id, device_id: 'd1', command_type: 'agent.turn', status: 'pending' });

    const list = await devices.queryOwnerDevices(clients.identityClient, id);
    expect(list.map((d) => [d.device_id, d.is_online, d.capabilities.terminals])).toEqual([['d1', true, ['bash']]]);

    await devices.renameDeviceRpc(clients.identityClient, 'd1', '  客厅  ');
    expect(db.find('identity', 'tazu_devices', (d) => d.device_id === 'd1')!.label).toBe('客厅');
    await expect(devices.renameDeviceRpc(clients.identityClient, 'd2', 'mine now')).rejects.toThrow('device not found');

    expect(await devices.retryDeviceCommand('c1', clients.identityClient)).toBe(true);
    expect(db.find('identity', 'tazu_device_commands', (c) => c.id === 'c1')).toMatchObject({ status: 'pending', error: null, claimed_by: null });
    expect(await devices.retryDeviceCommand('c2', clients.identityClient)).toBe(false);
    expect(await devices.getDeviceCommandRow(clients.identityClient, 'c1')).toEqual({ id: 'c1', status: 'pending', result: null, error: null });

    await devices.removeDeviceRpc(clients.identityClient, 'd1');
    expect(await devices.queryOwnerDevices(clients.identityClient, id)).toEqual([]);
  });
});

describe('waiting for a device command', () => {
  it('keeps polling through a failed read until the host finishes the command', async () => {
    const id = await signIn('poll@example.com');
    const { db } = double.ctx;
    db.insert('identity', 'tazu_device_commands', { id: 'c9', user_id: id, device_id: 'd9', command_type: 'agent.turn', status: 'pending' });
    double.ctx.faults.failHttp({ method: 'GET', path: '/tazu_device_commands', times: 1, action: { kind: 'status', status: 503 } });
    const host = setTimeout(() => {
      db.update('identity', 'tazu_device_commands', (c) => c.id === 'c9', { status: 'running' });
      setTimeout(() => db.update('identity', 'tazu_device_commands', (c) => c.id === 'c9', { status: 'done', result: { agent: 'a1' } }), 60);
    }, 60);
    try {
      const done = await devices.pollDeviceCommand(() => devices.getDeviceCommandRow(clients.identityClient, 'c9'), { intervalMs: 20, timeoutMs: 5000 });
      expect(done).toEqual({ id: 'c9', status: 'done', result: { agent: 'a1' }, error: null });
    } finally {
      clearTimeout(host);
    }
  });
});

describe('getUser when the auth endpoint is unreachable', () => {
  it('throws instead of reporting nobody signed in', async () => {
    await signIn('flaky@example.com');
    double.ctx.faults.failHttp({ method: 'GET', path: '/auth/v1/user', action: { kind: 'status', status: 503 } });
    await expect(auth.authService.getUser()).rejects.toThrow();
    await expect(auth.authService.getUser()).resolves.toMatchObject({ email: 'flaky@example.com' });
  });
});
