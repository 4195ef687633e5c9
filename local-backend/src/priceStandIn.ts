// A loopback stand-in for the market-data service's simple-price endpoint, so local runs and
// tests show prices with no network. A test sets the quotes, or makes it fail, as it goes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const PRICE_ENDPOINT = '/api/v3/simple/price';

export type Coin = 'bitcoin' | 'ethereum';

export interface CoinQuote {
  /** Null leaves `usd` out of the reply. */
  usd: number | null;
  /** Null leaves `usd_24h_change` out of the reply. */
  change24h: number | null;
}

/**
 * How the stand-in misbehaves until `recover()`: a failed status (with a JSON error body),
 * a 200 whose body is not JSON, a 200 that leaves out the bitcoin entry, or no answer at all
 * (the request is held open until `recover()` or `stop()`, then dropped).
 */
export type PriceFailure = { status: number } | 'malformed' | 'missing-bitcoin' | 'hang';

export interface PriceRequest {
  path: string;
  query: Record<string, string>;
}

export interface PriceStandInOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  quotes?: Partial<Record<Coin, Partial<CoinQuote>>>;
}

export interface PriceStandIn {
  /** Base address for the app's `EXPO_PUBLIC_PRICE_API_URL`. */
  url: string;
  setQuote(coin: Coin, quote: Partial<CoinQuote>): void;
  fail(failure: PriceFailure): void;
  recover(): void;
  /** Every request answered so far, oldest first. */
  requests(): PriceRequest[];
  /** Back to the starting quotes, no failure, no requests recorded. */
  reset(): void;
  stop(): Promise<void>;
}

export const DEFAULT_QUOTES: Record<Coin, CoinQuote> = {
  bitcoin: { usd: 100000, change24h: 2.5 },
  ethereum: { usd: 4000, change24h: -1.234 },
};

const COINS: Coin[] = ['bitcoin', 'ethereum'];

function startingQuotes(options: PriceStandInOptions): Record<Coin, CoinQuote> {
  return {
    bitcoin: { ...DEFAULT_QUOTES.bitcoin, ...options.quotes?.bitcoin },
    ethereum: { ...DEFAULT_QUOTES.ethereum, ...options.quotes?.ethereum },
  };
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startPriceStandIn(options: PriceStandInOptions = {}): Promise<PriceStandIn> {
  let quotes = startingQuotes(options);
  let failure: PriceFailure | null = null;
  let log: PriceRequest[] = [];
  const held = new Set<http.ServerResponse>();
  const dropHeld = () => {
    for (const res of held) res.destroy();
    held.clear();
  };

  const server = http.createServer((req, res) => {
    // The app fetches from another origin on the web.
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
    const send = (status: number, body: string) => {
      res.writeHead(status, headers);
      res.end(body);
    };
    const url = new URL(req.url ?? '/', 'http://stand-in');

    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...headers, 'access-control-allow-methods': 'GET, OPTIONS', 'access-control-allow-headers': '*' });
      res.end();
      return;
    }
    if (url.pathname !== PRICE_ENDPOINT) return send(404, JSON.stringify({ error: 'Not found' }));
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, JSON.stringify({ error: 'Method not allowed' }));

    const query = Object.fromEntries(url.searchParams);
    log.push({ path: url.pathname, query });

    if (typeof failure === 'object' && failure !== null) {
      return send(failure.status, JSON.stringify({ status: { error_code: failure.status, error_message: 'stand-in failure' } }));
    }
    if (failure === 'malformed') return send(200, '{"bitcoin":{"usd":');
    if (failure === 'hang') {
      held.add(res);
      res.once('close', () => held.delete(res));
      return;
    }

    const ids = (query.ids ?? '').split(',').map((id) => id.trim().toLowerCase());
    const currencies = (query.vs_currencies ?? '').split(',').map((c) => c.trim().toLowerCase());
    if (!query.ids || !query.vs_currencies) {
      return send(400, JSON.stringify({ error: 'Missing parameter ids or vs_currencies' }));
    }
    const withChange = query.include_24hr_change === 'true';

    const body: Record<string, Record<string, number>> = {};
    for (const coin of COINS) {
      if (!ids.includes(coin)) continue;
      if (coin === 'bitcoin' && failure === 'missing-bitcoin') continue;
      const entry: Record<string, number> = {};
      if (currencies.includes('usd')) {
        const { usd, change24h } = quotes[coin];
        if (usd !== null) entry.usd = usd;
        if (withChange && change24h !== null) entry.usd_24h_change = change24h;
      }
      body[coin] = entry;
    }
    send(200, JSON.stringify(body));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  let stopped: Promise<void> | null = null;
  return {
    url: `http://${hostForUrl(host)}:${port}`,
    setQuote(coin, quote) {
      quotes = { ...quotes, [coin]: { ...quotes[coin], ...quote } };
    },
    fail(next) {
      failure = next;
    },
    recover() {
      failure = null;
      dropHeld();
    },
    requests: () => [...log],
    reset() {
      quotes = startingQuotes(options);
      failure = null;
      dropHeld();
      log = [];
    },
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
