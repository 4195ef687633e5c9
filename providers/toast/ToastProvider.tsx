/*
 * Keeps the list of live toasts and hands it to descendants through a context, with the operations
 * that add and remove them. Showing a toast appends a record and schedules its removal, which
 * takes the same path as a removal by hand. The provider draws only its children; the cards are
 * left to whoever reads the list.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { createTimerSet } from '@/lib/timers';

import { createToastIdGenerator } from '@/providers/toast/toastId';

export const DEFAULT_TOAST_DURATION = 4000;

// Any other text is accepted and drawn as the neutral kind.
export type ToastType = 'success' | 'error' | 'warning' | 'info' | (string & {});

export interface ToastRecord {
  id: string;
  type: ToastType;
  title: string;
  message?: string;
  duration: number;
}

export interface ToastContext {
  showToast: (type: ToastType, title: string, message?: string, duration?: number) => void;
  hideToast: (id: string) => void;
  toasts: ToastRecord[];
}

// Exported for screen tests, which supply a value of their own.
export const ToastReactContext = createContext<ToastContext | undefined>(undefined);

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<ToastRecord[]>([]);
  // The lazy initialiser makes one generator per provider, kept across renders, so its memory of
  // issued ids is not lost.
  const [nextId] = useState(() => createToastIdGenerator());
  const [timers] = useState(createTimerSet);

  const hideToast = useCallback((id: string) => {
    // An unknown id returns the same array, so React sees no change. This is the usual end of a
    // timer whose toast was closed early.
    setToasts((list) => (list.some((toast) => toast.id === id) ? list.filter((toast) => toast.id !== id) : list));
  }, []);

  const showToast = useCallback(
    (type: ToastType, title: string, message?: string, duration: number = DEFAULT_TOAST_DURATION) => {
      const id = nextId();
      setToasts((list) => [...list, { id, type, title, message, duration }]);
      timers.schedule(() => hideToast(id), duration);
    },
    [hideToast, nextId, timers],
  );

  // The list dies with the provider, so its pending removals go too.
  useEffect(
    () => () => timers.clearAll(),
    [timers],
  );

  // Both operations are stable, so consumers get a new value only when the list changes.
  const value = useMemo(() => ({ showToast, hideToast, toasts }), [showToast, hideToast, toasts]);

  return <ToastReactContext.Provider value={value}>{children}</ToastReactContext.Provider>;
}

export function useToast(): ToastContext {
  const context = useContext(ToastReactContext);
  if (!context) {
    throw new Error('useToast must be used within a ToastProvider');
  }
  return context;
}
