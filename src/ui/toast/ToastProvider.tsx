// Short notices at the top right; each leaves 3 s after it came, whatever happens meanwhile.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, m } from 'motion/react';
import { KitMotion } from '../motion/KitMotion';
import { TOAST_COLORS, TOAST_DURATION_MS, ToastContext, toastType, type Toast, type ToastType } from './toastContext';
import './toast.css';

/** One running number for the page. */
export let toastIdCounter = 0;

const motionProps = {
  initial: { opacity: 0, x: 60, scale: 0.95 },
  animate: { opacity: 1, x: 0, scale: 1 },
  exit: { opacity: 0, x: 60, scale: 0.95 },
  transition: { duration: 0.18 },
};

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const toast = useCallback((message: string, type?: ToastType) => {
    toastIdCounter += 1;
    const id = toastIdCounter;
    setToasts((list) => [...list, { id, message, type: toastType(type) }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((list) => list.filter((t) => t.id !== id));
    }, TOAST_DURATION_MS);
    timers.current.add(timer);
  }, []);

  const value = useMemo(() => ({ toast }), [toast]);

  return (
    <ToastContext.Provider value={value}>
      {children}
      {createPortal(
        <div className="tq-toast-stack" role="status" aria-live="polite">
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
        </div>,
        document.body,
      )}
    </ToastContext.Provider>
  );
}
