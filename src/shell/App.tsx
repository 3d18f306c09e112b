import { Suspense, lazy, useMemo, useState } from 'react';
import { isWidgetStandaloneRoute } from '../chat/widget/widgetStandalone';
import { AuthContext } from '../foundation/authContext';
import { authService } from '../foundation/authService';
import { platformAdapter } from '../foundation/platform';
import { rendererCommandEventName, useRendererCommandBridge } from '../foundation/rendererBridge';
import { ThemeProvider } from './theme';
import { FullScreenSpinner } from './FullScreenSpinner';
import { LoginPage } from './login/LoginPage';
import { useAuthRoot } from './useAuthRoot';

const SignedInRoute = lazy(() => import('./SignedInRoute'));
const WidgetStandalonePage = lazy(() => import('../chat/widget/WidgetStandalonePage'));

export function App() {
  // The desktop host's widget window comes before every other route and needs no sign-in.
  const [widgetWindow] = useState(() => isWidgetStandaloneRoute(window.location.pathname));
  if (widgetWindow) {
    return (
      <Suspense fallback={null}>
        <WidgetStandalonePage />
      </Suspense>
    );
  }
  return <SessionApp />;
}

function SessionApp() {
  const { user, loading, publishAuthUser } = useAuthRoot();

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

  if (loading) return <FullScreenSpinner />;
  return (
    <ThemeProvider>
      <AuthContext.Provider value={auth}>
        {user ? (
          <Suspense fallback={<FullScreenSpinner />}>
            <SignedInRoute key={user.id} />
          </Suspense>
        ) : (
          <LoginPage />
        )}
      </AuthContext.Provider>
    </ThemeProvider>
  );
}
