// A page for browser tests only, built beside the app but never part of it: the
// settings as the main layout will hold them (a modal on the desktop layout, the
// 我的 tab on the phone layout) for a user signed in with a given session.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthContext } from '../../src/foundation/authContext';
import { authService, type AuthUser } from '../../src/foundation/authService';
import { useMobileShell } from '../../src/foundation/platform/useMobileShell';
import { mainClient } from '../../src/foundation/supabase';
import { SettingsPanel } from '../../src/shell/settings/SettingsPanel';
import { isSettingsSection, type SettingsPane, type SettingsSection } from '../../src/shell/settings/sections';
import { ThemeProvider } from '../../src/shell/theme';
import { DevicesStore } from '../../src/sync/DevicesStore';
import { ToastProvider } from '../../src/ui/toast/ToastProvider';
import '../../src/ui/tokens.css';

interface Session {
  access_token: string;
  refresh_token: string;
}

const asked = new URLSearchParams(window.location.search).get('section');
const startSection: SettingsSection = isSettingsSection(asked) ? asked : 'account';

function Layout() {
  const mobile = useMobileShell();
  const [modal, setModal] = useState({ open: false, key: 0 });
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
      <button type="button" onClick={() => setModal((m) => ({ open: true, key: m.key + 1 }))}>
        打开设置
      </button>
      {modal.open ? <SettingsPanel key={modal.key} initialSection={startSection} onClose={() => setModal((m) => ({ ...m, open: false }))} /> : null}
    </main>
  );
}

function Probe({ first }: { first: AuthUser }) {
  const [user, setUser] = useState<AuthUser | null>(first);
  return (
    <ThemeProvider>
      <ToastProvider>
        <AuthContext.Provider value={{ user, loading: false, setUser }}>
          {user ? (
            <DevicesStore key={user.id}>
              <Layout />
            </DevicesStore>
          ) : (
            <p data-testid="probe-signed-out">已退出</p>
          )}
        </AuthContext.Provider>
      </ToastProvider>
    </ThemeProvider>
  );
}

const probe = {
  async start(session: Session): Promise<void> {
    const { error } = await mainClient.auth.setSession(session);
    if (error) throw new Error(error.message);
    const user = await authService.getUser();
    if (!user) throw new Error('the session holds no user');
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <Probe first={user} />
      </StrictMode>,
    );
  },
};

(window as unknown as { __settingsProbe: typeof probe }).__settingsProbe = probe;
