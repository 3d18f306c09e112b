// The kit's animations: motion's small components, with their features fetched
// on first use so no screen pays for them up front.
import type { ReactNode } from 'react';
import { LazyMotion, MotionConfig } from 'motion/react';

const loadAnimation = () => import('./animationFeatures').then((m) => m.default);
const loadDrag = () => import('./dragFeatures').then((m) => m.default);

export function KitMotion({ children, drag = false }: { children: ReactNode; drag?: boolean }) {
  return (
    <MotionConfig reducedMotion="user">
      <LazyMotion features={drag ? loadDrag : loadAnimation} strict>
        {children}
      </LazyMotion>
    </MotionConfig>
  );
}
