/*
 * Renders the general pane with its real state hook and drives it as a user would: theme,
 * notification switch, and the runtime card that needs a desktop host. The tests go through mount,
 * which puts a fake bridge on window first when options are given; what the pane asked of the host
 * is then read back from the fake's list of calls. Settings, storage and the bridge outlive a
 * render, so the cleanup after each test has to put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeDesktopCalls, installFakeDesktopBridge, type FakeDesktopOptions } from '../../../test/hosts/fakeDesktopBridge';
import { DESKTOP_BRIDGE_GLOBAL } from '../../foundation/hostGlobals';
import { getNotificationSettings, setNotificationSettings, useNotificationSettings } from '../../sync/notifications/notificationSettings';
import { ThemeProvider } from '../theme';
import { GeneralPane } from './GeneralPane';
import { useGeneralSettings } from './useGeneralSettings';

afterEach(() => {
  // Goes through the setter, which also writes to localStorage, so it has to run before the clear
  // below; the other way round the key would be left for the next test.
  setNotificationSettings({ messages: true });
  // A bridge left on window would make the next bare mount() show the runtime card.
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * The pane takes its state as a prop and hooks need a component to run in, so this one joins the
 * two.
 */
function Panel() {
  const state = useGeneralSettings();
  return <GeneralPane state={state} />;
}

function mount(bridge?: Omit<FakeDesktopOptions, 'globalName'>) {
  // Installed before the render, so the host is already there when the hook runs for the first
  // time.
  if (bridge) installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, ...bridge });
  return render(
    <ThemeProvider>
      <Panel />
    </ThemeProvider>,
  );
}

/**
 * A function, so that each use looks at the current DOM; it throws while the field is missing,
 * which makes waitFor try again.
 */
const pathField = () => screen.getByLabelText('Claude Code 可执行文件路径');
/**
 * Comparing the whole list also checks how many writes were made, not just what the last one held.
 */
const stored = () => fakeDesktopCalls().filter((c) => c.op === 'setDeviceSettings').map((c) => c.args[0]);

describe('GeneralPane', () => {
  it('sets the theme and shows the current one highlighted; the language is fixed', async () => {
    mount();
    expect(screen.getByText('简体中文')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '浅色' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: '深色' }));
    expect(screen.getByRole('button', { name: '深色' })).toHaveAttribute('aria-pressed', 'true');
    expect(document.documentElement).toHaveAttribute('data-theme', 'dark');
    expect(localStorage.getItem('app-theme')).toBe('dark');
  });

  it('the notification switch shows and stores the messages flag, and every reader follows at once', async () => {
    mount();
    // A second reader outside the pane's tree: it can follow the switch only if the flag lives in
    // a shared store.
    const other = renderHook(() => useNotificationSettings());
    const toggle = screen.getByRole('switch', { name: '开启桌面通知' });
    expect(toggle).toHaveAttribute('data-window-no-drag');
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    expect(toggle).not.toBeChecked();
    expect(other.result.current.messages).toBe(false);
    // The pane passes just the messages flag to the setter, so requests still being true shows
    // that the setter merges.
    expect(getNotificationSettings()).toEqual({ messages: false, requests: true });
    expect(JSON.parse(localStorage.getItem('tazu.notification-settings')!)).toEqual({ messages: false, requests: true });
    await userEvent.click(toggle);
    expect(other.result.current.messages).toBe(true);
  });

  it('has no runtime part outside the desktop host', () => {
    mount();
    expect(screen.queryByText('运行时')).toBeNull();
    expect(screen.queryByLabelText('Claude Code 可执行文件路径')).toBeNull();
  });

  it.each<[string, string, unknown]>([
    ['a blank field stores null', '   ', { claudeCodeExecutable: null }],
    ['a path with blanks is stored trimmed', '  /opt/reclaude  ', { claudeCodeExecutable: '/opt/reclaude' }],
  ])('%s, and the field keeps what was typed', async (_label, typed, record) => {
    mount({ answers: { getDeviceSettings: { claudeCodeExecutable: '/usr/bin/claude' } } });
    // The stored path arrives asynchronously; clearing and typing before that would race with it.
    await waitFor(() => expect(pathField()).toHaveValue('/usr/bin/claude'));
    await userEvent.clear(pathField());
    await userEvent.type(pathField(), typed);
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('已保存')).toBeInTheDocument();
    expect(stored()).toEqual([record]);
    // Trimming applies to the stored record alone: the second row stores '/opt/reclaude' while the
    // field keeps two blanks at either end.
    expect(pathField()).toHaveValue(typed);
    // One more character makes the text differ from what was stored, so the saved note has to go.
    await userEvent.type(pathField(), 'x');
    expect(screen.queryByText('已保存')).toBeNull();
  });

  it('a refused store shows the host message under the buttons', async () => {
    mount({ answers: { getDeviceSettings: {} }, failing: { setDeviceSettings: 'EACCES: settings file is read-only' } });
    await userEvent.type(pathField(), '/bin/claude');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('EACCES: settings file is read-only');
    expect(pathField()).toHaveValue('/bin/claude');
    // The saving flag must be released on failure too, or the user could not try again.
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });

  it.each<[string, unknown, string]>([
    ['a chosen file replaces the field', '/Applications/reclaude', '/Applications/reclaude'],
    ['a cancelled choice changes nothing', null, '/old'],
  ])('%s', async (_label, answer, value) => {
    mount({ answers: { getDeviceSettings: { claudeCodeExecutable: '/old' }, selectFile: answer } });
    await waitFor(() => expect(pathField()).toHaveValue('/old'));
    await userEvent.click(screen.getByRole('button', { name: '浏览' }));
    // In the cancelled row the field holds '/old' before and after the click, so the recorded call
    // is the proof that the picker was asked.
    await waitFor(() => expect(fakeDesktopCalls().some((c) => c.op === 'selectFile')).toBe(true));
    expect(pathField()).toHaveValue(value);
  });

  it('a failed first read leaves the field empty, shows nothing and logs the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount({ failing: { getDeviceSettings: 'bridge gone' } });
    // The field is empty from the start, so checking it right after mount would pass before the
    // read had failed; the log marks the moment the failure was handled.
    await waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining('[GeneralPane]'), 'bridge gone'));
    expect(pathField()).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
