import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_BRIDGE_GLOBAL, PHONE_HOST_GLOBAL } from '../hostGlobals';
import { installFakeDesktopBridge, fakeDesktopCalls } from '../../../test/hosts/fakeDesktopBridge';
import { installFakePhoneHost, fakePhone } from '../../../test/hosts/fakePhoneHost';
import { choosePlatformAdapter } from './index';
import { createDesktopAdapter } from './desktop';
import { CAMERA_DENIED_MESSAGE, createPhoneAdapter } from './phone';
import { createUnsupportedPlatformAdapter } from './unsupported';
import type { PhoneBarcodeScanner } from '../hostGlobals';

const w = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete w[DESKTOP_BRIDGE_GLOBAL];
  delete w[PHONE_HOST_GLOBAL];
  document.body.className = '';
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('adapter choice', () => {
  it.each<[string, () => void, string, string]>([
    ['the desktop bridge', () => installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL }), 'desktop', '塔兹 Desktop'],
    ['a native phone host', () => installFakePhoneHost({ globalName: PHONE_HOST_GLOBAL }), 'phone', '塔兹'],
    ['a phone host that is not native', () => (w[PHONE_HOST_GLOBAL] = { isNativePlatform: () => false }), 'web', '塔兹'],
    ['nothing', () => {}, 'web', '塔兹'],
  ])('%s gives the %s adapter', (_label, install, kind, title) => {
    install();
    const adapter = choosePlatformAdapter();
    expect(adapter.kind).toBe(kind);
    expect(adapter.documentTitle).toBe(title);
    expect(adapter.capabilities.barcodeScan).toBe(kind === 'phone');
    expect(adapter.capabilities.localHumanAuthSession).toBe(kind === 'desktop');
  });
});

describe('capability flags', () => {
  const FLAGS = ['directoryPicker', 'appVersion', 'appUpdates', 'agentRuntime', 'badge', 'clipboard', 'notifications', 'rendererCommandBridge', 'localHumanAuthSession', 'barcodeScan'] as const;
  it.each<[string, () => void, string[]]>([
    ['desktop', () => installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL }), FLAGS.filter((f) => f !== 'barcodeScan')],
    ['phone', () => installFakePhoneHost({ globalName: PHONE_HOST_GLOBAL }), ['barcodeScan']],
    ['web', () => {}, []],
  ])('%s has exactly %j', (_kind, install, on) => {
    install();
    const { capabilities } = choosePlatformAdapter();
    expect(Object.keys(capabilities).sort()).toEqual([...FLAGS].sort());
    expect(FLAGS.filter((f) => capabilities[f])).toEqual(on);
  });
});

describe('desktop adapter', () => {
  it('fails a missing operation with the desktop text, and forwards present ones', async () => {
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, missing: ['checkForUpdates'], answers: { selectDirectory: '/home/ann/p' } });
    const adapter = createDesktopAdapter();
    await expect(adapter.checkForUpdates()).rejects.toThrow('Updates is unavailable on this platform');
    await expect(adapter.selectDirectory()).resolves.toBe('/home/ann/p');
    await adapter.openAgentRuntime('agent-1');
    expect(fakeDesktopCalls().map((c) => [c.op, c.args])).toEqual([
      ['selectDirectory', []],
      ['openAgentRuntime', ['agent-1']],
    ]);
  });

  it('degrades quietly where it must', async () => {
    installFakeDesktopBridge({
      globalName: DESKTOP_BRIDGE_GLOBAL,
      missing: ['getAppVersion', 'readMemorySources', 'getLocalDeviceSelfSnapshot', 'clearAcpSessionInheritance', 'writeClipboardText', 'setBadge'],
    });
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const adapter = createDesktopAdapter();
    await expect(adapter.getAppVersion()).resolves.toBe('');
    await expect(adapter.readMemorySources!(['codex'])).resolves.toEqual({});
    await expect(adapter.getLocalDeviceSelfSnapshot!()).resolves.toBeNull();
    await expect(adapter.clearAcpSessionInheritance!('a1')).resolves.toBeUndefined();
    await adapter.writeClipboardText('hello');
    expect(writeText).toHaveBeenCalledWith('hello');
    expect(() => adapter.setBadge(3)).not.toThrow();
  });

  it('validates the device snapshot and answers auth commands only on the auth channel', async () => {
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, answers: { getLocalDeviceSelfSnapshot: { status: 'busy' } } });
    const adapter = createDesktopAdapter();
    await expect(adapter.getLocalDeviceSelfSnapshot!()).rejects.toThrow('Invalid device status: busy');
    adapter.sendRendererCommandResult('auth', 'r1', { ok: true });
    adapter.sendRendererCommandResult('other', 'r2', { ok: true });
    expect(fakeDesktopCalls().filter((c) => c.op === 'authCmdResult').map((c) => c.args)).toEqual([['r1', { ok: true }]]);
  });

  it('reads the bridge at every call', async () => {
    const adapter = createDesktopAdapter();
    await expect(adapter.selectDirectory()).rejects.toThrow('Directory picker is unavailable on this platform');
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, answers: { selectDirectory: '/tmp' } });
    await expect(adapter.selectDirectory()).resolves.toBe('/tmp');
  });
});

