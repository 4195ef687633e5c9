import { backendFailure, logFailure } from '@/lib/failures';

import { withClient } from './client';
import { updateOwnRow } from './players';
import type { DepositCredit, DepositTransaction, UserRecord, WalletLinkNonce, WalletProof } from './types';

/** The Edge Function that checks a deposit on chain and credits it once. */
export const DEPOSIT_FUNCTION = 'credit-deposit';

// A function's refusal travels in the reply body; the client's own message is fixed.
async function functionRefusal(error: { message: string; context?: unknown }): Promise<string> {
  const context = error.context as Response | undefined;
  if (context && typeof context.json === 'function') {
    try {
      const body = (await context.json()) as { error?: unknown };
      if (typeof body?.error === 'string' && body.error) return body.error;
    } catch {
      // Not JSON: fall back to the client's message.
    }
  }
  return error.message;
}

function refusalStatus(error: { context?: unknown } | null): number | undefined {
  const status = (error?.context as Response | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Asks the backend to credit a deposit. It reads the transaction from the chain and credits at
 * most what the transfer buys at its own prices; `amount` is the count the player was offered.
 */
export async function addTokensToUser(
  userId: string,
  amount: number,
  transaction: DepositTransaction,
): Promise<DepositCredit> {
  return withClient('addTokensToUser', async (client) => {
    console.log(`🔄 Adding ${amount} tokens to user ${userId}`);
    const { data, error } = await client.functions.invoke<DepositCredit>(DEPOSIT_FUNCTION, {
      body: { userId, txHash: transaction.txHash, chainId: transaction.chainId, tokens: amount },
    });
    if (error || !data) {
      const reason = error ? await functionRefusal(error) : 'no reply from the backend';
      logFailure('Add tokens error:', error ?? reason, refusalStatus(error));
      throw backendFailure(`Failed to add tokens: ${reason}`, error, refusalStatus(error));
    }
    console.log(`✅ Successfully added ${data.credited} tokens to user ${userId}. New total: ${data.user.total}`);
    return data;
  });
}

/** The Edge Function that checks a wallet's signature and only then stores the wallet. */
export const WALLET_LINK_FUNCTION = 'link-wallet';

const isLinkNonce = (data: unknown): data is WalletLinkNonce =>
  typeof data === 'object' &&
  data !== null &&
  ['nonce', 'issued_at', 'expires_at'].every((key) => typeof (data as Record<string, unknown>)[key] === 'string');

/** A fresh signing request for linking a wallet to the signed-in player. */
export async function getWalletLinkNonce(): Promise<WalletLinkNonce> {
  return withClient('getWalletLinkNonce', async (client) => {
    const { data, error } = await client.rpc('wallet_link_nonce');
    if (error) {
      logFailure('❌ Error preparing the wallet link:', error);
      throw backendFailure(`Failed to prepare the wallet link: ${error.message}`, error);
    }
    if (!isLinkNonce(data)) throw new Error('Failed to prepare the wallet link: the backend sent no signing request');
    return data;
  });
}

/**
 * Links the wallet to the player's row. Players cannot write `wallet` themselves: the backend
 * checks the signed message and stores the address it names, in lower case.
 */
export async function updateUserWallet(userId: string, walletAddress: string, proof: WalletProof): Promise<UserRecord> {
  console.log('🔄 UPDATING USER WALLET - userId:', userId, 'walletAddress:', walletAddress);
  return withClient('updateUserWallet', async (client) => {
    const { data, error } = await client.functions.invoke<{ user: UserRecord }>(WALLET_LINK_FUNCTION, {
      body: { message: proof.message, signature: proof.signature },
    });
    if (error) {
      const reason = await functionRefusal(error);
      logFailure('❌ Error updating wallet address:', error, refusalStatus(error));
      throw backendFailure(`Failed to update wallet address: ${reason}`, error, refusalStatus(error));
    }
    if (!data?.user) throw new Error('No user found to update wallet address');
    console.log('✅ Wallet address updated successfully:', data.user);
    return data.user;
  });
}

export async function clearUserWallet(userId: string): Promise<UserRecord> {
  console.log('🔄 CLEARING USER WALLET - userId:', userId);
  return updateOwnRow(userId, {
    name: 'clearUserWallet',
    changes: { wallet: null },
    errorLine: '❌ Error clearing wallet address:',
    failure: 'Failed to clear wallet address',
    noRow: 'No user found to clear wallet address',
    successLine: '✅ Wallet address cleared successfully:',
  });
}

export async function requestWithdrawal(userId: string): Promise<UserRecord> {
  console.log('🔄 REQUESTING WITHDRAWAL - userId:', userId);
  return updateOwnRow(userId, {
    name: 'requestWithdrawal',
    changes: { status: 'requested' },
    errorLine: '❌ Error requesting withdrawal:',
    failure: 'Failed to request withdrawal',
    noRow: 'No user found to request withdrawal',
    successLine: '✅ Withdrawal requested successfully:',
  });
}
