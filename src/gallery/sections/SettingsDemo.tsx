// The settings panes on stand-in services: the gallery has no backend.
import { useMemo, useState } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import type { Device } from '../../foundation/services/deviceRows';
import { NO_CAPABILITIES } from '../../foundation/platform/types';
import { ThemeContext, type Theme } from '../../shell/theme';
import { AboutPane } from '../../shell/settings/AboutPane';
import { AccountPane, type AccountAuth } from '../../shell/settings/AccountPane';
import { DevicesPane } from '../../shell/settings/DevicesPane';
import { GeneralPane } from '../../shell/settings/GeneralPane';
import { ModelPane } from '../../shell/settings/ModelPane';
import { QuotaPane, type QuotaBilling } from '../../shell/settings/QuotaPane';
import { SettingsCard } from '../../shell/settings/SettingsCard';
import type { DevicesValue } from '../../sync/devices/devicesModel';
import type { SettingsPane, SettingsSection } from '../../shell/settings/sections';
import type { GeneralSettingsState } from '../../shell/settings/useGeneralSettings';
import '../../shell/settings/settings.css';

const USER: AuthUser = { id: 'gallery-user', tazu_number: 100086, email: 'lin@tazu.demo', nickname: '林一', bio: '写代码的人', onboardedAt: null };

/**
 * The calls store nothing and only report an outcome. The avatar one reports failure, so its error
 * text can be seen in the pane.
 */
const AUTH: AccountAuth = {
  updateNickname: async () => ({ success: true }),
  updateBio: async () => ({ success: true }),
  updateAvatar: async () => ({ success: false, error: '演示环境不上传头像' }),
};

/**
 * Fixed figures for the balance and the referrals. The async members resolve at once, apart from
 * the order, which rejects.
 */
const BILLING: QuotaBilling = {
  getCreditBalance: async () => 12345,
  getReferralStats: async () => ({ invitedCount: 3, creditsEarned: 150 }),
  // Being async, the throw becomes a rejected promise rather than an exception in the caller.
  createPaymentOrder: async () => {
    throw new Error('演示环境不创建订单');
  },
  // No popup is opened; the current window is handed back as the host.
  preparePaymentWindow: () => ({ popup: null, host: window }),
  discardPaymentWindow: () => {},
  openPaymentPage: async () => {},
};

/**
 * The two flags come after the spread, so they override NO_CAPABILITIES and leave the remaining
 * capabilities as they are there.
 */
const HOST = {
  capabilities: { ...NO_CAPABILITIES, appVersion: true, appUpdates: true },
  getAppVersion: async () => '1.8.0',
  // Reports version 1.9.0 as already downloaded, newer than the 1.8.0 from getAppVersion, without
  // any network call.
  checkForUpdates: async () => ({ status: 'downloaded', message: '新版本 1.9.0 已下载' }),
  installUpdate: async () => {},
};

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * Fills in an online device around the three required fields. The argument is spread last, so a
 * caller can override any default: label MacBook gives the hostname macbook.local, while the cloud
 * entry supplies its own.
 */
const device = (d: Partial<Device> & Pick<Device, 'device_id' | 'label' | 'platform'>): Device => ({
  hostname: `${d.label.toLowerCase()}.local`,
  status: 'online',
  last_seen_at: ago(5_000),
  capabilities: { terminals: [], runtimes: [], host_runtime_capability: 0, app_version: '1.8.0' },
  is_online: true,
  is_current_device: false,
  ...d,
});

/**
 * Created once at module load, one entry for each look: the current device, a cloud runtime, and
 * an offline machine last seen three days and an hour earlier.
 */
const DEVICES: Device[] = [
  device({ device_id: 'mac', label: 'MacBook', platform: 'darwin', is_current_device: true }),
  device({ device_id: 'cloud:1', label: '云端运行时', platform: 'cloud', hostname: 'cloud-runtime' }),
  device({ device_id: 'win', label: 'Studio', platform: 'win32', status: 'offline', is_online: false, last_seen_at: ago(3 * 86_400_000 + 3_600_000) }),
];

/**
 * Keeps the device list in local state, so renaming and removing take effect on screen. The
 * returned object changes only when the list does.
 */
