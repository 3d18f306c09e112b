// The gated screen of the signed-in tree: a spinner while it cannot tell yet,
// onboarding for a user who owns no agent and never finished it, else the app.
import { Suspense, lazy } from 'react';
import type { AuthUser } from '../foundation/auth/authService';
import { authService } from '../foundation/auth/authService';
import { ContactsStore } from '../sync/contacts/ContactsStore';
import { DevicesStore } from '../sync/devices/DevicesStore';
import { FullScreenSpinner } from './FullScreenSpinner';
import { MainLayout } from './layout/MainLayout';

const OnboardingFlow = lazy(() => import('./onboarding/OnboardingFlow').then((m) => ({ default: m.OnboardingFlow })));

export type GatedScreen = 'spinner' | 'onboarding' | 'main';

export function gatedScreen(user: Pick<AuthUser, 'onboardedAt'>, ownedAgentCount: number | null, identityFromCache: boolean): GatedScreen {
  if (!user.onboardedAt && ownedAgentCount === null && !identityFromCache) return 'spinner';
  if (ownedAgentCount === 0 && !user.onboardedAt) return 'onboarding';
  return 'main';
}

export function AuthenticatedApp({ user }: { user: AuthUser }) {
  return (
    <ContactsStore>
      <DevicesStore>
        <MainLayout user={user} />
      </DevicesStore>
    </ContactsStore>
  );
}

export interface OnboardingGateProps {
  user: AuthUser;
  ownedAgentCount: number | null;
  identityFromCache: boolean;
  publishAuthUser: (next: AuthUser | null) => void;
}

export function OnboardingGate({ user, ownedAgentCount, identityFromCache, publishAuthUser }: OnboardingGateProps) {
  const screen = gatedScreen(user, ownedAgentCount, identityFromCache);
  if (screen === 'spinner') return <FullScreenSpinner />;
  if (screen === 'main') return <AuthenticatedApp user={user} />;
  const complete = () => {
    // Not awaited: the screen moves on; a failed mark only brings onboarding back while the user owns no agent.
    void authService.markOnboarded();
    publishAuthUser({ ...user, onboardedAt: new Date().toISOString() });
  };
  return (
    <ContactsStore>
      <DevicesStore>
        <Suspense fallback={<FullScreenSpinner />}>
          <OnboardingFlow onComplete={complete} />
        </Suspense>
      </DevicesStore>
    </ContactsStore>
  );
}
