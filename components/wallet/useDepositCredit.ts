import { getTransaction } from '@wagmi/core';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { formatUnits, parseEther } from 'viem';
import { useAccount, useBalance, useConfig, useSendTransaction, useWaitForTransactionReceipt } from 'wagmi';

import { isDepositChain } from '@/config/chains';
import { DEPOSIT_RECIPIENT_ADDRESS } from '@/config/env';
import { creditFailureKind } from '@/lib/failures';
import { formatInteger } from '@/lib/format';
import { pendingDeposits, type PendingDeposit } from '@/lib/pendingDeposits';
import { addTokensToUser } from '@/lib/supabase';
import { useAuth } from '@/providers/auth/AuthProvider';
import { useMining } from '@/providers/mining/MiningProvider';
import { useToast } from '@/providers/toast/ToastProvider';
import { sameAddress } from '@/services/walletSync';

import {
  ALREADY_CREDITED,
  ALREADY_CREDITED_TITLE,
  CREDIT_DELAY_MS,
  creditReason,
  hasEnoughBalance,
  NOT_LINKED,
  NOT_LINKED_TITLE,
  PENDING_TITLE,
  pendingMessage,
  retryDelay,
  WRONG_CHAIN,
  WRONG_CHAIN_TITLE,
  type CreditPhase,
} from '@/components/wallet/depositRules';

type ChainId = ReturnType<typeof useConfig>['chains'][number]['id'];

/** What the player chose, as the modal holds it at the press. */
export type DepositChoice = { usd: number | null; ethAmount: string; tokens: number };

// The app's own check found a transaction that is not the deposit: no retry makes it one.
class NotTheDeposit extends Error {
  readonly final = true;
  constructor() {
    super('The confirmed transaction is not the deposit that was sent');
  }
}

const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Sends a deposit and sees its credit through. Every sent transfer is kept on the device until
 * the backend has credited or refused it for good; a passing refusal is presented again later,
 * and so is every kept transfer whenever the wallet screen is shown.
 */
