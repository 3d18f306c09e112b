// A page for browser tests only, built beside the app but never part of it: the desktop
// shell's rail, window buttons, low-credit banner and chat list column around the session
// the app's sign-in left in this origin's storage, as the main layout will hold them.
import { useEffect, useState } from 'react';
import { AuthContext } from '../../src/foundation/auth/authContext';
import { authService, type AuthUser } from '../../src/foundation/auth/authService';
import { Sidebar } from '../../src/shell/rail/Sidebar';
import { WindowControls } from '../../src/shell/window/WindowControls';
import { LowBalanceBanner } from '../../src/shell/window/LowBalanceBanner';
import { ChatListPaneFrame } from '../../src/shell/pane/ChatListPaneFrame';
import { useChatListPaneWidth } from '../../src/shell/pane/paneWidth';
import type { MainTab } from '../../src/ui/mainTab';
import { mountProbe } from './probePage';

/**
 * The user is state seeded from `initial` and handed to the context with its setter, so a sign-out
 * inside the tree reaches this component. The rail, the banner and the pane are real, while the
 * main area only prints the current tab and what was last asked to open, for a test to read.
 */
function Shell({ initial }: { initial: AuthUser }) {
  const [user, setUser] = useState<AuthUser | null>(initial);
  const [tab, setTab] = useState<MainTab>('chats');
  // Settings never become the tab: picking them on the rail leaves `tab` at, say, 'chats' and sets
  // this to 'settings:account'. The banner's recharge sets 'settings:quota'.
  const [opened, setOpened] = useState('none');
  const pane = useChatListPaneWidth();
  // Stays below the hooks, which must run in the same order on every render.
  if (!user) return <p data-testid="probe-signed-out">signed out</p>;
  return (
    <AuthContext.Provider value={{ user, loading: false, setUser }}>
      <WindowControls />
      <LowBalanceBanner user={user} onRecharge={() => setOpened('settings:quota')} />
      <div style={{ display: 'flex', height: '100vh' }}>
        <Sidebar
          activeTab={tab}
          onTabChange={(next) => (next === 'settings' ? setOpened('settings:account') : setTab(next))}
          onOpenSettingsSection={(section) => setOpened(`settings:${section}`)}
          userNickname={user.nickname}
        />
        <div style={{ display: 'flex', flex: 1, minWidth: 0 }}>
          <ChatListPaneFrame mobile={false} hidden={false} {...pane}>
            <p style={{ padding: '48px 16px', margin: 0, color: 'var(--tq-text-secondary)' }}>会话列表</p>
          </ChatListPaneFrame>
          <main style={{ flex: 1, padding: '48px 24px', color: 'var(--tq-text-secondary)' }}>
            <span data-testid="probe-tab">{tab}</span> · <span data-testid="probe-opened">{opened}</span>
          </main>
        </div>
      </div>
    </AuthContext.Provider>
  );
}

/**
 * Three states: 'loading' until the lookup settles, null for no user, else the user.
 */
function Probe() {
  const [user, setUser] = useState<AuthUser | null | 'loading'>('loading');
  useEffect(() => {
    // A failed lookup ends as null too, so the page shows "no session" rather than staying blank.
    authService.getUser().then(setUser, () => setUser(null));
  }, []);
  if (user === 'loading') return null;
  if (!user) return <p data-testid="probe-no-session">no session</p>;
  // `Shell` reads `initial` only when it mounts; a later sign-out changes its own state, not this
  // one.
  return <Shell initial={user} />;
}

mountProbe(<Probe />);
