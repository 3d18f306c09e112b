// A page for browser tests only, built beside the app but never part of it: the
// onboarding flow as the signed-in tree's gated screen, with the download
// overlay, the creation recovery host and the update banner beside it, as the
// app root will mount them.
import { useState } from 'react';
import { AgentCreateRecoveryHost } from '../../src/agents/AgentCreateRecoveryHost';
import { AgentDownloadOverlay } from '../../src/agents/AgentDownloadOverlay';
import { recallFirstAgentName } from '../../src/foundation/services/contactsService';
import { OnboardingFlow } from '../../src/shell/onboarding/OnboardingFlow';
import { UpdateBanner } from '../../src/shell/update/UpdateBanner';
import { mountProbe } from './probePage';

function Probe() {
  const [done, setDone] = useState(false);
  return (
    <>
      {done ? (
        <p data-testid="probe-onboarding-done">
          done · remembered <span data-testid="probe-remembered-name">{recallFirstAgentName() ?? '(none)'}</span>
        </p>
      ) : (
        <OnboardingFlow onComplete={() => setDone(true)} />
      )}
      <AgentDownloadOverlay />
      <AgentCreateRecoveryHost />
      <UpdateBanner />
    </>
  );
}

mountProbe(<Probe />);
