/*
 * Turns the state of the price feed and a token total into finished text and colors for the wallet
 * cards. The functions are pure: they hold no state and fetch nothing, so the same facts give the
 * same view.
 */
import { formatDateTime, formatInteger } from '@/lib/format';
import type { PriceQuote } from '@/services/BTCPriceService';
import { formatChange, tokensToBTC, type WithdrawalLimit } from '@/services/tokenEconomics';

import { wallet } from '@/components/ui/theme';

export interface ConversionFacts {
  loading: boolean;
  error: string | null;
  btcPrice: PriceQuote | null;
  formattedPrice: string | null;
  lastUpdate: Date | null;
  /** The loaded row's `total`; 0 without a row. */
  total: number;
}

/**
 * Only `quote` carries figures, so callers must narrow on `kind` before reading them.
 */
export type ConversionView =
  | { kind: 'loading' }
  | { kind: 'error' }
  | {
      kind: 'quote';
      price: string;
      change: { text: string; color: string } | null;
      btcBalance: string;
      usdValue: string;
      lastUpdated: string | null;
    };

const TIME_OF_DAY: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', second: '2-digit' };

/** What the conversion card shows: loading wins over an error, which wins over the figures. */
export function conversionView({ loading, error, btcPrice, formattedPrice, lastUpdate, total }: ConversionFacts): ConversionView {
  if (loading) return { kind: 'loading' };
  if (error) return { kind: 'error' };
  const btc = tokensToBTC(total);
  // Undefined without a quote or without a 24-hour figure, and then no change is shown. Zero is a
  // real figure and takes the up color.
  const change = btcPrice?.change24hPercent;
  // A missing price still yields a quote: the dollar texts fall back to $0.00 while the BTC
  // balance stays real. With 0.5 BTC at 60000, the value reads "$30000.00".
  return {
    kind: 'quote',
    price: formattedPrice ?? '$0.00',
    change:
      change === undefined
        ? null
        : { text: formatChange(change), color: change >= 0 ? wallet.changeUp : wallet.changeDown },
    btcBalance: `${btc.toFixed(6)} BTC`,
    // No digit grouping here, unlike the price.
    usdValue: `$${btcPrice ? (btc * btcPrice.price).toFixed(2) : '0.00'}`,
    lastUpdated: lastUpdate ? `Last updated: ${formatDateTime(lastUpdate, TIME_OF_DAY)}` : null,
  };
}

/** The withdrawal card's line above the button. */
export function minimumLine(limit: WithdrawalLimit | null): string {
  if (!limit) return 'Loading withdrawal requirements...';
  return `Minimum ${formatInteger(limit.minimumTokens)} tokens (${limit.usdValue.toFixed(2)} USD worth) required for withdrawal requests`;
}
