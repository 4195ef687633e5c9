import { useEffect, useRef } from 'react';
import { useAccount } from 'wagmi';

import { clearUserWallet, updateUserWallet } from '@/lib/supabase';
import { useAuth } from '@/providers/AuthProvider';
import { INITIAL_MARKERS, isSynced, nextSyncStep, type SyncAction } from '@/services/walletSync';

async function perform(action: SyncAction, refreshUserData: () => Promise<void>): Promise<void> {
  switch (action.kind) {
    case 'already-synced':
      console.log('✅ Wallet address already synced');
      return;
    case 'write':
      console.log('📱 Wallet connected, syncing address:', action.address);
      try {
        await updateUserWallet(action.userId, action.address);
        await refreshUserData();
        console.log('✅ Wallet address synced successfully');
      } catch (error) {
        // Only the log learns of it; the card shows the row as it is.
        console.log('❌ Failed to sync wallet address:', error);
      }
      return;
    case 'clear':
      console.log('📱 Wallet disconnected, clearing address from database');
      try {
        await clearUserWallet(action.userId);
        await refreshUserData();
        console.log('✅ Wallet address cleared successfully');
      } catch (error) {
        console.log('❌ Failed to clear wallet address:', error);
      }
      return;
    case 'none':
      return;
  }
}

/** Writes the connected address into the player's row, and clears it after a disconnect it has seen. */
export function useWalletSyncSimple(): { isWalletSynced: boolean } {
  const { address, isConnected } = useAccount();
  const { session, userData, refreshUserData } = useAuth();
  const markers = useRef(INITIAL_MARKERS);
  // One write at a time, in the order the card saw the changes, so the row ends on the last one.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const userId = session?.user?.id;
  const rowWallet = userData?.wallet;

  useEffect(() => {
    const step = nextSyncStep(markers.current, { isConnected, address, userId, rowWallet });
    markers.current = step.markers;
    if (step.action.kind === 'none') return;
    const action = step.action;
    queue.current = queue.current.then(() => perform(action, refreshUserData));
  }, [isConnected, address, userId, rowWallet, refreshUserData]);

  return { isWalletSynced: isSynced({ address, rowWallet }) };
}
