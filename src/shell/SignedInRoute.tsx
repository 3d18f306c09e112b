// The signed-in tree, loaded on demand so the sign-in page never downloads it.
import { LazyMotion } from 'motion/react';
import { SignedInPage } from './SignedInPage';

const loadMotionFeatures = () => import('./motionFeatures').then((mod) => mod.default);

export default function SignedInRoute() {
  // `strict`: only the small `m.*` components may animate here; the features arrive lazily.
  return (
    <LazyMotion features={loadMotionFeatures} strict>
      <SignedInPage />
    </LazyMotion>
  );
}
