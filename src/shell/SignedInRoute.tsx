// The signed-in tree, loaded on demand so the sign-in page never downloads it.
import { LazyMotion } from 'motion/react';
import { ChatStore } from '../sync/ChatStore';
import { ContactsStore } from '../sync/ContactsStore';
import { DevicesStore } from '../sync/DevicesStore';
import { ImagePreviewProvider } from '../ui/lightbox/ImagePreviewProvider';
import { ToastProvider } from '../ui/toast/ToastProvider';
import { SignedInPage } from './SignedInPage';

const loadMotionFeatures = () => import('./motionFeatures').then((mod) => mod.default);

export default function SignedInRoute() {
  // `strict`: only the small `m.*` components may animate here; the features arrive lazily.
  return (
    <LazyMotion features={loadMotionFeatures} strict>
      <ToastProvider>
        <ChatStore>
          <ImagePreviewProvider>
            <ContactsStore>
              <DevicesStore>
                <SignedInPage />
              </DevicesStore>
            </ContactsStore>
          </ImagePreviewProvider>
        </ChatStore>
      </ToastProvider>
    </LazyMotion>
  );
}
