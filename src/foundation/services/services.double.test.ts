// @vitest-environment node
// authService, billing and device calls through the real client library against the backend double.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDoubleForClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import * as fixtures from '../../../test/backend/fixtures.ts';

/**
 * These are type-only references that load nothing; the modules themselves are imported in
 * beforeAll, once the double is running.
 */
let double: BackendDouble;
let auth: typeof import('../auth/authService');
let billing: typeof import('./billing');
let devices: typeof import('./deviceRows');
let clients: typeof import('../transport/supabase');
let referral: typeof import('../referral');

/**
 * Backs the localStorage stub below. It stays outside the stub so that beforeEach can empty it
 * directly.
 */
const store = new Map<string, string>();
const fakeLocalStorage = {
  // A missing key gives null, as the browser's Storage does, not undefined.
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, v),
  removeItem: (k: string) => void store.delete(k),
};

// The order matters: the double and the localStorage stub must be in place before the client
// modules are imported, because whatever a module reads while loading is read only once.
beforeAll(async () => {
  double = await startDoubleForClient();
  // With no waiting time, a test can ask for codes back to back, as when the same address signs in
  // twice within one test.
  double.auth.opts.otpIntervalSeconds = 0;
  vi.stubGlobal('localStorage', fakeLocalStorage);
  clients = await import('../transport/supabase');
  auth = await import('../auth/authService');
  billing = await import('./billing');
  devices = await import('./deviceRows');
  referral = await import('../referral');
});

