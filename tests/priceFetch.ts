// A fake of the market-data service for unit and screen tests: it answers the price
// request from a reply the test sets, and can hold replies back until released.
import priceService from '@/services/BTCPriceService';

export type FakeReply =
  | { bitcoin?: unknown; ethereum?: unknown }
  | { status: number }
  | 'malformed'
  | 'network';

export function quotes(btc: number, btcChange = 2.5, eth = 4000, ethChange = -1.234): FakeReply {
  return {
    bitcoin: { usd: btc, usd_24h_change: btcChange },
    ethereum: { usd: eth, usd_24h_change: ethChange },
  };
}

function respond(reply: FakeReply): Response {
  if (reply === 'network') throw new TypeError('Network request failed');
  const status = typeof reply === 'object' && 'status' in reply ? reply.status : 200;
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => {
      if (reply === 'malformed') throw new SyntaxError('Unexpected end of JSON input');
      return reply;
    },
  } as Response;
}

export function fakePriceFetch(initial: FakeReply = quotes(100000)) {
  let reply = initial;
  let held: (() => void)[] | null = null;
  const fetch = jest.fn((url: string) => {
    // The reply is the one set when the request went out.
    const answer = reply;
    if (!held) return Promise.resolve().then(() => respond(answer));
    const waiting = held;
    return new Promise<Response>((resolve, reject) => {
      waiting.push(() => {
        try {
          resolve(respond(answer));
        } catch (error) {
          reject(error);
        }
      });
    });
  });
  return {
    fetch,
    /** Requests made so far. */
    get count() {
      return fetch.mock.calls.length;
    },
    reply(next: FakeReply) {
      reply = next;
    },
    /** Replies wait for `release()` from now on. */
    hold() {
      held ??= [];
    },
    /** Answers every waiting request and stops holding. */
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((answer) => answer());
    },
  };
}

/**
 * Installs a fake as the global fetch and empties the app's one price service, which
 * otherwise keeps its quotes from one test to the next.
 */
export function installFakePrices(initial?: FakeReply) {
  const fake = fakePriceFetch(initial);
  globalThis.fetch = fake.fetch as unknown as typeof fetch;
  Object.assign(priceService, { currentBTCPrice: null, currentETHPrice: null, lastFetchTime: 0, inFlight: null });
  return fake;
}
