// The toasts with their animations: the motion kit is fetched apart from the
// provider, so a page that shows no notice does not wait for it.
import { AnimatePresence, m } from 'motion/react';
import { KitMotion } from '../motion/KitMotion';
import { ToastBody } from './ToastBody';
import type { Toast } from '../../foundation/toastContext';

const motionProps = {
  initial: { opacity: 0, x: 60, scale: 0.95 },
  animate: { opacity: 1, x: 0, scale: 1 },
  exit: { opacity: 0, x: 60, scale: 0.95 },
  transition: { duration: 0.18 },
};

export function ToastList({ toasts }: { toasts: readonly Toast[] }) {
  return (
    <KitMotion>
      <AnimatePresence initial={false}>
        {toasts.map((t) => (
          <m.div key={t.id} className="tq-toast" data-testid="toast-item" data-toast-type={t.type} {...motionProps}>
            <ToastBody toast={t} />
          </m.div>
        ))}
      </AnimatePresence>
    </KitMotion>
  );
}
