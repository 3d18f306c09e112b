// A page for browser tests only, built beside the app but never part of it: the
// settings as the main layout will hold them (a modal on the desktop layout, the
// 我的 tab on the phone layout) for a user signed in with a given session.
import { useState } from 'react';
import { AuthContext } from '../../src/foundation/auth/authContext';
import type { AuthUser } from '../../src/foundation/auth/authService';
import { useMobileShell } from '../../src/foundation/platform/useMobileShell';
import { SettingsPanel } from '../../src/shell/settings/SettingsPanel';
import { isSettingsSection, type SettingsPane, type SettingsSection } from '../../src/shell/settings/sections';
import { useSettingsModal } from '../../src/shell/settings/useSettingsModal';
import { DevicesStore } from '../../src/sync/devices/DevicesStore';
import { exposeProbe, mountProbe, signInProbe, type ProbeSession } from './probePage';

const asked = new URLSearchParams(window.location.search).get('section');
const startSection: SettingsSection = isSettingsSection(asked) ? asked : 'account';

function Layout() {
  const mobile = useMobileShell();
  const modal = useSettingsModal();
  const [pane, setPane] = useState<SettingsPane>('nav');
  if (mobile) {
    return (
      <main style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <SettingsPanel mobile inline initialSection={startSection} pane={pane} onPaneChange={setPane} />
      </main>
    );
  }
  return (
    <main style={{ padding: 24 }}>
      <button type="button" onClick={() => modal.openSection(startSection)}>
        打开设置
      </button>
      {modal.open ? <SettingsPanel key={modal.key} initialSection={modal.section} onClose={modal.close} /> : null}
    </main>
  );
}

function Probe({ first }: { first: AuthUser }) {
  const [user, setUser] = useState<AuthUser | null>(first);
  return (
    <AuthContext.Provider value={{ user, loading: false, setUser }}>
      {user ? (
        <DevicesStore key={user.id}>
          <Layout />
        </DevicesStore>
      ) : (
        <p data-testid="probe-signed-out">已退出</p>
      )}
    </AuthContext.Provider>
  );
}

const probe = {
  async start(session: ProbeSession): Promise<void> {
    mountProbe(<Probe first={await signInProbe(session)} />);
  },
};

exposeProbe('__settingsProbe', probe);
