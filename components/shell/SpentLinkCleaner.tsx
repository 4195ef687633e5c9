import { router, useGlobalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '@/providers/auth/AuthProvider';

/**
 * A mail link lands on the app with `?code=…`, which the backend client trades for a session
 * while the authentication provider starts. Once that is over the code is spent either way,
 * so it leaves the address bar (and a reload or a shared link does not carry it).
 */
export function SpentLinkCleaner() {
  const { loading } = useAuth();
  const { code } = useGlobalSearchParams<{ code?: string }>();

  useEffect(() => {
    if (!loading && code !== undefined) router.setParams({ code: undefined });
  }, [loading, code]);

  return null;
}
