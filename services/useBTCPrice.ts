/*
 * Gives a React component the bitcoin and ether quotes, the smallest withdrawal they imply and
 * checks of a token balance against it. An update fetches bitcoin, then ether, storing each as it
 * arrives, and works out the minimum last, so a failure partway leaves earlier values beside the
 * error. Balance checks and formatted strings derive from the state held here, while dollar
 * conversions go back to the shared service. A count of running updates and a first-run flag
 * together decide loading.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { formatInteger, formatNumber } from '@/lib/format';
import { logFailure } from '@/lib/failures';

import priceService, { type PriceQuote } from './BTCPriceService';
import {
  CACHE_DURATION,
  calculateWithdrawalLimit,
  formatChange,
  formatPrice,
  tokensToBTC,
  type WithdrawalLimit,
} from './tokenEconomics';

export interface FormattedWithdrawalLimit {
  tokens: string;
  usd: string;
  btc: string;
}

export interface BTCPriceState {
  btcPrice: PriceQuote | null;
  ethPrice: PriceQuote | null;
  withdrawalLimit: WithdrawalLimit | null;
  loading: boolean;
  error: string | null;
  /**
   * Set when both fetches of an update succeed, even from the cache; a quote's own lastUpdated
   * tells its age.
   */
  lastUpdate: Date | null;
  refresh: () => void;
  tokensToUSD: (tokens: number) => Promise<number>;
  tokensToBTC: (tokens: number) => number;
  btcToUSD: (btc: number) => Promise<number>;
  hasEnoughTokensForWithdrawal: (tokens: number) => boolean;
  /**
   * Returns 0 both when the minimum is reached and when none is known;
   * hasEnoughTokensForWithdrawal separates the cases.
   */
  getRemainingTokensForWithdrawal: (tokens: number) => number;
  formattedPrice: string | null;
  formattedChange: string | null;
  formattedWithdrawalLimit: FormattedWithdrawalLimit | null;
}

interface Held {
  btcPrice: PriceQuote | null;
  ethPrice: PriceQuote | null;
  withdrawalLimit: WithdrawalLimit | null;
  error: string | null;
  lastUpdate: Date | null;
}

const NO_PRICE = 'BTC price not available';

/**
 * This consumer's own copy of the prices, updated when it mounts and every
 * 300000 ms (the cache's own period, so most updates are answered from it).
 */
export function useBTCPrice(): BTCPriceState {
  const [held, setHeld] = useState<Held>({
    btcPrice: null,
    ethPrice: null,
    withdrawalLimit: null,
    error: null,
    lastUpdate: null,
  });
  // A timer update and a refresh may overlap; loading stays on until both end.
  const [running, setRunning] = useState(0);
  // Loading from the first render on, not only once the first update has started.
  const [firstEnded, setFirstEnded] = useState(false);
  const mounted = useRef(true);

  // The empty dependency list keeps this function the same across renders; otherwise the effect
  // would restart its timer and update again whenever it changed. Failures end in the error state,
  // so callers drop the promise.
  const update = useCallback(async () => {
    const apply = (change: Partial<Held>) => {
      // Merges into the latest state, so overlapping updates do not undo one another's fields.
      if (mounted.current) setHeld((previous) => ({ ...previous, ...change }));
    };
    if (mounted.current) setRunning((count) => count + 1);
    apply({ error: null });
    try {
      const btc = await priceService.fetchBTCPrice();
      apply({ btcPrice: btc });
      const eth = await priceService.fetchETHPrice();
      apply({ ethPrice: eth });
      console.log(`🟢 ETH price loaded: $${formatNumber(eth.price)}`);

      const limit = calculateWithdrawalLimit(btc.price);
      apply({ withdrawalLimit: limit, lastUpdate: new Date() });
      console.log(
        `✅ BTC Price Hook: Updated - BTC ${formatPrice(btc.price)} minimum ${
          limit ? `${formatInteger(limit.minimumTokens)} tokens ($${limit.usdValue.toFixed(2)})` : 'none'
        }`,
      );
    } catch (error) {
      // The card shows the failure and offers a retry.
      logFailure('❌ BTC Price Hook Error:', error);
      apply({ error: error instanceof Error && error.message ? error.message : 'Failed to fetch BTC price' });
    } finally {
      if (mounted.current) {
        // Pairs with the increment above on success and failure alike; firstEnded is never reset.
        setRunning((count) => count - 1);
        setFirstEnded(true);
      }
    }
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same ref; without this line results would be dropped.
    mounted.current = true;
    void update();
    const timer = setInterval(() => void update(), CACHE_DURATION);
    return () => {
      // A running update is not cancelled; its late results are ignored.
      mounted.current = false;
      clearInterval(timer);
    };
  }, [update]);

  const { btcPrice, ethPrice, withdrawalLimit, error, lastUpdate } = held;
  return useMemo(
    () => ({
      btcPrice,
      ethPrice,
      withdrawalLimit,
      loading: running > 0 || !firstEnded,
      error,
      lastUpdate,
      refresh: () => void update(),
      tokensToUSD: async (tokens: number) => {
        // Refused until an update has stored a bitcoin quote. A held price of 0 passes, as the
        // quote object is what is tested.
        if (!btcPrice) throw new Error(NO_PRICE);
        return priceService.tokensToUSD(tokens);
      },
      tokensToBTC,
      btcToUSD: async (btc: number) => {
        if (!btcPrice) throw new Error(NO_PRICE);
        return priceService.btcToUSD(btc);
      },
      hasEnoughTokensForWithdrawal: (tokens: number) =>
        withdrawalLimit !== null && tokens >= withdrawalLimit.minimumTokens,
      getRemainingTokensForWithdrawal: (tokens: number) =>
        withdrawalLimit ? Math.max(0, withdrawalLimit.minimumTokens - tokens) : 0,
      formattedPrice: btcPrice ? formatPrice(btcPrice.price) : null,
      formattedChange: btcPrice ? formatChange(btcPrice.change24hPercent) : null,
      formattedWithdrawalLimit: withdrawalLimit
        ? {
            tokens: formatInteger(withdrawalLimit.minimumTokens),
            usd: formatPrice(withdrawalLimit.usdValue),
            btc: withdrawalLimit.btcValue.toFixed(6),
          }
        : null,
    }),
    [btcPrice, ethPrice, withdrawalLimit, running, firstEnded, error, lastUpdate, update],
  );
}
