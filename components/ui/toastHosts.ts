// Where toasts are drawn. A modal is a window of its own above the app, so a toast drawn in the
// app's root would lie under it; each open modal hosts the toasts instead, the newest on top.

type Listener = () => void;

export function createToastHosts() {
  let open: number[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const changed = () => listeners.forEach((listener) => listener());

  return {
    /** A name for a host, before it opens. */
    newId(): number {
      return nextId++;
    },
    /** A modal opens: from now on it draws the toasts, until it closes or a newer one opens. */
    claim(id: number): void {
      if (open.includes(id)) return;
      open = [...open, id];
      changed();
    },
    release(id: number): void {
      if (!open.includes(id)) return;
      open = open.filter((held) => held !== id);
      changed();
    },
    /** The host that draws the toasts now: the newest open modal, or null for the app's root. */
    top(): number | null {
      return open.length > 0 ? open[open.length - 1] : null;
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const toastHosts = createToastHosts();
