/*
 * Drives the hook through a real query client with a fetch whose promises the tests settle by
 * hand, so they control the order in which answers arrive. A typical test calls reload, settles an
 * entry of calls, awaits the reload inside act and then reads the hook's result. Together they fix
 * when the backend is asked, which answer is kept and what remains after a failure.
 */
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { setUpEachTest } from '@/tests/scaffolding';

import { useScreenQuery } from '@/components/social/useScreenQuery';

const FAILURE = { logLine: 'Error fetching things:', message: 'Failed to load things' };

setUpEachTest({ silence: ['warn', 'error'] });

/**
 * One request the hook has sent, with the handles that end it.
 */
type Pending = { id: string; resolve: (rows: string[]) => void; reject: (error: Error) => void };

function renderScreenQuery(initialId: string | undefined) {
  // Filled in call order. A promise's executor runs at once, so calls[0] exists as soon as the
  // first fetch has been made.
  const calls: Pending[] = [];
  const fetch = jest.fn(
    (id: string) => new Promise<string[]>((resolve, reject) => void calls.push({ id, resolve, reject })),
  );
  // The root layout's client: the library's defaults, retries included.
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  // The id travels as a prop, so rerender can switch players on the same mounted hook and client.
  const view = renderHook(({ id }: { id: string | undefined }) => useScreenQuery(['things'], id, fetch, FAILURE), {
    wrapper,
    initialProps: { id: initialId },
  });
  return { ...view, calls, fetch };
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// onlineManager is shared by the whole module, so the offline state set in one test would
// otherwise carry over to the next.
afterEach(() => {
  onlineManager.setOnline(true);
});

describe('useScreenQuery', () => {
  it('loads only when asked, once per load, with no retry after a failure', async () => {
    const { result, calls, fetch } = renderScreenQuery('me');
    // Lets effects and pending promise callbacks run, so a fetch started by mounting would be seen
    // below.
    await act(async () => {});
    expect(fetch).not.toHaveBeenCalled();
    expect(result.current.firstLoadDone).toBe(false);

    let loaded!: Promise<void>;
    // The void keeps the promise from act, which would otherwise turn asynchronous and expect to
    // be awaited.
    act(() => void (loaded = result.current.reload()));
    await act(async () => {
      calls[0].reject(new Error('down'));
      await loaded;
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(result.current.firstLoadDone).toBe(true);
    expect(result.current.load).toEqual({ loaded: false, failed: true });
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Failed to load things');
  });

  // The library's default network mode would pause this fetch while offline; 'always' sends it
  // straight away.
  it('asks the backend while the device reports itself offline', async () => {
    onlineManager.setOnline(false);
    const { result, fetch } = renderScreenQuery('me');
    act(() => void result.current.reload());
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps the data when a later load fails', async () => {
    const { result, calls } = renderScreenQuery('me');
    await act(async () => {
      const loaded = result.current.reload();
      calls[0].resolve(['a']);
      await loaded;
    });
    await act(async () => {
      const loaded = result.current.reload();
      calls[1].reject(new Error('down'));
      await loaded;
    });
    expect(result.current.data).toEqual(['a']);
    expect(result.current.load).toEqual({ loaded: true, failed: true });
  });

  // Both starting points matter: refetch alone replaces a running fetch only when the query
  // already holds data. Before any data it would join the running one, and the second request
  // would never be sent.
  it.each([
    { label: 'before any data', first: undefined },
    { label: 'over loaded data', first: ['old'] },
  ])('sends every overlapping load and keeps the newest answer, $label', async ({ first }) => {
    const { result, calls, fetch } = renderScreenQuery('me');
    if (first) {
      await act(async () => {
        const loaded = result.current.reload();
        calls[0].resolve(first);
        await loaded;
      });
    }
    // 0 or 1 earlier requests, so the overlapping pair sits at before and before + 1.
    const before = calls.length;
    const loads: Promise<void>[] = [];
    act(() => {
      loads.push(result.current.reload());
      loads.push(result.current.reload());
    });
    expect(fetch).toHaveBeenCalledTimes(before + 2);
    await act(async () => {
      // The newer request answers first; the older answer that follows must not replace it.
      calls[before + 1].resolve(['newest']);
      calls[before].resolve(['older']);
      await Promise.all(loads);
    });
    expect(result.current.data).toEqual(['newest']);
    expect(result.current.load).toEqual({ loaded: true, failed: false });
  });

  it("shows the previous player's data while the next player's first load runs, and none of it after that load fails", async () => {
    const { result, calls, rerender } = renderScreenQuery('me');
    await act(async () => {
      const loaded = result.current.reload();
      calls[0].resolve(['mine']);
      await loaded;
    });
    // The new id changes the query key. The old rows are only placeholder data for the new key, so
    // they vanish when its first load ends in an error.
    rerender({ id: 'other' });
    let loaded!: Promise<void>;
    act(() => void (loaded = result.current.reload()));
    expect(calls[1].id).toBe('other');
    expect(result.current.data).toEqual(['mine']);
    await act(async () => {
      calls[1].reject(new Error('down'));
      await loaded;
    });
    expect(result.current.data).toBeUndefined();
    expect(result.current.load).toEqual({ loaded: false, failed: true });
  });

  // Ending the first load even here keeps a screen that waits for firstLoadDone from waiting
  // forever.
  it('without a player asks nothing and ends the first load', async () => {
    const { result, fetch } = renderScreenQuery(undefined);
    await act(async () => result.current.reload());
    expect(fetch).not.toHaveBeenCalled();
    expect(result.current.firstLoadDone).toBe(true);
  });
});
