// Short notices at the top right; each leaves 3 s after it came, whatever happens meanwhile.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { lazyModule } from '../lazyModule';
import { ToastBody } from './ToastBody';
import { TOAST_DURATION_MS, ToastContext, toastType, type Toast, type ToastType } from '../../foundation/toastContext';
import './toast.css';

// The animated list comes apart from the provider; until it is there a toast shows without motion.
const listModule = lazyModule('toasts', () => import('./ToastList'));

/** One running number for the page. */
export let toastIdCounter = 0;

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const list = useSyncExternalStore(listModule.subscribe, listModule.current, listModule.current);
  // Fetched right after the first paint, not at idle: a toast that came before it would be drawn again when it arrives.
  useEffect(() => void listModule.load().catch(() => {}), []);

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
    setToasts((shown) => [...shown, { id, message, type: toastType(type) }]);
    listModule.load().catch(() => {});
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((shown) => shown.filter((t) => t.id !== id));
    }, TOAST_DURATION_MS);
    timers.current.add(timer);
  }, []);

  const value = useMemo(() => ({ toast }), [toast]);

  return (
    <ToastContext.Provider value={value}>
      {children}
      {createPortal(
        <div className="tq-toast-stack" role="status" aria-live="polite">
          {list ? (
            <list.ToastList toasts={toasts} />
          ) : (
            toasts.map((t) => (
              <div key={t.id} className="tq-toast" data-testid="toast-item" data-toast-type={t.type}>
                <ToastBody toast={t} />
              </div>
            ))
          )}
        </div>,
        document.body,
      )}
    </ToastContext.Provider>
  );
}
