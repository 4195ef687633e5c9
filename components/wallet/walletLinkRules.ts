// What the wallet card tells the player about linking the connected wallet to their profile.
import { chainNames, WALLET_CHAINS } from '@/config/chains';
import { isUserRejection } from '@/lib/failures';

export const LINK_FAILED_TITLE = 'Wallet Not Linked';

/** Shown while the wallet is asked to sign the link message. */
export const LINK_PENDING = 'Confirm the signature in your wallet to link it';

const TRY_AGAIN = 'Disconnect and connect the wallet again to retry.';

export const LINK_DECLINED = `You declined the signature, so this wallet is not linked to your profile. ${TRY_AGAIN}`;

export const LINK_WRONG_CHAIN = `Switch your wallet to ${chainNames(WALLET_CHAINS)} to link it. ${TRY_AGAIN}`;

/** Thrown before anything is asked of the wallet when it is on a chain the app does not offer. */
export class LinkChainError extends Error {
  constructor() {
    super(LINK_WRONG_CHAIN);
  }
}

export function linkFailureMessage(error: unknown): string {
  if (error instanceof LinkChainError) return LINK_WRONG_CHAIN;
  if (isUserRejection(error)) return LINK_DECLINED;
  const message = error instanceof Error && error.message ? error.message : 'The wallet could not be linked.';
  return `${/[.!?]$/.test(message) ? message : `${message}.`} ${TRY_AGAIN}`;
}
