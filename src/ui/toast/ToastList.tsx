// The toasts as drawn, with their entering and leaving animation.
import { AnimatePresence, m } from 'motion/react';
import { KitMotion } from '../motion/KitMotion';
import { TOAST_COLORS, type Toast } from './toastContext';

const motionProps = {
  initial: { opacity: 0, x: 60, scale: 0.95 },
  animate: { opacity: 1, x: 0, scale: 1 },
  exit: { opacity: 0, x: 60, scale: 0.95 },
  transition: { duration: 0.18 },
};

export default function ToastList({ toasts }: { toasts: readonly Toast[] }) {
  return (
    <KitMotion>
      <AnimatePresence initial={false}>
        {toasts.map((t) => (
          <m.div key={t.id} className="tq-toast" data-testid="toast-item" data-toast-type={t.type} {...motionProps}>
            <span className="tq-toast-dot" style={{ background: TOAST_COLORS[t.type] }} aria-hidden="true" />
            <span className="tq-toast-message">{t.message}</span>
          </m.div>
        ))}
      </AnimatePresence>
    </KitMotion>
  );
}