afterAll(async () => {
  // The client's realtime connection is closed while the double is still up, and the double is
  // stopped after that.
  await clients.mainClient.realtime.disconnect();
  await double.close();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

// Each test starts signed out with empty storage. Logout runs first so that anything it leaves in
// storage is cleared as well. The double itself is not reset, so rows from earlier tests remain
// and tests use addresses of their own.
beforeEach(async () => {
  await auth.authService.logout();
  store.clear();
});

/**
 * Goes through the real code login, taking the code from the double instead of a mailbox. An
 * address seen for the first time becomes a new account, so tests need no separate sign-up.
 */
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

    // The referrer arrives as a link parameter while nobody is signed in, and has to be held until
    // an account is created.
    referral.captureReferralFromUrl(`?ref=${referrerNumber}`);
    expect(await auth.authService.requestLoginOtp('@example.com')).toMatchObject({ success: false, error: '邮箱地址格式不正确' });
    await auth.authService.requestLoginOtp('newbie@example.com');
    // One refused address and one wrong code come first, and the pending referrer must survive
    // both; only the successful check further down may remove it.
    const wrong = await auth.authService.verifyLoginOtp('newbie@example.com', '00000x');
    expect(wrong).toEqual({ success: false, error: '验证码已过期或无效，请重新获取验证码' });
    expect(referral.readPendingReferrer()).toBe(String(referrerNumber));
    const ok = await auth.authService.verifyLoginOtp('newbie@example.com', double.auth.lastCode('newbie@example.com')!);
    expect(ok.success).toBe(true);
    expect(referral.readPendingReferrer()).toBeNull();
    const me = await auth.authService.getUser();
    expect(me).toMatchObject({ id: ok.userId, email: 'newbie@example.com', nickname: 'newbie', onboardedAt: null, bio: null });
    // Account numbers grow with each sign-up, so the newer account has the higher one.
    expect(me!.tazu_number).toBeGreaterThan(referrerNumber);
    expect((await double.auth.user(ok.userId!))!.user_metadata).toMatchObject({ referrer_tazu_number: String(referrerNumber) });

    await auth.authService.logout();
    // Referral stats belong to the signed-in user, so the test returns to the referrer's account
    // to see the one invitation and its 50 credits.
    await signIn('ref@example.com');
    expect(await billing.getReferralStats()).toEqual({ invitedCount: 1, creditsEarned: 50 });
  });

  it('a second code request within the interval keeps the first code usable and says when to ask again', async () => {
    // The waiting time is switched on for this test alone. The double is shared, so the finally
    // block has to set it back to 0 even after a failed expectation, or later sign-ins would be
    // refused.
    double.auth.opts.otpIntervalSeconds = 60;
    try {
      expect(await auth.authService.requestLoginOtp('twice@example.com')).toEqual({ success: true });
      const first = double.auth.lastCode('twice@example.com');
      const again = await auth.authService.requestLoginOtp('twice@example.com');
      expect(again).toMatchObject({ success: false, error: '操作过于频繁，请稍后再试' });
      // The remaining wait is 60 seconds less the time since the first request, so the range
      // leaves almost five seconds for a slow run.
      expect(again.resendAfterSeconds).toBeGreaterThan(55);
      expect(again.resendAfterSeconds).toBeLessThanOrEqual(60);
      // The refused second request must not have replaced or voided the first code.
      expect(await auth.authService.verifyLoginOtp('twice@example.com', first!)).toMatchObject({ success: true });
    } finally {
      double.auth.opts.otpIntervalSeconds = 0;
    }
  });

  it('"User" is the nickname of an address with nothing before its @', () => {
    expect(auth.signUpMetadata('@example.com', null)).toEqual({ nickname: 'User', display_name: 'User' });
    // The referrer's number stays text, which keeps the leading zeros of '007'.
    expect(auth.signUpMetadata('ann@example.com', '007')).toEqual({ nickname: 'ann', display_name: 'ann', referrer_tazu_number: '007' });
  });

  it('changes nickname, bio and onboarding date, and hands out tokens', async () => {
    await signIn('prof@example.com');
    expect(await auth.authService.updateNickname(' 小 安 ')).toEqual({ success: true });
    expect(await auth.authService.updateBio('  爱爬山  ')).toEqual({ success: true });
    expect(await auth.authService.markOnboarded()).toEqual({ success: true });
    const me = await auth.authService.getUser();
    // The nickname is kept exactly as typed, spaces included, while the bio is trimmed.
    expect(me).toMatchObject({ nickname: ' 小 安 ', bio: '爱爬山' });
    expect(me!.onboardedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await auth.authService.updateBio('   ')).toEqual({ success: true });
    // A bio of spaces only is cleared to null rather than stored as empty text.
    expect((await auth.authService.getUser())!.bio).toBeNull();
    const tokens = await auth.authService.getSessionTokens();
    expect(tokens?.accessToken).toMatch(/^ey/);
    expect(await auth.authService.getAccessToken()).toBe(tokens?.accessToken);
  });

  it('after a requested sign-out there are no tokens and no user', async () => {
    await signIn('gone@example.com');
    expect(await auth.authService.logout()).toEqual({ success: true });
    // Signed out is a normal state, so both calls resolve to null here; an unreachable auth
    // endpoint makes getUser throw instead, as the last test of the file checks.
    await expect(auth.authService.getSessionTokens()).resolves.toBeNull();
    await expect(auth.authService.getUser()).resolves.toBeNull();
    expect(await auth.authService.updateBio('x')).toEqual({ success: false, error: '未登录' });
    expect(await auth.authService.markOnboarded()).toEqual({ success: false });
  });

  it('stores the avatar under a name taken from its type, once, and refuses what is not an image', async () => {
    const id = await signIn('pic@example.com');
    // The file name carries a path and a script ending, and neither may reach storage: the stored
    // name is the user id plus an ending taken from the image type.
    const png = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], '../../evil.name.sh', { type: 'image/png' });
    const first = await auth.authService.updateAvatar(id, png);
    expect(first.success).toBe(true);
    expect(first.avatarUrl).toBe(`${double.url}/storage/v1/object/public/avatars/${id}.png`);
    const again = await auth.authService.updateAvatar(id, png);
    expect(again.avatarUrl).toBe(first.avatarUrl);
    // Two uploads leave a single object, so the second replaced the first under the same name and
    // the address did not change.
    expect([...double.ctx.objects.get('avatars')!.keys()]).toEqual([`${id}.png`]);
    expect((await auth.authService.getUser())!.avatarUrl).toBe(first.avatarUrl);
    expect((await fetch(first.avatarUrl!)).status).toBe(200);

    // SVG has an image type too, but it is not among the four accepted formats.
    const svg = new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' });
    expect(await auth.authService.updateAvatar(id, svg)).toEqual({ success: false, error: '头像必须是 PNG、JPEG、GIF 或 WebP 图片' });
    // One byte over the limit: 5 × 1024 × 1024 is 5,242,880 bytes and the file has 5,242,881.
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
    // Two claims on the same day add 100 once, so the refused claim left the balance alone.
    expect(await billing.getCreditBalance()).toBe(100);
    expect(await billing.getReferralStats()).toEqual({ invitedCount: 0, creditsEarned: 0 });
  });

  it('referral stats fail when the auth endpoint fails, and are zero with nobody signed in', async () => {
    await signIn('refstats@example.com');
    // The fault is used up by the first call, so the same request succeeds on the next line. The
    // failure must surface as an error, because zeros would look like a real answer for somebody
    // who has invited nobody.
    double.ctx.faults.failHttp({ method: 'GET', path: '/auth/v1/user', action: { kind: 'status', status: 503 } });
    await expect(billing.getReferralStats()).rejects.toThrow();
    expect(await billing.getReferralStats()).toEqual({ invitedCount: 0, creditsEarned: 0 });
    await auth.authService.logout();
    expect(await billing.getReferralStats()).toEqual({ invitedCount: 0, creditsEarned: 0 });
  });

  it('creates a payment order and refuses to post it anywhere but https', async () => {
    await signIn('pay@example.com');
    const order = await billing.createPaymentOrder(30, 'alipay');
    expect(typeof order.pay_params).toBe('object');
    expect(order.pay_url).toMatch(/^http/);
    // Only the address of a real order is swapped, so the refusal can come from nothing but the
    // address. A script address and plain http are both turned down with the same message.
    await expect(billing.openPaymentPage({ ...order, pay_url: 'javascript:alert(1)' })).rejects.toThrow(billing.PAY_URL_REFUSED);
    await expect(billing.openPaymentPage({ ...order, pay_url: 'http://pay.example.com/submit' })).rejects.toThrow(billing.PAY_URL_REFUSED);
  });
});

