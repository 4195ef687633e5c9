/**
 * Runs tasks one after another per key. The backend client starts storage
 * writes without awaiting them, so two writes of one key must not interleave.
 */
export function createKeyedQueue() {
  const pending = new Map<string, Promise<unknown>>();
  return function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
    const next = (pending.get(key) ?? Promise.resolve()).then(task, task);
    const settled = next.catch(() => undefined);
    pending.set(key, settled);
    void settled.then(() => {
      if (pending.get(key) === settled) pending.delete(key);
    });
    return next;
  };
}
