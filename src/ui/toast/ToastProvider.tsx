// Short notices at the top right; each leaves 3 s after it came, whatever happens meanwhile.
import { Suspense, lazy, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { TOAST_DURATION_MS, ToastContext, toastType, type Toast, type ToastType } from './toastContext';
import './toast.css';

/** One running number for the page. */
export let toastIdCounter = 0;

// The animated list loads with the first toast, so no screen pays for the animation kit up front.
const ToastList = lazy(() => import('./ToastList'));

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
  const [listWanted, setListWanted] = useState(false);
  if (toasts.length > 0 && !listWanted) setListWanted(true);

  return (
    <ToastContext.Provider value={value}>
      {children}
      {createPortal(
        <div className="tq-toast-stack" role="status" aria-live="polite">
          {/* Once loaded it stays, so the last toast can animate out. */}
          {listWanted ? (
            <Suspense fallback={null}>
              <ToastList toasts={toasts} />
            </Suspense>
          ) : null}
        </div>,
        document.body,
      )}
    </ToastContext.Provider>
  );
}