describe('devices', () => {
  const randomUUID = () => crypto.randomUUID();
  // Timestamp the given number of milliseconds in the past, for devices whose last report is old.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  // Counts the requests for one procedure in the double's journal, which lets a test prove that a
  // call never left the client.
  const rpcCalls = (name: string) => double.ctx.journal.filter((r) => r.path === `/rest/v1/rpc/${name}`).length;

  /** Device ids are one key space across users: each test names its own. */
  const seedDevice = async (userId: string, deviceId: string, patch: Record<string, unknown> = {}) => await fixtures.seedDevice(double.ctx.db, userId, deviceId, patch);

  it("lists only the owner's devices, latest report first, online only while reports keep coming", async () => {
    const id = await signIn('devlist@example.com');
    const other = await double.auth.createUser('devlist-stranger@example.com');
    await seedDevice(id, 'list-old', { status: 'offline', last_seen_at: ago(3 * 3600_000) });
    await seedDevice(id, 'list-new', { capabilities: { terminals: ['bash', '', 7], runtimes: 'codex', app_version: '1.4.0' } });
    // Its stored status is still online, but the last report is five minutes old, so it must be
    // listed as not online.
    await seedDevice(id, 'list-quiet', { last_seen_at: ago(5 * 60_000) });
    // Belongs to another user and must be absent from the list below.
    await seedDevice(other.id, 'list-theirs');

    const list = await devices.queryOwnerDevices(clients.identityClient, id);
    expect(list.map((d) => [d.device_id, d.status, d.is_online])).toEqual([
      ['list-new', 'online', true],
      ['list-quiet', 'online', false],
      ['list-old', 'offline', false],
    ]);
    // Capabilities are cleaned field by field: the empty string and the number drop out of the
    // terminals, a runtimes value that is not a list becomes an empty one, and the missing host
    // capability becomes 0.
    expect(list[0].capabilities).toEqual({ terminals: ['bash'], runtimes: [], host_runtime_capability: 0, app_version: '1.4.0' });
    // Row security already limits the rows; the owner filter is still required.
    await expect(devices.queryOwnerDevices(clients.identityClient, '')).rejects.toThrow('listDevices requires ownerId (refuse to list devices without an owner scope)');
  });

  it('fails the list with the backend message, and on a row of the wrong shape', async () => {
    const id = await signIn('devbad@example.com');
    // The message inside the error body, not the bare status code, is what the caller has to see.
    double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/tazu_devices', action: { kind: 'status', status: 500, body: { message: 'upstream unavailable' } } });
    await expect(devices.queryOwnerDevices(clients.identityClient, id)).rejects.toThrow('upstream unavailable');
    await seedDevice(id, 'bad-fine');
    // One device without a label fails the whole list, although the other row is well formed; it
    // is not skipped silently.
    await seedDevice(id, 'bad-nameless', { label: '' });
    await expect(devices.queryOwnerDevices(clients.identityClient, id)).rejects.toThrow('Device row is missing label');
  });

  it('renames with the trimmed label, refuses a blank one without asking the backend, and only own devices', async () => {
    const id = await signIn('devname@example.com');
    const other = await double.auth.createUser('devname-stranger@example.com');
    await seedDevice(id, 'name-mine');
    await seedDevice(other.id, 'name-theirs');
    await devices.renameDeviceRpc(clients.identityClient, 'name-mine', '  书房电脑 ');
    expect((await double.ctx.db.find('identity', 'tazu_devices', (d) => d.device_id === 'name-mine'))!.label).toBe('书房电脑');
    // The count is taken after the successful rename, so an unchanged value afterwards shows that
    // the blank label was refused before any request was sent.
    const before = rpcCalls('rename_device');
    await expect(devices.renameDeviceRpc(clients.identityClient, 'name-mine', ' \t ')).rejects.toThrow(new Error('设备名不能为空'));
    expect(rpcCalls('rename_device')).toBe(before);
    await expect(devices.renameDeviceRpc(clients.identityClient, 'name-theirs', 'mine now')).rejects.toThrow('device not found');
    // A seeded device is labelled with its own id, so finding that label again means the refused
    // rename changed nothing.
    expect((await double.ctx.db.find('identity', 'tazu_devices', (d) => d.device_id === 'name-theirs'))!.label).toBe('name-theirs');
  });

  it('removes a device that runs agents only with cascade, and the agents with it', async () => {
    const id = await signIn('devgone@example.com');
    await seedDevice(id, 'gone-host');
    const agentId = randomUUID();
    // An agent is a row among the users, tied to its machine by device_id; this row is what makes
    // the removal without cascade fail.
    await double.ctx.db.insert('identity', 'users', { id: agentId, display_name: 'Helper', type: 'agent', owner_user_id: id, device_id: 'gone-host' });
    await expect(devices.removeDeviceRpc(clients.identityClient, 'gone-host')).rejects.toThrow(/runs 1 agent/);
    // The refused removal must leave the device in place, so the cascade that follows has
    // something to remove.
    expect(await devices.queryOwnerDevices(clients.identityClient, id)).toHaveLength(1);
    await devices.removeDeviceRpc(clients.identityClient, 'gone-host', { cascade: true });
    expect(await devices.queryOwnerDevices(clients.identityClient, id)).toEqual([]);
    expect(await double.ctx.db.find('identity', 'users', (u) => u.id === agentId)).toBeFalsy();
  });

  it('reads one command back, and requeues only a failed one', async () => {
    const id = await signIn('devcmd@example.com');
    await seedDevice(id, 'cmd-host');
    const failed = randomUUID();
    const pending = randomUUID();
    const { db } = double.ctx;
    // Starts out failed, with an error text and a claim by a host, so the retry has both to clear.
    await db.insert('identity', 'tazu_device_commands', { id: failed, user_id: id, device_id: 'cmd-host', command_type: 'agent.turn', status: 'error', error: 'tmux not installed', claimed_by: 'host' });
    await db.insert('identity', 'tazu_device_commands', { id: pending, user_id: id, device_id: 'cmd-host', command_type: 'agent.turn', status: 'pending' });

    expect(await devices.getDeviceCommandRow(clients.identityClient, failed)).toEqual({ id: failed, status: 'error', result: null, error: 'tmux not installed' });
    expect(await devices.getDeviceCommandRow(clients.identityClient, randomUUID())).toBeNull();
    // Without a client it goes through identityClient, with the signed-in session.
    expect(await devices.retryDeviceCommand(failed)).toBe(true);
    // A requeued command is pending again without its error or its claim, as if no host had picked
    // it up.
    expect(await db.find('identity', 'tazu_device_commands', (c) => c.id === failed)).toMatchObject({ status: 'pending', error: null, claimed_by: null });
    expect(await devices.retryDeviceCommand(pending)).toBe(false);
    // The first retry made this command pending, so a second one finds nothing failed to requeue
    // and answers false.
    expect(await devices.retryDeviceCommand(failed)).toBe(false);

    await auth.authService.logout();
    await signIn('devcmd-stranger@example.com');
    // The status is set back to error directly in the database. Otherwise the retry would be
    // refused for being pending, and the test would not show that ownership is what stops the
    // stranger.
    await db.update('identity', 'tazu_device_commands', (c) => c.id === failed, { status: 'error' });
    expect(await devices.retryDeviceCommand(failed)).toBe(false);
    // Another user's command reads as null, just like an id that does not exist.
    expect(await devices.getDeviceCommandRow(clients.identityClient, failed)).toBeNull();
  });
});

