import { Suspense, lazy, useMemo, useState } from 'react';
import { isWidgetStandaloneRoute } from '../chat/widget/widgetStandalone';
import { AuthContext } from '../foundation/auth/authContext';
import { authService } from '../foundation/auth/authService';
import { platformAdapter } from '../foundation/platform';
import { rendererCommandEventName, useRendererCommandBridge } from '../foundation/rendererBridge';
import { ThemeProvider } from './theme';
import { FullScreenSpinner } from './FullScreenSpinner';
import { LoginPage } from './login/LoginPage';
import { joinAgentIdFromPath } from './routes';
import { useAuthRoot } from './useAuthRoot';
import { useOwnedAgentCount } from './useOwnedAgentCount';

const SignedInRoute = lazy(() => import('./SignedInRoute'));
const AgentJoinRoute = lazy(() => import('../discover/AgentJoinRoute'));
const WidgetStandalonePage = lazy(() => import('../chat/widget/WidgetStandalonePage'));

export function App() {
  // The root's effects below run in every route, the widget window's included.
  const [widgetWindow] = useState(() => isWidgetStandaloneRoute(window.location.pathname));
  const { user, loading, identityFromCache, publishAuthUser } = useAuthRoot();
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

  // The desktop host's widget window comes before every other route and needs no sign-in.
  if (widgetWindow) {
    return (
      <ThemeProvider>
        <Suspense fallback={null}>
          <WidgetStandalonePage />
        </Suspense>
      </ThemeProvider>
    );
  }
  const joinAgentId = joinAgentIdFromPath();
  if (joinAgentId) {
    return (
      <ThemeProvider>
        <AuthContext.Provider value={auth}>
          <Suspense fallback={<FullScreenSpinner />}>
            <AgentJoinRoute agentId={joinAgentId} user={user} authLoading={loading} />
          </Suspense>
        </AuthContext.Provider>
      </ThemeProvider>
    );
  }
  if (loading) return <FullScreenSpinner />;
  return (
    <ThemeProvider>
      <AuthContext.Provider value={auth}>
        {user ? (
          <Suspense fallback={<FullScreenSpinner />}>
            <SignedInRoute user={user} ownedAgentCount={ownedAgentCount} identityFromCache={identityFromCache} publishAuthUser={publishAuthUser} />
          </Suspense>
        ) : (
          // The sign-in page shows no toasts, so it goes without their provider and its animation kit.
          <LoginPage />
        )}
      </AuthContext.Provider>
    </ThemeProvider>
  );
}
