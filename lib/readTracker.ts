import type { Store } from '@/lib/store';

// One per reader: the fields it has read, and a version that moves only when one of them changes.
export class ReadTracker<S extends object> {
  private latest: S;
  private version = 0;
  private readonly read = new Set<keyof S>();

  constructor(private readonly store: Pick<Store<S, unknown>, 'getState'>) {
    this.latest = store.getState();
  }

  getSnapshot = (): number => {
    const next = this.store.getState();
    if (next !== this.latest) {
      const previous = this.latest;
      this.latest = next;
      if ([...this.read].some((key) => !Object.is(previous[key], next[key]))) this.version += 1;
    }
    return this.version;
  };

  /** A view of the latest state that notes each field read; a new one for each version. */
  view(_version: number): S {
    const isField = (key: string | symbol): key is keyof S & string => typeof key === 'string' && key in this.latest;
    const readField = (key: keyof S) => {
      this.read.add(key);
      return this.latest[key];
    };
    return new Proxy({} as S, {
      get: (_target, key) => (isField(key) ? readField(key) : undefined),
      has: (_target, key) => isField(key),
      ownKeys: () => Object.keys(this.latest),
      getOwnPropertyDescriptor: (_target, key) =>
        isField(key) ? { value: readField(key), enumerable: true, configurable: true, writable: false } : undefined,
    });
  }
}
