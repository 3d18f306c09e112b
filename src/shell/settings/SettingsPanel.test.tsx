/*
 * Drives the settings panel through its rendered roles, labels and test ids, and the modal hook on
 * its own through `renderHook`. The panel cases go through `mount`, which supplies the auth
 * context, and cover the desktop sheet, the phone sheet and the inline page. They check which
 * section and which half show, who is told about a change, and which typed text outlives a section
 * switch. The hook cases send window events to see which notifications close the modal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeDesktopBridge } from '../../../test/hosts/fakeDesktopBridge';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import { DESKTOP_BRIDGE_GLOBAL } from '../../foundation/hostGlobals';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { SettingsPanel, type SettingsPanelProps } from './SettingsPanel';
import { useSettingsModal } from './useSettingsModal';

/**
 * The base user; a case that needs another number spreads this object and overrides `tazu_number`.
 */
const ann: AuthUser = { id: 'u-ann', tazu_number: 100123, email: 'ann@example.com', nickname: 'Ann', bio: null, onboardedAt: null };

afterEach(() => {
  // One case installs the bridge on `window`. Left there, it would make the panels of later cases
  // believe they run in the desktop host.
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

/**
 * The panel reads its user from the auth context, not from a prop, so the user is given here.
 * `setUser` does nothing, so the user stays the same throughout a case.
 */
function mount(props: SettingsPanelProps, user: AuthUser | null = ann) {
  return render(
    <AuthContext.Provider value={{ user, loading: false, setUser: () => {} }}>
      <SettingsPanel {...props} />
    </AuthContext.Provider>,
  );
}

const card = () => document.querySelector<HTMLElement>('[data-settings-modal-card]')!;
/**
 * `getByRole` throws when no button or more than one has this name, so each use also checks that
 * the row exists once.
 */
const navRow = (label: string) => screen.getByRole('button', { name: label });

describe('SettingsPanel', () => {
  it('opened at the quota section, the desktop sheet shows 额度 active and the quota pane; close and Escape call onClose', async () => {
    const onClose = vi.fn();
    mount({ initialSection: 'quota', onClose });
    const panel = screen.getByTestId('settings-panel');
    expect(panel).toHaveAttribute('role', 'dialog');
    // The selector is needed because the navigation's heading carries the same text, and
    // `getByText` fails on two matches.
    expect(within(panel).getByText('设置', { selector: '.tq-visually-hidden' })).toBeInTheDocument();
    expect(card()).toHaveAttribute('data-settings-section', 'quota');
    expect(navRow('额度')).toHaveAttribute('aria-current', 'page');
    expect(navRow('账户')).not.toHaveAttribute('aria-current');
    expect(screen.getByTestId('settings-quota-pane')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '关闭设置' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock only counts calls and does not unmount the panel, so the sheet is still there to
    // take Escape and the count goes from 1 to 2.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('on the desktop both halves show and only the section changes', async () => {
    // Without `initialSection` the panel starts at the account section.
    mount({ onClose: () => {} });
    expect(screen.getByTestId('settings-account-pane')).toBeInTheDocument();
    await userEvent.click(navRow('模型'));
    expect(screen.getByTestId('settings-model-pane')).toBeInTheDocument();
    expect(card()).toHaveAttribute('data-settings-section', 'model');
    expect(screen.getByRole('navigation', { name: '设置' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '返回我的' })).toBeNull();
  });

  it('on the phone, 设备 shows the devices pane under 我的; its back button returns to the navigation, not out', async () => {
    const onClose = vi.fn();
    mount({ mobile: true, onClose });
    expect(screen.getByRole('navigation', { name: '我的' })).toBeInTheDocument();
    // The account section is already selected in the panel's state, but the phone starts on the
    // navigation half, so its pane is not drawn.
    expect(screen.queryByTestId('settings-account-pane')).toBeNull();
    // The phone layout marks no row active.
    expect(navRow('账户')).not.toHaveAttribute('aria-current');

    await userEvent.click(navRow('设备'));
    expect(screen.getByTestId('settings-devices-pane')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '我的' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '返回我的' }));
    expect(screen.getByRole('navigation', { name: '我的' })).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();

    // In the sheet the navigation's own back button closes it.
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('as the inline 我的 page it has no back button out, and a host may own the pane', async () => {
    const onPaneChange = vi.fn();
    // With both `pane` and `onPaneChange` given, the panel asks the host to change halves instead
    // of switching by itself.
    const { rerender } = mount({ mobile: true, inline: true, pane: 'nav', onPaneChange });
    const page = screen.getByTestId('settings-panel');
    expect(page).toHaveAccessibleName('我的');
    expect(page).not.toHaveAttribute('role', 'dialog');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();

    await userEvent.click(navRow('关于'));
    expect(onPaneChange).toHaveBeenLastCalledWith('detail');
    // The host has not moved yet: the navigation stays.
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    // Rerendering the same tree keeps the panel's state. The about section picked above is still
    // selected, and only the half that shows changes.
    rerender(
      <AuthContext.Provider value={{ user: ann, loading: false, setUser: () => {} }}>
        <SettingsPanel mobile inline pane="detail" onPaneChange={onPaneChange} />
      </AuthContext.Provider>,
    );
    expect(screen.getByTestId('settings-about-pane')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回我的' }));
    expect(onPaneChange).toHaveBeenLastCalledWith('nav');
  });

  // Each row holds the words for the title, the user's number, and whether a copy button is
  // expected.
  it.each<[string, number | null, boolean]>([
    ['a number', 100123, true],
    ['no number', null, false],
  ])('the profile card of a user with %s', (_label, tazuNumber, copy) => {
    mount({ onClose: () => {} }, { ...ann, tazu_number: tazuNumber });
    const profile = screen.getByTestId('settings-profile-card');
    expect(profile).toHaveTextContent('Ann');
    expect(profile).toHaveTextContent(copy ? '塔兹号 100123' : '塔兹号未分配');
    // `queryByRole` gives null instead of throwing, so one assertion serves both the present and
    // the absent button.
    expect(within(profile).queryByRole('button', { name: '复制' }) !== null).toBe(copy);
  });

  it('a pane starts anew each time it is shown, while the general path survives section changes', async () => {
    // Must come before `mount`: `useGeneralSettings` looks for the bridge once, when its state is
    // first created.
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, answers: { getDeviceSettings: { claudeCodeExecutable: '' } } });
    mount({ onClose: () => {} });
    const ue = userEvent.setup();
    await ue.type(screen.getByLabelText('名称'), ' Lee');
    await ue.click(navRow('通用'));
    await ue.type(screen.getByLabelText('Claude Code 可执行文件路径'), '/opt/claude');
    await ue.click(navRow('账户'));
    // The typed " Lee" was never saved. The pane is keyed by section, so coming back mounts it
    // anew and it starts from the user's name again.
    expect(screen.getByLabelText('名称')).toHaveValue('Ann');
    await ue.click(navRow('通用'));
    // This text lives in the panel's own hook, above the keyed pane, so remounting the pane does
    // not lose it.
    expect(screen.getByLabelText('Claude Code 可执行文件路径')).toHaveValue('/opt/claude');
  });
});

describe('useSettingsModal', () => {
  // `void` drops the boolean from `dispatchEvent`, so `act` gets a callback that returns nothing.
  const click = (detail: unknown) => act(() => void window.dispatchEvent(new CustomEvent(APP_EVENTS.notificationClicked, { detail })));

  it('opens at a section with a new key each time, and a notification that opens a chat closes it', async () => {
    const { result } = renderHook(() => useSettingsModal());
    expect(result.current).toMatchObject({ open: false, section: 'account' });
    act(() => result.current.openSection('quota'));
    const first = result.current.key;
    expect(result.current).toMatchObject({ open: true, section: 'quota' });
    act(() => result.current.openSection('devices'));
    // The second opening happens without a close in between, and the key still rises, from 1 to 2.
    expect(result.current.key).not.toBe(first);

    // None of these holds a usable chat id: empty text, a missing field, no detail at all, and a
    // number instead of a string.
    for (const detail of [{ chatId: '' }, {}, null, { chatId: 42 }]) {
      click(detail);
      expect(result.current.open).toBe(true);
    }
    click({ chatId: 'chat-1' });
    await waitFor(() => expect(result.current.open).toBe(false));
    // Closing a modal that is already closed must leave it closed.
    act(() => result.current.close());
    expect(result.current.open).toBe(false);
  });
});