describe('web and phone adapters', () => {
  it.each<[string, (a: ReturnType<typeof createUnsupportedPlatformAdapter>) => unknown, string]>([
    ['scan', (a) => a.scanQrCode(), 'QR scan is not available in the web platform adapter'],
    ['updates', (a) => a.downloadUpdate(), 'Updates is not available in the web platform adapter'],
    ['session copy', (a) => a.writeHumanAuthSession({} as never), 'Local human auth session is not available in the web platform adapter'],
  ])('web %s fails with the unsupported text', async (_label, run, message) => {
    await expect(run(createUnsupportedPlatformAdapter('web', 'web'))).rejects.toThrow(message);
  });

  it('fails the synchronous operations at once', () => {
    const web = createUnsupportedPlatformAdapter('web', 'web');
    expect(() => web.setBadge(1)).toThrow('Badge updates is not available in the web platform adapter');
    expect(() => web.sendRendererCommandResult('auth', 'r', null)).toThrow('Renderer command bridge is not available in the web platform adapter');
  });

  function phoneScanner(): PhoneBarcodeScanner {
    installFakePhoneHost({ globalName: PHONE_HOST_GLOBAL });
    return (w[PHONE_HOST_GLOBAL] as { barcodeScanner: PhoneBarcodeScanner }).barcodeScanner;
  }

  it('scans: the first barcode of the first answer wins, and everything is cleaned up', async () => {
    const adapter = createPhoneAdapter(phoneScanner());
    const scan = adapter.scanQrCode();
    await vi.waitFor(() => expect(fakePhone().calls).toContain('startScan:QR_CODE'));
    expect(document.body).toHaveClass('barcode-scanner-active');
    expect(document.querySelector('.tazu-scan-hint')).toHaveTextContent('将二维码放入框内');
    fakePhone().emit(['first', 'second']);
    fakePhone().emit(['later']);
    await expect(scan).resolves.toBe('first');
    expect(document.body).not.toHaveClass('barcode-scanner-active');
    expect(document.querySelector('.tazu-scan-overlay')).toBeNull();
    expect(fakePhone().calls).toEqual(expect.arrayContaining(['removeAllListeners', 'stopScan']));
  });

  it('a cancel while the scanner starts ends with null and never starts the camera', async () => {
    const scanner = phoneScanner();
    fakePhone().holdListener = true;
    const scan = createPhoneAdapter(scanner).scanQrCode();
    await vi.waitFor(() => expect(fakePhone().calls).toContain('addListener'));
    (document.querySelector('.tazu-scan-cancel') as HTMLButtonElement).click();
    await expect(scan).resolves.toBeNull();
    fakePhone().releaseListener();
    await new Promise((r) => setTimeout(r, 0));
    expect(fakePhone().calls.some((c) => c.startsWith('startScan'))).toBe(false);
  });

  it('refuses without camera permission', async () => {
    installFakePhoneHost({ globalName: PHONE_HOST_GLOBAL, camera: 'denied' });
    const scanner = (w[PHONE_HOST_GLOBAL] as { barcodeScanner: PhoneBarcodeScanner }).barcodeScanner;
    await expect(createPhoneAdapter(scanner).scanQrCode()).rejects.toThrow(CAMERA_DENIED_MESSAGE);
    expect(document.querySelector('.tazu-scan-overlay')).toBeNull();
  });
});
