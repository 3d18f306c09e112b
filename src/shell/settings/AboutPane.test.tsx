/*
 * Checks the about pane against adapters with and without the version and update abilities, and
 * the model pane's coming-soon note. Desktop cases install a fake bridge with scripted answers or
 * failures, build the real desktop adapter on it and can then read back the operations it was
 * asked for. Update news also arrives as window events, which the tests dispatch directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeDesktopCalls, installFakeDesktopBridge, type FakeDesktopOptions } from '../../../test/hosts/fakeDesktopBridge';
import { DESKTOP_BRIDGE_GLOBAL } from '../../foundation/hostGlobals';
import { createUnsupportedPlatformAdapter } from '../../foundation/platform';
import { createDesktopAdapter } from '../../foundation/platform/desktop';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { AboutPane } from './AboutPane';
import { ModelPane } from './ModelPane';
import { APP_VERSION } from '../../foundation/appVersion';

afterEach(() => {
  // The bridge is a window global, so one left behind would still be there in the next test.
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
});

/**
 * The bridge is put in place first and the adapter created on top of it.
 */
function desktop(options: Omit<FakeDesktopOptions, 'globalName'>) {
  installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, ...options });
  return createDesktopAdapter();
}

/**
 * Looks the button up anew on each call. It is found only while no check is running and no update
 * has been downloaded, because the label changes in both cases.
 */
const checkButton = () => screen.getByRole('button', { name: '检查更新' });

describe('AboutPane', () => {
  it.each(['web', 'phone'] as const)('on the %s host has no version card and still shows the built-in version', (kind) => {
    render(<AboutPane adapter={createUnsupportedPlatformAdapter(kind, kind)} />);
    expect(screen.queryByText('当前版本')).toBeNull();
    expect(screen.queryByRole('button', { name: '检查更新' })).toBeNull();
    expect(screen.getByText(`v${APP_VERSION}`)).toBeInTheDocument();
    expect(screen.getByText('保持联系，随时随地')).toBeInTheDocument();
    const credit = screen.getByRole('link', { name: 'Lucide' });
    expect(credit).toHaveAttribute('target', '_blank');
    expect(credit.getAttribute('rel')).toContain('noreferrer');
  });

  it('shows the host version; a check that answers "downloaded" turns the button into the installer at once', async () => {
    const adapter = desktop({ answers: { getAppVersion: '1.8.0', checkForUpdates: { status: 'downloaded', message: '新版本 1.9.0 已下载' } } });
    render(<AboutPane adapter={adapter} />);
    // The host's version appears twice, bare in the card and with a "v" in the brand block; both
    // come from the same state.
    expect(await screen.findByTestId('settings-about-version')).toHaveTextContent('1.8.0');
    expect(await screen.findByText('v1.8.0')).toBeInTheDocument();
    await userEvent.click(checkButton());
    const install = await screen.findByRole('button', { name: '有新版本，重启安装' });
    expect(screen.getByTestId('settings-about-update-message')).toHaveTextContent('新版本 1.9.0 已下载');
    await userEvent.click(install);
    // The ordered list shows that the version was read once on mounting and that nothing was
    // installed before the second press.
    expect(fakeDesktopCalls().map((c) => c.op)).toEqual(['getAppVersion', 'checkForUpdates', 'installUpdate']);
  });

  // One check rejects and the other resolves with status "none". Both end in a message, and
  // neither offers the installer.
  it.each<[string, Omit<FakeDesktopOptions, 'globalName'>, string]>([
    ['a failed check', { failing: { checkForUpdates: 'network down' } }, 'network down'],
    ['a check with nothing new', { answers: { checkForUpdates: { status: 'none', message: '已是最新版本' } } }, '已是最新版本'],
  ])('%s shows its message and keeps the check button', async (_label, options, message) => {
    render(<AboutPane adapter={desktop(options)} />);
    await userEvent.click(checkButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(checkButton()).toBeEnabled();
  });

  it('hears a ready update and update statuses while shown', async () => {
    render(<AboutPane adapter={desktop({})} />);
    // The handlers set state without awaiting anything, so a synchronous act is enough. The status
    // "downloading" changes the text but not the button.
    act(() => void window.dispatchEvent(new CustomEvent(APP_EVENTS.updateStatus, { detail: { status: 'downloading', message: '正在下载 40%' } })));
    expect(screen.getByText('正在下载 40%')).toBeInTheDocument();
    expect(checkButton()).toBeInTheDocument();
    // This event carries no detail, so the pane supplies its own text, which replaces the 40%
    // message.
    act(() => void window.dispatchEvent(new CustomEvent(APP_EVENTS.updateReady)));
    expect(screen.getByRole('button', { name: '有新版本，重启安装' })).toBeInTheDocument();
    expect(screen.getByTestId('settings-about-update-message')).toHaveTextContent('更新已下载，点击重启安装');
  });
});

describe('ModelPane', () => {
  it('the add button shows and hides the coming-soon note', async () => {
    render(<ModelPane />);
    const note = /自带模型服务商 API Key 即将支持/;
    expect(screen.queryByText(note)).toBeNull();
    await userEvent.click(screen.getByTestId('settings-model-add-button'));
    expect(screen.getByText(note)).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('settings-model-add-button'));
    expect(screen.queryByText(note)).toBeNull();
    // The empty-list text is independent of the note and remains after it is hidden.
    expect(screen.getByText('尚未添加模型服务')).toBeInTheDocument();
  });
});
