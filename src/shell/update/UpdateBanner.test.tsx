import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from '../../../test/deferred';
import { fakeDesktopCalls, installFakeDesktopBridge, sendFakeDesktopEvent, type FakeDesktopEvent, type FakeDesktopOptions } from '../../../test/hosts/fakeDesktopBridge';
import { DESKTOP_BRIDGE_GLOBAL } from '../../foundation/hostGlobals';
import { createUnsupportedPlatformAdapter, type PlatformAdapter } from '../../foundation/platform';
import { createDesktopAdapter } from '../../foundation/platform/desktop';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { UpdateBanner } from './UpdateBanner';

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

function desktop(options: Omit<FakeDesktopOptions, 'globalName'> = {}) {
  installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, ...options });
  return createDesktopAdapter();
}

const host = (event: FakeDesktopEvent) => act(() => sendFakeDesktopEvent(event));
const status = (detail: unknown): FakeDesktopEvent => ({ name: APP_EVENTS.updateStatus, detail });
const available = (version: string) => status({ status: 'available', message: '', updateInfo: { version } });
const progress = (percent: unknown): FakeDesktopEvent => ({ name: APP_EVENTS.updateDownloadProgress, detail: { percent } });
const banner = () => screen.queryByTestId('update-banner');
const ops = () => fakeDesktopCalls().map((c) => c.op);

describe('UpdateBanner', () => {
  it.each(['web', 'phone'] as const)('draws nothing on the %s host, whatever the events say', (kind) => {
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL });
    render(<UpdateBanner adapter={createUnsupportedPlatformAdapter(kind, kind)} />);
    act(() => {
      sendFakeDesktopEvent(available('1.9.0'));
      sendFakeDesktopEvent({ name: APP_EVENTS.updateReady });
    });
    expect(banner()).toBeNull();
  });

  it('follows an update from the news of a version through the download to the restart', async () => {
    const user = userEvent.setup();
    render(<UpdateBanner adapter={desktop({ after: { downloadUpdate: [progress(42.6)] } })} />);
    expect(banner()).toBeNull();

    host(available('1.9.0'));
    expect(banner()).toHaveAttribute('data-phase', 'available');
    expect(banner()).toHaveTextContent('发现新版本 v1.9.0');
    expect(banner()).toHaveTextContent('选择「更新」开始下载，或「稍后」。');

    await user.click(screen.getByTestId('update-download-button'));
    expect(ops()).toEqual(['downloadUpdate']);
    expect(banner()).toHaveAttribute('data-phase', 'downloading');
    expect(banner()).toHaveTextContent('下载新版本中…');
    const bar = await screen.findByRole('progressbar', { name: '下载进度' });
    // The fake host reports 42.6 % once the download call has answered.
    expect(await screen.findByText('43%')).toBeInTheDocument();
    expect(bar).toHaveAttribute('aria-valuenow', '43');
    expect(bar.firstElementChild).toHaveStyle({ width: '43%' });
    expect(screen.queryByRole('button', { name: '稍后' })).toBeNull();

    host(status({ status: 'downloaded', message: '' }));
    expect(banner()).toHaveAttribute('data-phase', 'ready');
    expect(banner()).toHaveTextContent('新版本已就绪');
    const install = screen.getByTestId('update-install-button');
    await user.click(install);
    expect(ops()).toEqual(['downloadUpdate', 'installUpdate']);
    expect(install).toBeDisabled();
    expect(install).toHaveTextContent('正在重启…');
  });

  it('shows "准备下载…" and an empty bar until the host reports a percent', async () => {
    const user = userEvent.setup();
    render(<UpdateBanner adapter={desktop()} />);
    host(available('v2.0.0'));
    expect(banner()).toHaveTextContent('发现新版本 v2.0.0');
    await user.click(screen.getByTestId('update-download-button'));
    expect(screen.getByText('准备下载…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    host(progress('50'));
    expect(screen.getByText('准备下载…')).toBeInTheDocument();
  });

  it('a rejected download fails with its reason, and "重试" downloads again', async () => {
    const user = userEvent.setup();
    render(<UpdateBanner adapter={desktop({ failing: { downloadUpdate: 'HttpError: 503 Service Unavailable' } })} />);
    host(available('1.9.0'));
    await user.click(screen.getByTestId('update-download-button'));
    expect(await screen.findByText('服务器错误 (503),请稍后重试')).toBeInTheDocument();
    expect(banner()).toHaveAttribute('data-phase', 'failed');
    expect(banner()).toHaveTextContent('更新失败');
    await user.click(screen.getByTestId('update-retry-button'));
    expect(ops()).toEqual(['downloadUpdate', 'downloadUpdate']);
    expect(await screen.findByText('服务器错误 (503),请稍后重试')).toBeInTheDocument();
  });

  it('a host error during the download fails it; one while only available is ignored', async () => {
    const user = userEvent.setup();
    render(<UpdateBanner adapter={desktop()} />);
    host(available('1.9.0'));
    host(status({ status: 'error', message: 'read ECONNRESET' }));
    expect(banner()).toHaveAttribute('data-phase', 'available');
    await user.click(screen.getByTestId('update-download-button'));
    host(status({ status: 'error', message: 'sha512 checksum mismatch' }));
    expect(banner()).toHaveAttribute('data-phase', 'failed');
    expect(banner()).toHaveTextContent('文件校验失败,安装包可能已损坏,请重试');
  });

  it('a download that fails late, after a retry began, leaves the retry running', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const downloadUpdate = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const adapter = { ...desktop(), downloadUpdate } satisfies Pick<PlatformAdapter, 'capabilities' | 'downloadUpdate' | 'installUpdate'>;
    const user = userEvent.setup();
    render(<UpdateBanner adapter={adapter} />);
    host(available('1.9.0'));
    await user.click(screen.getByTestId('update-download-button'));
    host(status({ status: 'error', message: 'socket hang up' }));
    await user.click(screen.getByTestId('update-retry-button'));
    expect(downloadUpdate).toHaveBeenCalledTimes(2);
    await act(async () => first.reject(new Error('socket hang up')));
    expect(banner()).toHaveAttribute('data-phase', 'downloading');
    await act(async () => second.reject(new Error('404')));
    expect(banner()).toHaveTextContent('安装包未找到 (404),可能发布尚未就绪,请稍后重试');
  });

  it('a rejected install gives the button back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<UpdateBanner adapter={desktop({ failing: { installUpdate: 'quit refused' } })} />);
    host({ name: APP_EVENTS.updateReady });
    await user.click(screen.getByTestId('update-install-button'));
    expect(await screen.findByRole('button', { name: '立即重启更新' })).toBeEnabled();
  });

  it.each([
    ['"稍后"', '稍后'],
    ['the close button', '关闭'],
  ])('%s hides the card until the next event brings it back', async (_label, button) => {
    const user = userEvent.setup();
    render(<UpdateBanner adapter={desktop()} />);
    host(available('1.9.0'));
    await user.click(screen.getByRole('button', { name: button }));
    expect(banner()).toBeNull();
    host(status({ status: 'downloaded' }));
    expect(banner()).toHaveAttribute('data-phase', 'ready');
  });

  it('a manual install shows its steps and only the close button', () => {
    render(<UpdateBanner adapter={desktop()} />);
    host(status({ status: 'downloaded-manual' }));
    expect(banner()).toHaveTextContent('安装包已打开');
    expect(banner()).toHaveTextContent('把塔兹拖进「应用程序」替换旧版，然后重新打开即完成更新。');
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['关闭']);
  });
});
