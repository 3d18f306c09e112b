// @vitest-environment node
// Screenshots and the report row through the real client library against the backend double.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceClient, startDoubleForClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import { APP_VERSION } from '../../foundation/appVersion';

let double: BackendDouble;
let service: typeof import('./feedbackService');
let auth: typeof import('../../foundation/auth/authService');
let clients: typeof import('../../foundation/transport/supabase');
let userId: string;

const store = new Map<string, string>();

beforeAll(async () => {
  double = await startDoubleForClient();
  double.auth.opts.otpIntervalSeconds = 0;
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  });
  clients = await import('../../foundation/transport/supabase');
  auth = await import('../../foundation/auth/authService');
  service = await import('./feedbackService');
  await auth.authService.requestLoginOtp('reporter@example.com');
  userId = (await auth.authService.verifyLoginOtp('reporter@example.com', double.auth.lastCode('reporter@example.com')!)).userId!;
});

afterAll(async () => {
  await clients.mainClient.realtime.disconnect();
  await double.close();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const diagnostics = {
  ua: 'test',
  os_platform: 'Linux',
  locale: 'zh-CN',
  timezone: 'Asia/Shanghai',
  screen: '1920x1080',
  window: '1280x800',
  device_pixel_ratio: 2,
  location: '/',
  title: '塔兹',
  online: true,
  uptime_seconds: 12,
  recent_errors: [{ at: '2025-01-01T00:00:00.000Z', kind: 'error', message: 'TypeError: x' }],
};

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71, 1])], name, { type: 'image/png' });

describe('feedback on the backend', () => {
  it('uploads a screenshot under the user\'s feedback folder, never overwriting, and stores its public URL in the row', async () => {
    const shot = await service.uploadFeedbackScreenshot(png('截图 1.png'), userId);
    expect(shot.path).toMatch(new RegExp(`^${userId}/feedback/[0-9a-f-]{36}-_1\\.png$`));
    expect(shot.url).toContain(`/storage/v1/object/public/chat-media/${shot.path}`);
    const fetched = await fetch(shot.url);
    expect(fetched.headers.get('content-type')).toContain('image/png');

    await service.insertFeedback({
      user_id: userId,
      content: '发不出消息',
      module: 'chat',
      screenshot_urls: [shot.url],
      app_version: APP_VERSION,
      platform: 'web',
      diagnostics,
    });
    const { data } = await serviceClient(double).schema('identity').from('feedback').select('*').eq('user_id', userId);
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ content: '发不出消息', module: 'chat', screenshot_urls: [shot.url], app_version: APP_VERSION, platform: 'web' });
    expect(data![0].diagnostics).toEqual(diagnostics);
  });

  it('a row for someone else is refused with the backend\'s message', async () => {
    const other = await double.auth.createUser('other@example.com');
    await expect(
      service.insertFeedback({ user_id: other.id, content: 'x', module: 'chat', screenshot_urls: [], app_version: '1', platform: 'web', diagnostics }),
    ).rejects.toThrow(/row-level security|permission|policy/i);
  });

  it('removes an uploaded screenshot, and a failed removal only warns', async () => {
    const shot = await service.uploadFeedbackScreenshot(png('a.png'), userId);
    await service.removeFeedbackScreenshot(shot.path);
    expect((await fetch(shot.url)).status).toBe(404);
    const kept = await service.uploadFeedbackScreenshot(png('b.png'), userId);
    double.ctx.faults.failHttp({ method: 'DELETE', path: '/storage/v1/object/chat-media', action: { kind: 'status', status: 500, body: { message: 'storage down' } } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(service.removeFeedbackScreenshot(kept.path)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[feedback] failed to clean up orphaned screenshot:', kept.path, 'storage down');
    warn.mockRestore();
  });
});
