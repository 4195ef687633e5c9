import { PRICE_API_URL } from '@/config/env';
import { formatNumber } from '@/lib/format';
import { logFailure, timeoutFailure } from '@/lib/failures';
import { withTimeout } from '@/lib/timers';

import {
  CACHE_DURATION,
  calculateWithdrawalLimit,
  formatChange,
  formatPrice,
  tokensToBTC,
  TOKENS_PER_BTC,
  type WithdrawalLimit,
} from './tokenEconomics';

export { TARGET_USD_WITHDRAWAL, TOKENS_PER_BTC, type WithdrawalLimit } from './tokenEconomics';

export interface PriceQuote {
  price: number;
  /**
   * When the reply was stored, which is later than the service's lastFetchTime; the cache age is
   * not measured from here.
   */
  lastUpdated: Date;
  /**
   * quoteOf fills this and change24hPercent with the same percentage, so it is not an amount in
   * dollars.
   */
  change24h: number;
  change24hPercent: number;
}

// Both coins always come in one request, whichever coin is asked for.
export const PRICE_PATH = '/api/v3/simple/price?ids=bitcoin,ethereum&vs_currencies=usd&include_24hr_change=true';

/** How long the price request may take: the platform fetch has no limit of its own on Android. */
export const PRICE_REQUEST_TIMEOUT_MS = 10_000;

type Get = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface PriceServiceOptions {
  baseUrl?: string;
  fetch?: Get;
}

interface InFlight {
  startedAt: number;
  reply: Promise<unknown>;
}

type Coin = 'bitcoin' | 'ethereum';

/**
 * Narrows an unparsed reply step by step. A null reply, a non-object or a missing coin all give
 * undefined, which lets the callers read a field with `?.` and never throw on a malformed body.
 */
function coinEntry(reply: unknown, coin: Coin): Record<string, unknown> | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const entry = (reply as Record<string, unknown>)[coin];
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : undefined;
}

// Anything but a positive number counts as no price, so a bad reply never turns into a negative minimum.
function priceOf(reply: unknown, coin: Coin): number {
  const usd = coinEntry(reply, coin)?.usd;
  return typeof usd === 'number' && Number.isFinite(usd) && usd > 0 ? usd : 0;
}

function quoteOf(reply: unknown, coin: Coin, at: Date): PriceQuote {
  const change = coinEntry(reply, coin)?.usd_24h_change;
  // A missing or non-finite change becomes 0, so the toFixed calls on it have a number to work
  // with.
  const change24h = typeof change === 'number' && Number.isFinite(change) ? change : 0;
  return { price: priceOf(reply, coin), lastUpdated: at, change24h, change24hPercent: change24h };
}

function logLine(prefix: string, quote: PriceQuote): string {
  // The plus sign is for changes above 0 only, so no change logs as "0.00%", while formatChange
  // shows it as "+0.00%".
  const change = quote.change24hPercent;
  return `${prefix}$${formatNumber(quote.price)} (${change > 0 ? '+' : ''}${change.toFixed(2)}%)`;
}

/** The one holder of the bitcoin and ether quotes, shared by every price consumer. */
export class BTCPriceService {
  private static instance: BTCPriceService | undefined;

  static getInstance(): BTCPriceService {
    BTCPriceService.instance ??= new BTCPriceService();
    return BTCPriceService.instance;
  }

  currentBTCPrice: PriceQuote | null = null;
  currentETHPrice: PriceQuote | null = null;
  /** Start of the request whose reply is held; one time serves both coins. */
  lastFetchTime = 0;
  readonly CACHE_DURATION = CACHE_DURATION;

  private readonly url: string;
  private readonly get: Get;
  private inFlight: InFlight | null = null;

  // Tests build their own; the app uses getInstance.
  constructor(options: PriceServiceOptions = {}) {
    this.url = `${options.baseUrl ?? PRICE_API_URL}${PRICE_PATH}`;
    this.get = options.fetch ?? ((url, init) => fetch(url, init));
  }

