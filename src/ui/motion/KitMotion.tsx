// The kit's animations: motion's small components, with their features fetched
// on first use so no screen pays for them up front.
import type { ReactNode } from 'react';
import { LazyMotion, MotionConfig } from 'motion/react';
import { lazyModule } from '../lazyModule';

// A failed fetch leaves the components drawn without motion; the next kit that mounts asks again.
const animationModule = lazyModule('animation features', () => import('./animationFeatures'));
const dragModule = lazyModule('drag features', () => import('./dragFeatures'));
const loadAnimation = () => animationModule.load().then((m) => m.default);
const loadDrag = () => dragModule.load().then((m) => m.default);

export function KitMotion({ children, drag = false }: { children: ReactNode; drag?: boolean }) {
  return (
    <MotionConfig reducedMotion="user">
      <LazyMotion features={drag ? loadDrag : loadAnimation} strict>
        {children}
      </LazyMotion>
    </MotionConfig>
  );
}
