// The deposit modal's offer and what it shows, from the prices and the account library's state.
import { colors } from '@/components/ui/theme';
import { chainNames, DEPOSIT_CHAINS } from '@/config/chains';
import { formatInteger } from '@/lib/format';
import { TOKENS_PER_BTC } from '@/services/tokenEconomics';

export const DEPOSIT_OPTIONS = [
  { value: 5, label: '$5', color: colors.emerald500 },
  { value: 10, label: '$10', color: colors.blue500 },
  { value: 20, label: '$20', color: colors.amber500 },
  { value: 50, label: '$50', color: colors.red500 },
] as const;

/** The bitcoin price for the token count while none (or 0) is held. */
export const FALLBACK_BTC_PRICE = 120_000;

/** The pause between a confirmed receipt and the credit. */
export const CREDIT_DELAY_MS = 2000;

export type Offer = { ethAmount: string; tokensToReceive: number };

/** Ether (six decimals, as text) and whole tokens for `usd`; null without an ether price. */
export function depositOffer(usd: number, ethPrice: number | undefined, btcPrice: number | undefined): Offer | null {
  if (!ethPrice) return null;
  return {
    ethAmount: (usd / ethPrice).toFixed(6),
    tokensToReceive: Math.floor((usd / (btcPrice || FALLBACK_BTC_PRICE)) * TOKENS_PER_BTC),
  };
}

export function ethToSendLabel(ethAmount: string): string {
  if (ethAmount === '') return '…';
  const ether = Number(ethAmount);
  return ether < 0.001 ? '< 0.001 ETH' : `${ether.toFixed(6)} ETH`;
}

export function tokensLabel(tokens: number): string {
  if (tokens >= 1_000_000) return `${(tokens / 1_000_000).toFixed(2)}M tokens`;
  if (tokens >= 1000) return `${(tokens / 1000).toFixed(2)}K tokens`;
  return `${formatInteger(tokens)} tokens`;
}

/** The first `head` characters, "..." and the last `tail`. */
export function shorten(text: string, head = 10, tail = 8): string {
  return `${text.slice(0, head)}...${text.slice(-tail)}`;
}

/** Fees aside: a balance equal to the amount is enough. */
export function hasEnoughBalance(balance: string | undefined, ethAmount: string): boolean {
  return balance !== undefined && !(Number(balance) < Number(ethAmount));
}

export type DepositPhase = {
  selected: boolean;
  /** The wallet has been asked and has not answered. */
  sending: boolean;
  /** A hash is held and its receipt is awaited. */
  confirming: boolean;
  /** A taken-up transaction waits for, or undergoes, its credit. */
  processing: boolean;
};

export function depositButton(phase: DepositPhase): { label: string; disabled: boolean; busy: boolean } {
  const label = phase.sending
    ? 'Sending...'
    : phase.confirming
      ? 'Confirming...'
      : phase.processing
        ? 'Processing...'
        : 'Deposit Now';
  const busy = label !== 'Deposit Now';
  return { label, disabled: !phase.selected || busy, busy };
}

/** Where the credit of one sent transfer stands. */
export type CreditPhase =
  /** Taken up: the credit starts after the pause. */
  | { kind: 'waiting' }
  | { kind: 'crediting' }
  /** Refused for a passing reason: kept, and presented again. */
  | { kind: 'retrying'; reason: string }
  /** Refused for good. */
  | { kind: 'refused'; reason: string }
  | { kind: 'credited'; tokens: number | null };

export function statusLine(state: { confirming: boolean; confirmed: boolean; phase?: CreditPhase }): string | null {
  if (state.confirming) return '⏳ Confirming on blockchain...';
  switch (state.phase?.kind) {
    case 'crediting':
      return '🔄 Adding tokens to your balance...';
    case 'retrying':
      return `⚠️ Not credited yet: ${state.phase.reason}. Trying again shortly...`;
    case 'refused':
      return `❌ Not credited: ${state.phase.reason}`;
    case 'credited':
      return state.phase.tokens === null ? '✅ Credited' : `✅ Credited: ${formatInteger(state.phase.tokens)} tokens added`;
    case 'waiting':
      return '✅ Confirmed! Processing deposit...';
  }
  return state.confirmed ? '✅ Confirmed! Processing deposit...' : null;
}

/** Passing refusals are presented again after 5 s, then twice as long each time, at most a minute. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 60_000;

export function retryDelay(failuresInARow: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failuresInARow - 1), RETRY_MAX_MS);
}

/** The backend's own words for a refused credit, without the gateway's prefix. */
export function creditReason(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message.replace(/^Failed to add tokens: /, '') || 'the backend could not be reached';
}

export const NOT_LINKED_TITLE = 'Wallet Not Linked';
export const NOT_LINKED =
  'Deposits are credited only from the wallet linked to your profile. Wait until the Wallet tab shows "Synced to Profile", then try again.';

export const WRONG_CHAIN_TITLE = 'Unsupported Network';
export const WRONG_CHAIN = `Deposits are made in ether: switch your wallet to ${chainNames(DEPOSIT_CHAINS)}, then try again.`;

export const PENDING_TITLE = 'Deposit Pending';
export const pendingMessage = (reason: string) =>
  `Not credited yet: ${reason}. Your deposit is kept on this device and checked again shortly.`;

export const ALREADY_CREDITED_TITLE = 'Deposit Credited';
export const ALREADY_CREDITED = 'This deposit was already added to your balance.';
