import { useMemo, useState, type ReactNode } from 'react';
import { isWidgetStandaloneRoute } from '../chat/widget/widgetStandalone';
import { AuthContext } from '../foundation/auth/authContext';
import { authService } from '../foundation/auth/authService';
import { platformAdapter } from '../foundation/platform';
import { rendererCommandEventName, useRendererCommandBridge } from '../foundation/rendererBridge';
import { ThemeProvider } from './theme';
import { FullScreenSpinner } from './FullScreenSpinner';
import { LoginPage } from './login/LoginPage';
import { joinAgentIdFromPath } from './routes';
import { LazyPart } from '../ui/LazyPart';
import { lazyModule } from '../ui/lazyModule';
import { useAuthRoot } from './useAuthRoot';
import { loadFirstScreen, useFirstScreen, useFirstScreenSettled } from './start/useFirstScreen';
import { hasStoredSession } from '../foundation/transport/storedSession';
import { useOwnedAgentCount } from './useOwnedAgentCount';
import { WindowControls } from './window/WindowControls';

const signedInModule = lazyModule('SignedInRoute', () => import('./SignedInRoute'));
const agentJoinModule = lazyModule('AgentJoinRoute', () => import('../discover/AgentJoinRoute'));
const widgetPageModule = lazyModule('WidgetStandalonePage', () => import('../chat/widget/WidgetStandalonePage'));

const SCREEN = { as: 'screen' } as const;
const LOAD_FAILED_TEXT = '加载失败';
// A returning user's screens load while the session is restored, not after it; on the phone
// layout a small start screen paints the device's chat list meanwhile.
if (hasStoredSession() && !isWidgetStandaloneRoute(window.location.pathname) && !joinAgentIdFromPath()) {
  loadFirstScreen(() => void signedInModule.load().catch(() => {}));
}

export function App() {
  // The root's effects below run in every route, the widget window's included.
  const [widgetWindow] = useState(() => isWidgetStandaloneRoute(window.location.pathname));
  // The session is restored once the start screen has painted: its reading and requests would come first otherwise.
  const { user, loading, identityFromCache, publishAuthUser } = useAuthRoot(useFirstScreenSettled());
  const ownedAgentCount = useOwnedAgentCount(user?.id ?? null);

  const authHandlers = useMemo(
    () => ({
      logout: async () => {
        const result = await authService.logout();
        if (result.success) publishAuthUser(null);
        return result;
      },
      getUser: () => authService.getUser(),
      getAccessToken: () => authService.getAccessToken(),
      getSessionTokens: () => authService.getSessionTokens(),
    }),
    [publishAuthUser],
  );
  useRendererCommandBridge(
    rendererCommandEventName('auth'),
    'auth',
    authHandlers,
    (reqId, result) => platformAdapter.sendRendererCommandResult('auth', reqId, result),
    platformAdapter.capabilities.rendererCommandBridge,
  );

  const auth = useMemo(() => ({ user, loading, setUser: publishAuthUser }), [user, loading, publishAuthUser]);

  const firstScreen = useFirstScreen(user, loading, signedInModule);

  // The desktop host's widget window comes before every other route and needs no sign-in.
  if (widgetWindow) {
    return (
      <ThemeProvider>
        <LazyPart module={widgetPageModule} failedText={LOAD_FAILED_TEXT} frame={SCREEN}>
          {(m) => <m.WidgetStandalonePage />}
        </LazyPart>
      </ThemeProvider>
    );
  }
  let route: ReactNode;
  const joinAgentId = joinAgentIdFromPath();
  if (joinAgentId) {
    route = (
      <ThemeProvider>
        <AuthContext.Provider value={auth}>
          <LazyPart module={agentJoinModule} pending={<FullScreenSpinner />} failedText={LOAD_FAILED_TEXT} frame={SCREEN}>
            {(m) => <m.default agentId={joinAgentId} user={user} authLoading={loading} />}
          </LazyPart>
        </AuthContext.Provider>
      </ThemeProvider>
    );
  } else if (firstScreen.screen) {
    route = <ThemeProvider>{firstScreen.screen}</ThemeProvider>;
  } else if (firstScreen.hold && (loading || user)) {
    // The start screen is a moment away: a spinner drawn now would only flash before it.
    route = null;
  } else if (loading) {
    route = <FullScreenSpinner />;
  } else {
    route = (
      <ThemeProvider>
        <AuthContext.Provider value={auth}>
          {user ? (
            <LazyPart module={signedInModule} pending={<FullScreenSpinner />} failedText={LOAD_FAILED_TEXT} frame={SCREEN}>
              {(m) => <m.default user={user} ownedAgentCount={ownedAgentCount} identityFromCache={identityFromCache} publishAuthUser={publishAuthUser} />}
            </LazyPart>
          ) : (
            // The sign-in page shows no toasts, so it goes without their provider and its animation kit.
            <LoginPage />
          )}
        </AuthContext.Provider>
      </ThemeProvider>
    );
  }
  return (
    <>
      {route}
      {/* The frameless window's own buttons, over every screen but the host's widget window. */}
      <WindowControls />
    </>
  );
}