  async fetchBTCPrice(): Promise<PriceQuote> {
    const t = Date.now();
    if (this.currentBTCPrice && t - this.lastFetchTime < CACHE_DURATION) return this.currentBTCPrice;

    try {
      console.log('🔄 Fetching real-time BTC and ETH prices from CoinGecko...');
      const { startedAt, reply } = this.request(t);
      const body = await reply;
      if (priceOf(body, 'bitcoin') === 0) throw new Error('Invalid response format from CoinGecko API');
      const { btc, eth } = this.store(body, startedAt);
      console.log(logLine('✅ BTC Price updated: ', btc));
      console.log(logLine('✅ ETH Price updated: ', eth));
      return btc;
    } catch (error) {
      logFailure('❌ Failed to fetch prices:', error);
      if (!this.currentBTCPrice) {
        throw new Error('Failed to fetch prices. Please check your internet connection.', { cause: error });
      }
      console.warn('⚠️ Using cached BTC price due to fetch error');
      return this.currentBTCPrice;
    }
  }

  async fetchETHPrice(): Promise<PriceQuote> {
    const t = Date.now();
    if (this.currentETHPrice && t - this.lastFetchTime < CACHE_DURATION) {
      console.log('♻️ Using cached ETH price');
      return this.currentETHPrice;
    }

    try {
      console.log('🔄 Fetching real-time ETH (and BTC) price from CoinGecko...');
      const { startedAt, reply } = this.request(t);
      // No check beyond the status: what is missing is stored as 0.
      const { eth } = this.store(await reply, startedAt);
      console.log(logLine('✅ ETH Price fetched: ', eth));
      return eth;
    } catch (error) {
      logFailure('❌ Failed to fetch ETH price:', error);
      if (!this.currentETHPrice) {
        throw new Error('Failed to fetch ETH price. Please check your internet connection.', { cause: error });
      }
      console.warn('⚠️ Using cached ETH price due to fetch error');
      return this.currentETHPrice;
    }
  }

  getETHPrice(): PriceQuote | null {
    return this.currentETHPrice;
  }

  calculateWithdrawalLimit(btcPrice: number): WithdrawalLimit | null {
    return calculateWithdrawalLimit(btcPrice);
  }

  async getCurrentWithdrawalLimit(): Promise<WithdrawalLimit | null> {
    return calculateWithdrawalLimit((await this.fetchBTCPrice()).price);
  }

  async tokensToUSD(tokens: number): Promise<number> {
    // At $120,000, 5,000 tokens are 0.001 bitcoin and so $120.
    return (tokens / TOKENS_PER_BTC) * (await this.fetchBTCPrice()).price;
  }

  tokensToBTC(tokens: number): number {
    return tokensToBTC(tokens);
  }

  async btcToUSD(btc: number): Promise<number> {
    return btc * (await this.fetchBTCPrice()).price;
  }

  formatPrice(value: number): string {
    return formatPrice(value);
  }

  formatChange(value: number): string {
    return formatChange(value);
  }

  /**
   * The price request. One that starts while another is in flight rides that
   * one, as long as its reply would still be fresh on arrival; each caller
   * still checks, stores and logs the reply itself.
   */
  private request(t: number): InFlight {
    const running = this.inFlight;
    if (running && t - running.startedAt < CACHE_DURATION) return running;

    const controller = new AbortController();
    // The limit covers the body too: a reply can stall after its headers.
    const answered = this.get(this.url, { signal: controller.signal }).then((response) => {
      // The status goes with it, so a busy or down service is logged as an outage.
      if (!response.ok) throw Object.assign(new Error(`HTTP error! status: ${response.status}`), { status: response.status });
      return response.json() as Promise<unknown>;
    });
    const reply = withTimeout(answered, PRICE_REQUEST_TIMEOUT_MS, () => {
      controller.abort();
      return timeoutFailure(`Price request timed out after ${PRICE_REQUEST_TIMEOUT_MS} ms`);
    });
    const entry: InFlight = { startedAt: t, reply };
    this.inFlight = entry;
    const settle = () => {
      if (this.inFlight === entry) this.inFlight = null;
    };
    reply.then(settle, settle);
    return entry;
  }

  // Both quotes are always replaced together, from one reply.
  private store(body: unknown, startedAt: number): { btc: PriceQuote; eth: PriceQuote } {
    const at = new Date();
    const btc = quoteOf(body, 'bitcoin', at);
    const eth = quoteOf(body, 'ethereum', at);
    this.currentBTCPrice = btc;
    this.currentETHPrice = eth;
    this.lastFetchTime = startedAt;
    return { btc, eth };
  }
}

const priceService = BTCPriceService.getInstance();
export default priceService;