function useDemoDevices(): DevicesValue {
  const [devices, setDevices] = useState(DEVICES);
  return useMemo(
    () => ({
      devices,
      loading: false,
      error: null,
      refresh: async () => {},
      // Trims the name and copies only the matching row. An unknown id leaves every row as it was.
      rename: async (id, name) => setDevices((list) => list.map((d) => (d.device_id === id ? { ...d, label: name.trim() } : d))),
      remove: async (id) => setDevices((list) => list.filter((d) => d.device_id !== id)),
      // Only the offline machine has bound agents; other ids resolve to an empty list.
      listBoundAgents: async (id) => (id === 'win' ? [{ id: 'a1', display_name: '代码助手', avatar: null }, { id: 'a2', display_name: '测试员', avatar: null }] : []),
    }),
    [devices],
  );
}

/**
 * The path and the saved flag are the only live parts. Saving succeeds at once, so saving stays
 * false and error stays null.
 */
function useDemoGeneral(): GeneralSettingsState {
  const [path, setPath] = useState('/usr/local/bin/claude');
  const [saved, setSaved] = useState(false);
  return {
    desktop: true,
    path,
    error: null,
    saving: false,
    saved,
    // Any edit clears the saved flag, so it describes the text now in the field and not an earlier
    // one.
    setPath: (p) => {
      setPath(p);
      setSaved(false);
    },
    browse: async () => {},
    save: async () => setSaved(true),
  };
}

/**
 * Calls the hooks before the switch, because React needs the same hooks in the same order on each
 * render. Their state lasts as long as this instance, and the caller keys it by section, so moving
 * to another section brings the sample devices and user back.
 */
function Pane({ section }: { section: SettingsSection }) {
  const [user, setUser] = useState<AuthUser | null>(USER);
  const devices = useDemoDevices();
  const general = useDemoGeneral();
  switch (section) {
    case 'account':
      // A null user falls back to the sample one, so the pane is not left without a user.
      return <AccountPane user={user} setUser={(u) => setUser(u ?? USER)} auth={AUTH} />;
    case 'general':
      return <GeneralPane state={general} />;
    case 'devices':
      return <DevicesPane source={devices} />;
    case 'model':
      return <ModelPane />;
    case 'quota':
      return <QuotaPane user={user} billing={BILLING} copyText={async () => {}} />;
    case 'about':
      return <AboutPane adapter={HOST} />;
  }
}

/**
 * Each card owns its section, pane and demo data, so the desktop and mobile cards do not affect
 * each other.
 */
function Card({ mobile, first }: { mobile: boolean; first: SettingsSection }) {
  const [section, setSection] = useState<SettingsSection>(first);
  // The mobile card opens on the navigation, with its first section already chosen behind it; the
  // desktop card starts on the detail.
  const [pane, setPane] = useState<SettingsPane>(mobile ? 'nav' : 'detail');
  // Sets both values together: without the pane change, a choice on mobile would leave the
  // navigation showing.
  const select = (next: SettingsSection) => {
    setSection(next);
    setPane('detail');
  };
  return (
    <div className={mobile ? 'gallery-settings gallery-settings--mobile' : 'gallery-settings'} data-testid={mobile ? 'gallery-settings-mobile' : 'gallery-settings-desktop'}>
      <SettingsCard mobile={mobile} section={section} pane={pane} user={USER} onSelect={select} onPaneChange={setPane}>
        <Pane key={section} section={section} />
      </SettingsCard>
    </div>
  );
}

export function SettingsDemo() {
  // Read from the document during render, and any value other than 'dark', a missing attribute
  // included, counts as light. There is no subscription, so a later change shows up only with the
  // next render.
  const theme: Theme = document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
  const value = useMemo(() => ({ theme, setTheme: () => {} }), [theme]);
  return (
    <ThemeContext.Provider value={value}>
      <p className="gallery-note">桌面端为 680 × 480 的弹窗，左侧导航；手机端为「我的」页，一次显示导航或一个分区。点击导航切换分区。</p>
      <div className="gallery-settings-row">
        <Card mobile={false} first="quota" />
        <Card mobile first="account" />
      </div>
    </ThemeContext.Provider>
  );
}
