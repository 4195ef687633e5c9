// Server data a tab screen loads when it asks (on focus, a pull or a button), held in the query cache.
import { keepPreviousData, skipToken, useQuery, useQueryClient, type QueryObserverResult } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '@/lib/alert';
import { logFailure } from '@/lib/failures';

import { alertsLoadFailure, type ListLoad } from '@/components/social/listLoadRules';

export type LoadFailure = {
  /** The console line a failed load is logged under. */
  logLine: string;
  /** What the alert and the console say. */
  message: string;
};

export type ScreenQuery<T> = {
  /** This player's last loaded data; while this player's first load runs, the previous player's. */
  data: T | undefined;
  /** False until the screen's first load has ended. */
  firstLoadDone: boolean;
  load: ListLoad;
  /** Loads once; resolves when the load has ended, whatever its outcome. */
  reload: (askedByPlayer?: boolean) => Promise<void>;
};

// The screen decides every load: no fetch of the cache's own, no retry, no pause while offline
// (a load that cannot reach the backend fails and says so). What a screen loaded lives as long as
// the screen does.
const SCREEN_LOADED = {
  enabled: false,
  retry: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
  networkMode: 'always',
  gcTime: 0,
  placeholderData: keepPreviousData,
} as const;

export function useScreenQuery<T>(
  root: readonly string[],
  playerId: string | undefined,
  fetch: (playerId: string) => Promise<T>,
  failure: LoadFailure,
): ScreenQuery<T> {
  const queryClient = useQueryClient();
  const query = useQuery({
    ...SCREEN_LOADED,
    queryKey: [...root, playerId],
    queryFn: playerId ? () => fetch(playerId) : skipToken,
  });
  const { refetch } = query;
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const [failed, setFailed] = useState(false);
  const failedRef = useRef(false);
  const latestLoad = useRef(0);
  const { logLine, message } = failure;

  const reload = useCallback(
    async (askedByPlayer = false) => {
      const ticket = ++latestLoad.current;
      if (playerId) {
        // Every load asks the backend: one still running gives way, and only the newest answer is kept.
        void queryClient.cancelQueries({ queryKey: [...root, playerId], exact: true }, { silent: true });
        const result: QueryObserverResult<T> = await refetch();
        if (ticket === latestLoad.current && (result.isError || result.isSuccess)) {
          if (result.isError) {
            // What the screen held stays, under a notice that it could not be loaded.
            logFailure(logLine, result.error);
            console.warn('Error', message);
            if (alertsLoadFailure(failedRef.current, askedByPlayer)) showAlert('Error', message);
          }
          failedRef.current = result.isError;
          setFailed(result.isError);
        }
      }
      setFirstLoadDone(true);
    },
    [queryClient, refetch, root, playerId, logLine, message],
  );

  return { data: query.data, firstLoadDone, load: { loaded: query.data !== undefined, failed }, reload };
}
