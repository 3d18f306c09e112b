// Signing out from a screen: the signed-in tree leaves only once no session is left.
import type { AuthUser } from '../foundation/auth/authService';
import { authService } from '../foundation/auth/authService';
import { mainClient } from '../foundation/transport/supabase';
import type { ToastType } from '../foundation/toastContext';

export const SIGN_OUT_FAILED_MESSAGE = '退出登录失败，请检查网络后重试';

async function sessionRemains(): Promise<boolean> {
  try {
    const { data } = await mainClient.auth.getSession();
    return !!data.session;
  } catch {
    return true;
  }
}

/**
 * Signs out and drops the user. When the backend refused and the session is
 * still alive, the user stays signed in and is told, rather than seeing the
 * sign-in page over a working session.
 */
export async function signOutUser(setUser: (user: AuthUser | null) => void, toast: (message: string, type?: ToastType) => void): Promise<boolean> {
  const result = await authService.logout();
  if (!result.success && (await sessionRemains())) {
    toast(SIGN_OUT_FAILED_MESSAGE, 'error');
    return false;
  }
  setUser(null);
  return true;
}
