import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAccount, useSignMessage } from 'wagmi';

import { isWalletChain } from '@/config/chains';
import { APP_SITE_URL } from '@/config/env';
import { clearUserWallet, getWalletLinkNonce, updateUserWallet } from '@/lib/supabase';
import { useAuth } from '@/providers/auth/AuthProvider';
import { useToast } from '@/providers/toast/ToastProvider';
import { walletLinkMessage } from '@/services/walletLinkMessage';
import { INITIAL_MARKERS, isSynced, nextSyncStep, type SyncAction, type SyncInputs } from '@/services/walletSync';

import { LINK_FAILED_TITLE, LinkChainError, linkFailureMessage } from '@/components/wallet/walletLinkRules';

type Tools = {
  signMessageAsync: ReturnType<typeof useSignMessage>['signMessageAsync'];
  refreshUserData: () => Promise<void>;
  showToast: ReturnType<typeof useToast>['showToast'];
};

/**
 * Links the connected wallet to the player's row by its signature, and clears the row after a
 * disconnect it has seen. `isWalletSynced`: the row holds the connected address, which the
 * backend stores only once the wallet has proved it; `isLinking`: the wallet is being asked.
 */
export function useWalletSyncSimple(): { isWalletSynced: boolean; isLinking: boolean } {
  const { address, isConnected, chainId } = useAccount();
  const { signMessageAsync } = useSignMessage();
  const { session, userData, refreshUserData } = useAuth();
  const { showToast } = useToast();
  const userId = session?.user?.id;
  const rowWallet = userData?.wallet;
  const [isLinking, setIsLinking] = useState(false);

  const markers = useRef(INITIAL_MARKERS);
  const latest = useRef<Omit<SyncInputs, 'rowWallet'>>({ isConnected, address, userId, chainId });
  const tools = useRef<Tools>({ signMessageAsync, refreshUserData, showToast });
  useLayoutEffect(() => {
    latest.current = { isConnected, address, userId, chainId };
    tools.current = { signMessageAsync, refreshUserData, showToast };
  });
  // The row's wallet as last loaded, or as the last write of this hook left it.
  const knownWallet = useRef(rowWallet);
  const running = useRef(false);
  const again = useRef(false);

  const perform = useCallback(async (action: SyncAction) => {
    const { refreshUserData: refresh, showToast: toast, signMessageAsync: sign } = tools.current;
    const written = (userIdOfRow: string, wallet: string | null) => {
      if (latest.current.userId === userIdOfRow) knownWallet.current = wallet;
    };
    switch (action.kind) {
      case 'already-synced':
        console.log('✅ Wallet address already synced');
        return;
      case 'write':
        console.log('📱 Wallet connected, syncing address:', action.address);
        setIsLinking(true);
        try {
          if (!isWalletChain(action.chainId)) throw new LinkChainError();
          const nonce = await getWalletLinkNonce();
          const message = walletLinkMessage({
            siteUrl: APP_SITE_URL,
            userId: action.userId,
            address: action.address,
            chainId: action.chainId!,
            nonce,
          });
          const signature = await sign({ account: action.address as `0x${string}`, message });
          const row = await updateUserWallet(action.userId, action.address, { message, signature });
          written(action.userId, row.wallet);
          await refresh();
          console.log('✅ Wallet address synced successfully');
        } catch (error) {
          console.log('❌ Failed to sync wallet address:', error);
          toast('error', LINK_FAILED_TITLE, linkFailureMessage(error));
        } finally {
          setIsLinking(false);
        }
        return;
      case 'clear':
        console.log('📱 Wallet disconnected, clearing address from database');
        try {
          const row = await clearUserWallet(action.userId);
          written(action.userId, row?.wallet ?? null);
          await refresh();
          console.log('✅ Wallet address cleared successfully');
        } catch (error) {
          console.log('❌ Failed to clear wallet address:', error);
        }
        return;
      case 'none':
        return;
    }
  }, []);

  // One step at a time, each decided once the one before has ended, against the latest account
  // state and the row as that step left it: a change that arrives meanwhile is decided afterwards.
  const drain = useCallback(async () => {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    try {
      for (;;) {
        again.current = false;
        const step = nextSyncStep(markers.current, { ...latest.current, rowWallet: knownWallet.current });
        markers.current = step.markers;
        if (step.action.kind !== 'none') await perform(step.action);
        else if (!again.current) break;
      }
    } finally {
      running.current = false;
    }
  }, [perform]);

  useEffect(() => {
    knownWallet.current = rowWallet;
  }, [rowWallet, userId]);

  useEffect(() => {
    void drain();
  }, [isConnected, address, userId, rowWallet, refreshUserData, drain]);

  return { isWalletSynced: isSynced({ address, rowWallet }), isLinking };
}
