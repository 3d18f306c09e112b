// The signed-in tree, loaded on demand so the sign-in page never downloads it.
// Animations come with the kit's components, each fetching its features on first use.
import { AgentCreateRecoveryHost } from '../agents/AgentCreateRecoveryHost';
import { AgentDownloadOverlay } from '../agents/AgentDownloadOverlay';
import { ChatStore } from '../sync/chat/ChatStore';
import { ImagePreviewProvider } from '../ui/lightbox/ImagePreviewProvider';
import { ToastProvider } from '../ui/toast/ToastProvider';
import { OnboardingGate, type OnboardingGateProps } from './OnboardingGate';
import { UpdateBanner } from './update/UpdateBanner';

export default function SignedInRoute(props: OnboardingGateProps) {
  return (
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
  );
}