describe('waiting for a device command', () => {
  it('keeps polling through a failed read until the host finishes the command', async () => {
    const id = await signIn('poll@example.com');
    const { db } = double.ctx;
    await fixtures.seedDevice(double.ctx.db, id, 'd9');
    await db.insert('identity', 'tazu_device_commands', { id: 'c9', user_id: id, device_id: 'd9', command_type: 'agent.turn', status: 'pending' });
    // Exactly one read fails, so the poll has to treat the error as temporary and ask again.
    double.ctx.faults.failHttp({ method: 'GET', path: '/tazu_device_commands', times: 1, action: { kind: 'status', status: 503 } });
    // Plays the host: the command turns running after about 60 ms and done about 60 ms later. With
    // a read every 20 ms, the poll meets unfinished states several times before the result.
    const host = setTimeout(() => {
      void db.update('identity', 'tazu_device_commands', (c) => c.id === 'c9', { status: 'running' }).then(() =>
        setTimeout(() => void db.update('identity', 'tazu_device_commands', (c) => c.id === 'c9', { status: 'done', result: { agent: 'a1' } }), 60),
      );
    }, 60);
    try {
      // The poll receives a function rather than a row, so each round reads the command afresh.
      // The timeout of 5000 ms is far above the roughly 120 ms needed and only ends a run that
      // hangs.
      const done = await devices.pollDeviceCommand(() => devices.getDeviceCommandRow(clients.identityClient, 'c9'), { intervalMs: 20, timeoutMs: 5000 });
      expect(done).toEqual({ id: 'c9', status: 'done', result: { agent: 'a1' }, error: null });
    } finally {
      // If the poll fails early, the first host update is cancelled so that it does not run into
      // later tests.
      clearTimeout(host);
    }
  });
});

describe('getUser when the auth endpoint is unreachable', () => {
  it('throws instead of reporting nobody signed in', async () => {
    await signIn('flaky@example.com');
    // The session is still valid when the endpoint answers 503, so returning null here would look
    // like a sign-out.
    double.ctx.faults.failHttp({ method: 'GET', path: '/auth/v1/user', action: { kind: 'status', status: 503 } });
    await expect(auth.authService.getUser()).rejects.toThrow();
    // The fault is spent, and the same session still works without a new login, so the failure did
    // not discard it.
    await expect(auth.authService.getUser()).resolves.toMatchObject({ email: 'flaky@example.com' });
  });
});