export function useDepositCredit({ onCredited }: { onCredited: () => void }) {
  const { session, userData, refreshUserData, takeUserData } = useAuth();
  const { updateTotalTokens } = useMining();
  const { showToast } = useToast();
  const config = useConfig();
  const { address, isConnected, chainId } = useAccount();
  const { data: balanceData, refetch: refetchBalance } = useBalance({ address });
  const balance = balanceData ? formatUnits(balanceData.value, balanceData.decimals) : undefined;
  const { sendTransactionAsync, data: hash, isPending } = useSendTransaction();
  const receipt = useWaitForTransactionReceipt({ hash });
  const userId = session?.user?.id;

  const [phases, setPhases] = useState<Record<string, CreditPhase>>({});
  const setPhase = (txHash: string, phase: CreditPhase) => setPhases((all) => ({ ...all, [txHash]: phase }));
  // Set at the press, in the same turn: a second press before the wallet answers sends nothing.
  const asking = useRef(false);
  const [askingShown, setAskingShown] = useState(false);
  // The held transfer, as sent, and the player it was sent for.
  const held = useRef<PendingDeposit | null>(null);
  const heldFor = useRef<string | null>(null);
  const processedTxHash = useRef<string | null>(null);
  const inFlight = useRef(new Set<string>());
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const failuresInARow = useRef(new Map<string, number>());
  const told = useRef(new Set<string>());
  const live = useRef({ userId, refreshUserData, takeUserData, updateTotalTokens, showToast, onCredited, config });
  // The held transfer before its receipt is taken up by the receipt, not by the screen.
  const waitingFor = useRef<string | null>(null);
  useLayoutEffect(() => {
    live.current = { userId, refreshUserData, takeUserData, updateTotalTokens, showToast, onCredited, config };
    waitingFor.current = hash && processedTxHash.current !== hash ? hash : null;
  });
  const attemptRef = useRef<(owner: string, deposit: PendingDeposit) => Promise<void>>(async () => {});

  const clearTimer = (txHash: string) => {
    const timer = timers.current.get(txHash);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(txHash);
  };

  const schedule = useCallback((owner: string, deposit: PendingDeposit, delay: number) => {
    clearTimer(deposit.txHash);
    timers.current.set(
      deposit.txHash,
      setTimeout(() => {
        timers.current.delete(deposit.txHash);
        void attemptRef.current(owner, deposit);
      }, delay),
    );
  }, []);

  const attempt = useCallback(async (owner: string, deposit: PendingDeposit) => {
    const { txHash } = deposit;
    const now = live.current;
    // Kept for its own player: another player signed in meanwhile must not present it.
    if (now.userId !== owner) return;
    if (deposit.tokens <= 0) {
      console.log('❌ Missing data for deposit processing:', { userId: owner, tokensToReceive: deposit.tokens });
      now.showToast('error', 'Deposit Error', 'Failed to process deposit - missing user data');
      return;
    }
    if (inFlight.current.has(txHash)) {
      console.log('⚠️ Deposit already being processed, skipping...');
      return;
    }
    inFlight.current.add(txHash);
    clearTimer(txHash);
    setPhase(txHash, { kind: 'crediting' });
    console.log('🔄 Processing deposit: Adding ', deposit.tokens, ' tokens to user ', owner);
    console.log('🔄 Transaction hash: ', txHash);
    console.log('🔄 Selected option: ', `$${deposit.usd}`);
    const settle = async () => {
      await pendingDeposits.remove(owner, txHash).catch((error: unknown) => {
        console.error('Failed to forget a settled deposit on this device:', error);
      });
      failuresInARow.current.delete(txHash);
    };
    try {
      console.log('🔍 Verifying transaction ', txHash, ' on blockchain...');
      console.log('🔍 Expected recipient: ', DEPOSIT_RECIPIENT_ADDRESS);
      console.log('🔍 Expected USD amount: ', `$${deposit.usd}`);
      console.log('🔍 Expected tokens: ', deposit.tokens);
      const tx = await getTransaction(now.config, { hash: txHash, chainId: deposit.chainId as ChainId });
      if (!sameAddress(tx.to, DEPOSIT_RECIPIENT_ADDRESS) || tx.value.toString() !== deposit.valueWei) {
        throw new NotTheDeposit();
      }
      const askedAt = performance.now();
      const { user, credited } = await addTokensToUser(owner, deposit.tokens, { txHash, chainId: deposit.chainId });
      console.log('✅ Database updated successfully:', user);
      await settle();
      setPhase(txHash, { kind: 'credited', tokens: credited });
      // The credit's answer carries the row; when a later answer was taken first, read the row instead.
      if (!live.current.takeUserData(user, { kind: 'answer', askedAt })) await live.current.refreshUserData();
      console.log('✅ User data refreshed successfully');
      live.current.updateTotalTokens(user.total);
      console.log('✅ MiningContext updated with new total: ', user.total);
      console.log('✅ Deposit processed successfully: ', credited, ' tokens added');
      live.current.showToast('success', 'Deposit Successful!', `Added ${formatInteger(credited)} tokens to your balance!`);
      if (held.current?.txHash === txHash) live.current.onCredited();
    } catch (error) {
      console.log('❌ Failed to process deposit:', error);
      const reason = creditReason(error);
      const kind = creditFailureKind(error);
      if (kind === 'already-credited') {
        await settle();
        setPhase(txHash, { kind: 'credited', tokens: null });
        live.current.showToast('success', ALREADY_CREDITED_TITLE, ALREADY_CREDITED);
      } else if (kind === 'final') {
        await settle();
        setPhase(txHash, { kind: 'refused', reason });
        live.current.showToast(
          'error',
          'Deposit Error',
          `Transaction succeeded but failed to add tokens: ${describeError(error)}. Please contact support.`,
        );
      } else {
        const failures = (failuresInARow.current.get(txHash) ?? 0) + 1;
        failuresInARow.current.set(txHash, failures);
        setPhase(txHash, { kind: 'retrying', reason });
        // Once per transfer: the status box follows every later attempt.
        if (!told.current.has(txHash)) {
          told.current.add(txHash);
          live.current.showToast('warning', PENDING_TITLE, pendingMessage(reason));
        }
        schedule(owner, deposit, retryDelay(failures));
      }
      // The balance shown is always the backend's, whatever the answer was.
      await live.current.refreshUserData();
    } finally {
      inFlight.current.delete(txHash);
    }
    // Reads the latest values through `live`; `schedule` never changes, so neither does this.
  }, [schedule]);
  useLayoutEffect(() => {
    attemptRef.current = attempt;
  }, [attempt]);

  // Every kept transfer of the player is presented again each time the wallet screen is shown.
  useFocusEffect(
    useCallback(() => {
      if (!userId) return;
      let current = true;
      pendingDeposits
        .load(userId)
        .then((kept) => {
          if (!current) return;
          for (const deposit of kept) {
            if (deposit.txHash !== waitingFor.current) void attempt(userId, deposit);
          }
        })
        .catch((error: unknown) => console.error('Failed to read pending deposits on this device:', error));
      return () => {
        current = false;
      };
    }, [userId, attempt]),
  );

  // Timers belong to the player and the screen: none outlives either. Kept transfers stay kept.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach((timer) => clearTimeout(timer));
      pending.clear();
    };
  }, [userId]);

  // The chain and the balance reader are read as they are at the take-up; a change of either re-runs nothing.
  const takeUp = useEffectEvent((txHash: PendingDeposit['txHash'], owner: string) => {
    // Another player's transfer is theirs to present, from their own kept list.
    if (heldFor.current !== null && heldFor.current !== owner) return;
    if (receipt.isSuccess) console.log('✅ Transaction confirmed: ', txHash);
    console.log('🔄 Starting deposit processing for user: ', owner);
    processedTxHash.current = txHash;
    void refetchBalance();
    const deposit: PendingDeposit =
      held.current?.txHash === txHash
        ? held.current
        : { txHash, chainId: chainId ?? 1, tokens: 0, usd: 0, valueWei: '0', sentAt: Date.now() };
    setPhase(txHash, { kind: 'waiting' });
    schedule(owner, deposit, CREDIT_DELAY_MS);
  });

  // Each transfer is taken up once its receipt is in, shown or hidden; the credit follows after a
  // pause. A failed wait still goes to the backend, which knows whether the transfer is there.
  useEffect(() => {
    const done = receipt.isSuccess || receipt.isError;
    if (!done || !hash || !userId || hash === processedTxHash.current) return;
    takeUp(hash, userId);
  }, [receipt.isSuccess, receipt.isError, hash, userId]);

  const handleDeposit = async ({ usd, ethAmount, tokens }: DepositChoice) => {
    if (asking.current) return;
    if (usd === null || ethAmount === '' || !isConnected || !userId) {
      showToast('error', 'Error', 'Please select an amount and ensure wallet is connected');
      return;
    }
    if (!hasEnoughBalance(balance, ethAmount)) {
      showToast('error', 'Insufficient Balance', 'Not enough ETH for this deposit');
      return;
    }
    // What the backend will check, before any ether leaves the wallet.
    if (!sameAddress(address, userData?.wallet)) {
      showToast('error', NOT_LINKED_TITLE, NOT_LINKED);
      return;
    }
    if (!isDepositChain(chainId)) {
      showToast('error', WRONG_CHAIN_TITLE, WRONG_CHAIN);
      return;
    }
    if (!DEPOSIT_RECIPIENT_ADDRESS) {
      showToast('error', 'Error', 'Deposits are not available in this build');
      return;
    }
    asking.current = true;
    setAskingShown(true);
    console.log('🚀 Starting deposit transaction: ', ethAmount, ' ETH to ', DEPOSIT_RECIPIENT_ADDRESS);
    try {
      const value = parseEther(ethAmount);
      const txHash = await sendTransactionAsync({ to: DEPOSIT_RECIPIENT_ADDRESS, value, chainId: chainId as ChainId });
      const deposit: PendingDeposit = { txHash, chainId: chainId!, tokens, usd, valueWei: value.toString(), sentAt: Date.now() };
      held.current = deposit;
      heldFor.current = userId;
      console.log('📤 Transaction sent successfully');
      await pendingDeposits.add(userId, deposit).catch((error: unknown) => {
        // Still credited from memory while the app runs; only a restart could lose it now.
        console.error('Failed to keep the deposit on this device:', error);
      });
    } catch (error) {
      console.log('❌ Transaction failed:', error);
      const message = error instanceof Error && error.message ? error.message : 'Failed to send transaction';
      showToast('error', 'Transaction Failed', message);
    } finally {
      asking.current = false;
      setAskingShown(false);
    }
  };

  const phase = hash ? phases[hash] : undefined;
  return {
    handleDeposit,
    isConnected,
    balance,
    hash,
    sending: isPending || askingShown,
    confirming: !!hash && receipt.isLoading,
    confirmed: receipt.isSuccess,
    // From taking the transfer up until its attempt ends.
    processing:
      !!hash && !!userId && (phase?.kind === 'waiting' || phase?.kind === 'crediting' || (receipt.isSuccess && phase === undefined)),
    phase,
  };
}
