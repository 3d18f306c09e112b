// What every probe page starts with, as the app's entry does: the kit's tokens,
// the error capture and the platform mark at load; the session a test hands
// over; one root inside the theme and the toasts; the page's controls on window.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { authService, type AuthUser } from '../../src/foundation/auth/authService';
import { installGlobalErrorCapture } from '../../src/foundation/errorRing';
import { mainClient } from '../../src/foundation/transport/supabase';
import { markPagePlatform } from '../../src/shell/platformMark';
import { ThemeProvider } from '../../src/shell/theme';
import { ToastProvider } from '../../src/ui/toast/ToastProvider';
import '../../src/ui/tokens.css';

installGlobalErrorCapture();
markPagePlatform();

export interface ProbeSession {
  access_token: string;
  refresh_token: string;
}

/** The page's clients take the session a test signed in elsewhere. */
export async function setProbeSession(session: ProbeSession): Promise<void> {
  const { error } = await mainClient.auth.setSession(session);
  if (error) throw new Error(error.message);
}

/** As `setProbeSession`, then the user the session holds. */
export async function signInProbe(session: ProbeSession): Promise<AuthUser> {
  await setProbeSession(session);
  const user = await authService.getUser();
  if (!user) throw new Error('the session holds no user');
  return user;
}

/** Draws the page's one root. */
export function mountProbe(page: ReactNode): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider>
        <ToastProvider>{page}</ToastProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

/** The page's controls, for the test to call as `window[name]`. */
export function exposeProbe(name: `__${string}Probe`, probe: object): void {
  (window as unknown as Record<string, unknown>)[name] = probe;
}
