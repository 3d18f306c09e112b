// What screens use to show a toast; kept apart from the drawing so callers do not load it.
import { createContext, useContext } from 'react';

export type ToastType = 'info' | 'success' | 'error';

export interface Toast {
  id: number;
  message: string;
  type: ToastType;
}

export interface ToastContextValue {
  toast: (message: string, type?: ToastType) => void;
}

/** Outside a provider a toast does nothing. */
export const ToastContext = createContext<ToastContextValue>({ toast: () => {} });

export function useToast(): ToastContextValue {
  return useContext(ToastContext);
}

export const TOAST_DURATION_MS = 3000;

export const TOAST_COLORS: Record<ToastType, string> = {
  success: 'var(--tq-success)',
  error: 'var(--tq-danger)',
  info: 'var(--tq-info)',
};

export function toastType(value: unknown): ToastType {
  return value === 'success' || value === 'error' ? value : 'info';
}
