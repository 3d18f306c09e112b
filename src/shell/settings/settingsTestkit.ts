// Test-only: the client's modules bound to a fresh backend double, and signed-in users on it.
import { expect, vi } from 'vitest';
import { startDoubleForClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import type { AuthUser } from '../../foundation/authService';

export interface PaneDouble {
  double: BackendDouble;
  auth: typeof import('../../foundation/authService');
  /** Signs in a new user through the one-time code and gives the user as the app sees it. */
  signIn: (tag: string) => Promise<AuthUser>;
  close: () => Promise<void>;
}

let serial = 0;

export async function startPaneDouble(): Promise<PaneDouble> {
  const double = await startDoubleForClient();
  double.auth.opts.otpIntervalSeconds = 0;
  const clients = await import('../../foundation/supabase');
  const auth = await import('../../foundation/authService');
  return {
    double,
    auth,
    async signIn(tag) {
      await auth.authService.logout();
      const email = `${tag}-${++serial}-${Date.now()}@example.com`;
      await auth.authService.requestLoginOtp(email);
      expect((await auth.authService.verifyLoginOtp(email, double.auth.lastCode(email)!)).success).toBe(true);
      return (await auth.authService.getUser())!;
    },
    async close() {
      await auth.authService.logout();
      await clients.mainClient.realtime.disconnect();
      await double.close();
      vi.unstubAllEnvs();
    },
  };
}
