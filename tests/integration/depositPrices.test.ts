// The prices a deposit is credited at, against the real function and the price stand-in.
// Prices are asked for on every call here (PRICE_CACHE_SECONDS=0), so each quote set counts.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, http as rpc, parseEther, publicActions, walletActions, type Hex } from 'viem';
import { mainnet } from 'viem/chains';

import { ANVIL_ACCOUNTS, startAnvil, type LocalChain } from '@/local-backend/src/anvil';
import { startPriceStandIn, type CoinQuote, type PriceStandIn } from '@/local-backend/src/priceStandIn';

import { initialRow, playerClient, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';
import { anvilSigner, linkWallet } from './walletLink';

const RECIPIENT = '0x1234567890abcdef1234567890abcdef12345678';
const WALLET = ANVIL_ACCOUNTS[0];
const UNAVAILABLE = '503 Prices are unavailable right now; please try again shortly';

let chain: LocalChain;
let prices: PriceStandIn;
let backend: TestBackend;
let player: SupabaseClient;
let playerId: string;
let node: ReturnType<typeof createNode>;

function createNode(url: string) {
  return createTestClient({ chain: mainnet, mode: 'anvil', transport: rpc(url) }).extend(publicActions).extend(walletActions);
}

/**
 * Waiting for the receipt is enough here: the block that holds the transfer is its first
 * confirmation, and CONFIRMATIONS_1 is 1, so no further block is mined.
 */
async function transfer(): Promise<Hex> {
  const hash = await node.sendTransaction({ account: WALLET, to: RECIPIENT, value: parseEther('0.002') });
  await node.waitForTransactionReceipt({ hash });
  return hash;
}

/** Credits a fresh 0.002 ETH transfer without an offer: the count is what the prices say. */
async function creditTransfer(hash?: Hex): Promise<string> {
  // The body has no `tokens` field, so no offered count can influence the result. Passing `hash`
  // presents an earlier transfer again; leaving it out sends a new one first.
  const { data, error } = await player.functions.invoke('credit-deposit', {
    body: { userId: playerId, txHash: hash ?? (await transfer()), chainId: 1 },
  });
  if (error) return `${(error.context as Response).status} ${((await (error.context as Response).json()) as { error: string }).error}`;
  return `credited ${(data as { credited: number }).credited}`;
}

const total = async () => Number((await backend.sql<{ total: string }>('select total from game.players where userid = $1', [playerId]))[0].total);

beforeAll(async () => {
  chain = await startAnvil();
  node = createNode(chain.url);
  // The baseline of every expected count: 0.002 ether at $4,000 is $8, which is credited as 400
  // tokens, or two cents a token.
  prices = await startPriceStandIn({ quotes: { bitcoin: { usd: 100_000 }, ethereum: { usd: 4_000 } } });
  backend = await startTestBackend({
    functionEnv: {
      DEPOSIT_RECIPIENT_ADDRESS: RECIPIENT,
      CHAIN_RPC_URL_1: chain.url,
      CONFIRMATIONS_1: '1',
      PRICE_API_URL: prices.url,
      PRICE_CACHE_SECONDS: '0',
    },
  });
  player = playerClient(backend);
  const email = uniqueEmail('pat');
  playerId = await signUp(player, email, 'Pat');
  await player.from('users').insert(initialRow(playerId, email, 'Pat'));
  await linkWallet(player, anvilSigner(chain.url, WALLET), backend.settings.siteUrl);
});

afterAll(async () => {
  await backend?.close();
  await chain?.stop();
  await prices?.stop();
});

// Puts the starting quotes back, so a price set in one test does not reach the next.
afterEach(() => prices.reset());

// First, while the function holds no prices at all.
it('a price request that never answers gives 503 in bounded time, and a later call asks again', async () => {
  prices.fail('hang');
  // Sent once and kept, so that both calls below present the same transfer and the refused one can
  // be shown to leave it creditable.
  const hash = await transfer();
  expect(await creditTransfer(hash)).toBe(UNAVAILABLE);
  expect(await total()).toBe(0);

  prices.recover();
  expect(await creditTransfer(hash)).toBe('credited 400');
  // One request from the call that hung and one from the call after it: the failure was neither
  // repeated within its call nor remembered in place of asking again.
  expect(prices.requests()).toHaveLength(2);
}, 15_000);

describe('prices no market makes are refused with nothing credited', () => {
  // The last two cases are judged against the price last held, so they need an earlier credit at
  // the baseline: 40,000 is ten times 4,000, and 50,000 is half of 100,000. The test above and the
  // closing credit of each case provide it.
  it.each<[string, { bitcoin?: Partial<CoinQuote>; ethereum?: Partial<CoinQuote> }]>([
    ['ether at four billion dollars', { ethereum: { usd: 4e9 } }],
    ['bitcoin at a hundredth of a cent', { bitcoin: { usd: 0.0001 } }],
    ['ether at the largest double', { ethereum: { usd: 1e308 } }],
    ['ether at ten times the price last held', { ethereum: { usd: 40_000 } }],
    ['bitcoin at half the price last held', { bitcoin: { usd: 50_000 } }],
  ])('%s', async (_label, quotes) => {
    // Both the balance and the ledger rows are captured, so a refusal that recorded the transfer
    // without paying for it would fail as well.
    const [before, ledger] = [await total(), await backend.sql('select tx_hash from game.deposits')];
    if (quotes.bitcoin) prices.setQuote('bitcoin', quotes.bitcoin);
    if (quotes.ethereum) prices.setQuote('ethereum', quotes.ethereum);

    const hash = await transfer();
    expect(await creditTransfer(hash)).toBe(UNAVAILABLE);
    expect(await total()).toBe(before);
    expect(await backend.sql('select tx_hash from game.deposits')).toEqual(ledger);

    // Once the source is sane again the same transfer is credited at its prices.
    prices.reset();
    // A refusal must not mark the transfer as used. This credit also makes the baseline the last
    // held price again for the next case.
    expect(await creditTransfer(hash)).toBe('credited 400');
  });
});

// $5,000 is 1.25 times the $4,000 held from the credits before, and 0.002 ether is then worth $10,
// or 500 tokens.
it('a market move the bounds allow is credited at the new prices', async () => {
  prices.setQuote('ethereum', { usd: 5_000 });
  expect(await creditTransfer()).toBe('credited 500');
});
