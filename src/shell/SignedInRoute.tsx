// The signed-in tree, loaded on demand so the sign-in page never downloads it.
import { LazyMotion } from 'motion/react';
import { AgentCreateRecoveryHost } from '../agents/AgentCreateRecoveryHost';
import { AgentDownloadOverlay } from '../agents/AgentDownloadOverlay';
import { ChatStore } from '../sync/ChatStore';
import { ImagePreviewProvider } from '../ui/lightbox/ImagePreviewProvider';
import { ToastProvider } from '../ui/toast/ToastProvider';
import { OnboardingGate, type OnboardingGateProps } from './OnboardingGate';
import { UpdateBanner } from './update/UpdateBanner';

const loadMotionFeatures = () => import('./motionFeatures').then((mod) => mod.default);

export default function SignedInRoute(props: OnboardingGateProps) {
  // `strict`: only the small `m.*` components may animate here; the features arrive lazily.
  return (
    <LazyMotion features={loadMotionFeatures} strict>
      <ToastProvider>
        <ChatStore>
          <ImagePreviewProvider>
            <OnboardingGate {...props} />
            <AgentDownloadOverlay />
            <AgentCreateRecoveryHost />
            <UpdateBanner />
          </ImagePreviewProvider>
        </ChatStore>
      </ToastProvider>
    </LazyMotion>
  );
}
