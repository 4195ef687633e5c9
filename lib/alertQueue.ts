/*
 * Keeps alerts in arrival order in a closure; push and remove change the list first, then call the
 * listeners, which get no arguments and can read the new head through current().
 */
import type { AlertButton } from 'react-native';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

export type NewAlert = Omit<QueuedAlert, 'id'>;

// Alerts wait their turn: only the oldest one shows, the next when it closes.
export function createAlertQueue() {
  let queue: QueuedAlert[] = [];
  // Ids are not reused, so a late call with a closed alert's id cannot hit a newer one.
  let nextId = 1;
  const listeners = new Set<() => void>();

  const emit = () => listeners.forEach((listener) => listener());

  return {
    push(alert: NewAlert): number {
      const id = nextId++;
      queue = [...queue, { ...alert, id }];
      emit();
      return id;
    },
    remove(id: number): boolean {
      // False on a second press of the same alert keeps pressAlertButton from running its handler
      // twice.
      if (!queue.some((alert) => alert.id === id)) return false;
      queue = queue.filter((alert) => alert.id !== id);
      emit();
      return true;
    },
    current(): QueuedAlert | null {
      return queue[0] ?? null;
    },
    subscribe(listener: () => void): () => void {
      // A Set holds a listener added twice once, so either unsubscribe ends both.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
