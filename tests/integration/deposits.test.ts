/*
 * Sends real transfers on a local anvil chain and asks the credit function to turn them into
 * tokens, checking its answer, the player's balance and the deposit ledger. One chain, price
 * source and backend are started for the whole file, and Ann and Bob are signed up with linked
 * wallets before the first test. Ann goes through the app's gateway, while the other players call
 * the function on clients of their own. Because chain, balances and ledger carry over between
 * tests, most checks compare with a total read just before, and a test that changes the node or a
 * balance directly puts it back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, http as rpc, parseEther, publicActions, walletActions, type Hex } from 'viem';
import { mainnet } from 'viem/chains';

import { ANVIL_ACCOUNTS, startAnvil, type LocalChain } from '@/local-backend/src/anvil';
import { startPriceStandIn, type PriceStandIn } from '@/local-backend/src/priceStandIn';

import { initialRow, playerClient, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';
import { anvilSigner, invokeLink, linkMessage, linkNonce, linkWallet } from './walletLink';

type Gateway = typeof import('@/lib/supabase');
type Player = { client: SupabaseClient; id: string };

const RECIPIENT = '0x1234567890abcdef1234567890abcdef12345678';
const [ANN_WALLET, BOB_WALLET, OUTSIDER_WALLET, MALLORY_WALLET] = ANVIL_ACCOUNTS;
// At these prices $10 of ether (0.002857) buys 499.975 tokens.
const QUOTES = { bitcoin: { usd: 100_000 }, ethereum: { usd: 3_500 } };
const NOT_YET = "The chain's node is not answering right now; please try again shortly";

let chain: LocalChain;
let prices: PriceStandIn;
/**
 * Filled as the failing nodes start, so that `afterAll` can close them all.
 */
let brokenNodes: http.Server[] = [];
let backend: TestBackend;
let gw: Gateway;
let annId: string;
let bob: Player;
let node: ReturnType<typeof nodeClient>;

/**
 * The test actions control mining, code and balances, the public ones wait for receipts and the
 * wallet ones send. Senders are given as plain addresses, so anvil signs for its own accounts and
 * no key is needed here.
 */
function nodeClient(url: string) {
  return createTestClient({ chain: mainnet, mode: 'anvil', transport: rpc(url) })
    .extend(publicActions)
    .extend(walletActions);
}

/**
 * Resolves with the hash as soon as the node accepts the transfer, mined or not. `wei` wins over
 * `ether`, and with neither the value is 0.002857 ether.
 */
async function send(from: string, options: { to?: string; ether?: string; wei?: bigint; gas?: bigint } = {}): Promise<Hex> {
  return node.sendTransaction({
    account: from as Hex,
    to: (options.to ?? RECIPIENT) as Hex,
    value: options.wei ?? parseEther(options.ether ?? '0.002857'),
    gas: options.gas,
  });
}

/** A transfer with the two confirmations the function asks for. */
async function mined(from: string, options?: Parameters<typeof send>[1]): Promise<Hex> {
  // The receipt's block is the first confirmation and the block mined after it the second. This
  // needs automine on: with it off, no block would come and the wait for the receipt would not end
  // in one.
  const hash = await send(from, options);
  await node.waitForTransactionReceipt({ hash });
  await node.mine({ blocks: 1 });
  return hash;
}

/**
 * The total arrives as a string and becomes a number, which is exact only up to 2^53. The test
 * with a nearly full balance therefore reads the column as text instead.
 */
const total = async (id: string) =>
  Number((await backend.sql<{ total: string }>('select total from game.players where userid = $1', [id]))[0].total);
const ledgerSize = async () => Number((await backend.sql<{ n: string }>('select count(*) as n from game.deposits'))[0].n);

/** The function's answer to `client`'s credit call, as status and text. */
async function credit(client: SupabaseClient, body: Record<string, unknown>): Promise<string> {
  // `invoke` reports an HTTP error in `error` rather than throwing, with the response as its
  // `context`. The text may be under `error` or `message`, so both are tried.
  const { data, error } = await client.functions.invoke('credit-deposit', { body });
  if (error) {
    const reply = error.context as Response;
    const json = (await reply.json()) as { error?: string; message?: string };
    return `${reply.status} ${json.error ?? json.message}`;
  }
  return `credited ${(data as { credited: number }).credited}`;
}
/**
 * Null leaves `tokens` out of the body, which means no offer at all; leaving the argument out
 * offers 500.
 */
const bobCredit = (txHash: Hex, tokens: number | null = 500, chainId = 1) =>
  credit(bob.client, { userId: bob.id, txHash, chainId, ...(tokens === null ? {} : { tokens }) });
const annCredit = (txHash: Hex, chainId = 1) => credit(gw.supabase!, { userId: annId, txHash, chainId, tokens: 500 });

/**
 * Gives the player a separate client, so its session does not replace another player's. No wallet
 * is linked yet: tests that need one link it themselves.
 */
async function newPlayer(tag: string): Promise<Player> {
  const client = playerClient(backend);
  const email = uniqueEmail(tag);
  const id = await signUp(client, email, tag);
  await client.from('users').insert(initialRow(id, email, tag));
  return { client, id };
}

/** A node that answers every call with 500, and one that never answers. */
async function startBrokenNode(answer: boolean): Promise<string> {
  // Returning without touching `res` leaves the request open, so only the caller's own time limit
  // can end it.
  const server = http.createServer((_req, res) => {
    if (!answer) return;
    res.writeHead(500, { 'content-type': 'text/plain' });
    res.end('internal error');
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  brokenNodes.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

// The order matters: the chain, the prices and the failing nodes come first because their URLs go
// into the function's environment. The gateway is loaded with `require` after the backend has
// started, since an import at the top would load it before.
beforeAll(async () => {
  chain = await startAnvil();
  node = nodeClient(chain.url);
  prices = await startPriceStandIn({ quotes: QUOTES });
  backend = await startTestBackend({
    functionEnv: {
      DEPOSIT_RECIPIENT_ADDRESS: RECIPIENT,
      CHAIN_RPC_URL_1: chain.url,
      CONFIRMATIONS_1: '2',
      // Misconfigured on purpose: chain 1's node set for Arbitrum, and two nodes that fail.
      CHAIN_RPC_URL_42161: chain.url,
      CHAIN_RPC_URL_8453: await startBrokenNode(true),
      CHAIN_RPC_URL_10: await startBrokenNode(false),
      PRICE_API_URL: prices.url,
    },
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  gw = require('@/lib/supabase');
  const annEmail = uniqueEmail('ann');
  annId = await signUp(gw.supabase!, annEmail, 'Ann');
  await gw.getUserData(annId, annEmail, undefined, 'Ann');
  await linkWallet(gw.supabase!, anvilSigner(chain.url, ANN_WALLET), backend.settings.siteUrl);

  bob = await newPlayer('bob');
  await linkWallet(bob.client, anvilSigner(chain.url, BOB_WALLET), backend.settings.siteUrl);
});

// The optional calls let the cleanup run even when `beforeAll` failed partway and some of these
// were never set.
afterAll(async () => {
  await backend?.close();
  await chain?.stop();
  await prices?.stop();
  // The node that never answers can still hold open requests, and `close` alone would wait for
  // them.
  for (const server of brokenNodes) server.closeAllConnections();
  for (const server of brokenNodes) server.close();
});

describe('a real transfer', () => {
  // Set by the first test and presented again by the second, so the two must run in order.
  let hash: Hex;

  it('is credited with the count offered when the value buys it', async () => {
    const before = await total(annId);
    hash = await mined(ANN_WALLET);

    // The value buys 499.975 tokens, yet the offered 500 is credited: an offer that misses by a
    // fraction of a token is honoured.
    const result = await gw.addTokensToUser(annId, 500, { txHash: hash, chainId: 1 });

    expect(result.credited).toBe(500);
    expect(result.user).toMatchObject({ userid: annId, total: before + 500 });
    expect(await total(annId)).toBe(before + 500);
    // The cast makes `tokens` a plain number for the comparison. The sender is stored in lower
    // case, unlike the address in ANVIL_ACCOUNTS.
    const [row] = await backend.sql('select chain_id, userid, sender, tokens::int from game.deposits where tx_hash = $1', [hash]);
    expect(row).toEqual({ chain_id: 1, userid: annId, sender: ANN_WALLET.toLowerCase(), tokens: 500 });
  });

  it('is refused a second time, for its sender or anyone else, with nothing credited', async () => {
    const [annBefore, bobBefore] = [await total(annId), await total(bob.id)];

    await expect(gw.addTokensToUser(annId, 500, { txHash: hash, chainId: 1 })).rejects.toThrow(
      'Failed to add tokens: This transaction was already credited',
    );
    // Bob is told about the wallet and not about the earlier credit, since the transfer did not
    // come from a wallet he has linked.
    expect(await bobCredit(hash)).toBe('422 Transaction was not sent from your linked wallet');
    expect([await total(annId), await total(bob.id)]).toEqual([annBefore, bobBefore]);
  });

  it('credits no more than the value buys at the backend prices', async () => {
    const before = await total(annId);
    // An offer is a ceiling, not a claim: 5,000 is far above the 499.975 the value buys, so the
    // count is rounded down to 499.
    const result = await gw.addTokensToUser(annId, 5000, { txHash: await mined(ANN_WALLET), chainId: 1 });
    expect(result.credited).toBe(499);
    expect(await total(annId)).toBe(before + 499);
  });

  it('without an offer, credits what the value buys, rounded down once', async () => {
    // 500 tokens cost 2857142857142857.14 wei at these prices: one wei more buys all 500.
    const before = await total(bob.id);
    expect(await bobCredit(await mined(BOB_WALLET, { wei: 2_857_142_857_142_858n }), null)).toBe('credited 500');
    // One wei less buys a hair under 500, which rounding to the nearest would still turn into 500.
    expect(await bobCredit(await mined(BOB_WALLET, { wei: 2_857_142_857_142_857n }), null)).toBe('credited 499');
    expect(await total(bob.id)).toBe(before + 999);
  });

  it('of a wallet two accounts have proved is credited to the first that presents it, once', async () => {
    const twin = await newPlayer('twin');
    await linkWallet(twin.client, anvilSigner(chain.url, BOB_WALLET), backend.settings.siteUrl);
    const hash = await mined(BOB_WALLET);

    // Both players pass the wallet check here, so it is the ledger that stops the second credit:
    // Bob gets 409, not the 422 about the sender.
    expect(await credit(twin.client, { userId: twin.id, txHash: hash, chainId: 1, tokens: 500 })).toBe('credited 500');
    expect(await bobCredit(hash)).toBe('409 This transaction was already credited');
  });
});

describe('refusals credit nothing', () => {
  const FAKE_HASH = `0x${'ab'.repeat(32)}` as Hex;

  // Each case builds its transfer in a function, because the chain and the node client do not
  // exist yet when this table is read.
  it.each<[string, () => Promise<{ txHash: Hex; chainId?: number }>, string]>([
    ['a transfer to another address', async () => ({ txHash: await mined(ANN_WALLET, { to: BOB_WALLET }) }), '422 Transaction was not sent to the deposit address'],
    ['a transfer from a wallet the player has not proved', async () => ({ txHash: await mined(OUTSIDER_WALLET) }), '422 Transaction was not sent from your linked wallet'],
    ["another player's transfer", async () => ({ txHash: await mined(BOB_WALLET) }), '422 Transaction was not sent from your linked wallet'],
    ['a chain whose coin is not ether', async () => ({ txHash: await mined(ANN_WALLET), chainId: 137 }), "422 Polygon's native coin is POL, not ether"],
    ['a chain the app does not offer', async () => ({ txHash: FAKE_HASH, chainId: 56 }), '422 Deposits are not accepted on chain 56'],
    [
      'a reverted transfer',
      async () => {
        // A recipient whose code always reverts.
        await node.setCode({ address: RECIPIENT, bytecode: '0x60006000fd' });
        try {
          // The explicit gas limit avoids an estimate, which would fail on the reverting code
          // before the transfer was ever sent.
          return { txHash: await mined(ANN_WALLET, { gas: 100_000n }) };
        } finally {
          // Without this, later transfers to the deposit address would revert too.
          await node.setCode({ address: RECIPIENT, bytecode: '0x' });
        }
      },
      '422 Transaction failed on chain',
    ],
    [
      'a transfer worth more tokens than a balance holds',
      async () => {
        // The account must first be able to afford the transfer. 100 billion ether at $3,500 is
        // $3.5e14, or 1.75e16 tokens at two cents each.
        await node.setBalance({ address: ANN_WALLET, value: parseEther('200000000000') });
        return { txHash: await mined(ANN_WALLET, { ether: '100000000000' }) };
      },
      '422 Transfer is too large to credit; please contact support',
    ],
  ])('%s', async (_label, make, refusal) => {
    const { txHash, chainId = 1 } = await make();
    const [before, ledger] = [await total(annId), await ledgerSize()];

    expect(await annCredit(txHash, chainId)).toBe(refusal);
    expect(await total(annId)).toBe(before);
    expect(await ledgerSize()).toBe(ledger);
  });

  it('a credit that would take the balance past what the ledger holds', async () => {
    // A signed 64-bit column ends at 9223372036854775807, which leaves room for 307 tokens, so a
    // credit of 500 does not fit. It is a string because a JavaScript number would round it.
    const nearlyFull = '9223372036854775500';
    await backend.sql('update game.players set total = $2 where userid = $1', [bob.id, nearlyFull]);
    try {
      expect(await bobCredit(await mined(BOB_WALLET))).toBe('422 This deposit is too large to credit');
      expect((await backend.sql<{ total: string }>('select total::text from game.players where userid = $1', [bob.id]))[0].total).toBe(nearlyFull);
    } finally {
      // Gives Bob room again, as a later test credits him 500 tokens.
      await backend.sql('update game.players set total = 0 where userid = $1', [bob.id]);
    }
  });

  it('a caller who is not signed in, or names another player', async () => {
    // A good transfer from Ann's linked wallet, so the two refusals can only be about who is
    // calling.
    const hash = await mined(ANN_WALLET);
    expect(await credit(playerClient(backend), { userId: annId, txHash: hash, chainId: 1 })).toBe('401 Sign in to buy tokens');
    expect(await credit(bob.client, { userId: annId, txHash: hash, chainId: 1 })).toBe('403 Players can only credit their own deposits');
  });
});

describe('a transfer taken from another depositor', () => {
  let mallory: Player;
  beforeAll(async () => {
    mallory = await newPlayer('mallory');
  });

  it("cannot be claimed by naming the depositor's address without its key, after the depositor has gone", async () => {
    const hash = await mined(BOB_WALLET);
    // Bob may clear his own wallet, which leaves the address linked to nobody while his transfer
    // is still uncredited.
    await bob.client.from('users').update({ wallet: null }).eq('userid', bob.id);
    const malloryWallet = anvilSigner(chain.url, MALLORY_WALLET);
    // The message names Bob's address, but the signature below is made with Mallory's key.
    const message = linkMessage(await linkNonce(mallory.client), { userId: mallory.id, address: BOB_WALLET, siteUrl: backend.settings.siteUrl });

    const link = await invokeLink(mallory.client, { message, signature: await malloryWallet.sign(message) });
    const patch = await mallory.client.from('users').update({ wallet: BOB_WALLET.toLowerCase() }).eq('userid', mallory.id);

    expect(link).toEqual({ status: 422, body: { error: 'The signature does not match this wallet' } });
    // 42501 is PostgreSQL's code for insufficient privilege: a player cannot write a wallet
    // address into the row directly, only prove it.
    expect(patch.error?.code).toBe('42501');
    expect(await credit(mallory.client, { userId: mallory.id, txHash: hash, chainId: 1, tokens: 500 })).toBe('422 Link your wallet before depositing');
    expect(await total(mallory.id)).toBe(0);

    // The depositor proves the wallet again and is credited.
    await linkWallet(bob.client, anvilSigner(chain.url, BOB_WALLET), backend.settings.siteUrl);
    // Crediting the same transfer now shows that the failed claims did not use it up.
    expect(await bobCredit(hash)).toBe('credited 500');
  });

  it("cannot be claimed when it is an outsider's whom no player has linked", async () => {
    // With a wallet of her own linked, Mallory gets past the "Link your wallet" refusal, so the
    // answer below is about the sender.
    await linkWallet(mallory.client, anvilSigner(chain.url, MALLORY_WALLET), backend.settings.siteUrl);
    const hash = await mined(OUTSIDER_WALLET);

    expect(await credit(mallory.client, { userId: mallory.id, txHash: hash, chainId: 1, tokens: 500 })).toBe(
      '422 Transaction was not sent from your linked wallet',
    );
    expect(await total(mallory.id)).toBe(0);
  });
});

describe('a credit that cannot be made yet', () => {
  // Some tests here stop automatic mining, and `mined` in later tests depends on it.
  afterEach(() => node.setAutomine(true));

  it('waits for confirmations, then is credited once', async () => {
    const hash = await send(ANN_WALLET);
    await node.waitForTransactionReceipt({ hash });
    const before = await total(annId);

    expect(await annCredit(hash)).toBe('425 Waiting for confirmations (1 of 2)');
    await node.mine({ blocks: 1 });
    expect(await annCredit(hash)).toBe('credited 500');
    expect(await annCredit(hash)).toBe('409 This transaction was already credited');
    expect(await total(annId)).toBe(before + 500);
  });

  it('is not mined yet, then is credited once it is', async () => {
    await node.setAutomine(false);
    const hash = await send(ANN_WALLET);
    const before = await total(annId);

    expect(await annCredit(hash)).toBe('425 Transaction is not mined yet');
    // The first block takes in the waiting transfer and the second confirms it.
    await node.mine({ blocks: 2 });
    expect(await annCredit(hash)).toBe('credited 500');
    expect(await total(annId)).toBe(before + 500);
  });

  it('is credited in the same call when its blocks come while the function waits', async () => {
    await node.setAutomine(false);
    const hash = await send(ANN_WALLET);
    const before = await total(annId);

    // Not awaited yet: the call has to be running while the blocks are mined. The pause gives it
    // time to find the transfer still unmined.
    const call = annCredit(hash);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await node.mine({ blocks: 2 });
    expect(await call).toBe('credited 500');
    expect(await total(annId)).toBe(before + 500);
  });

  it('is not found yet while its node may lag, then not found for good', async () => {
    const hash = `0x${'cd'.repeat(32)}` as Hex;
    expect(await annCredit(hash)).toBe('425 Transaction not found on Ethereum yet; it is checked again shortly');
    // Moves the first miss 11 minutes into the past instead of waiting, which is long enough for
    // the function to stop blaming a lagging node.
    await backend.sql(`update game.deposit_lookups set first_missed_at = now() - interval '11 minutes' where tx_hash = $1`, [hash]);
    expect(await annCredit(hash)).toBe('404 Transaction not found on Ethereum');
  });

  it('dies with its function mid-call: 503, and the retry is credited once', async () => {
    // An unmined transfer keeps the function waiting, so it is still running when it is killed.
    await node.setAutomine(false);
    const hash = await send(ANN_WALLET);
    const before = await total(annId);

    const call = annCredit(hash);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // The minus sign sends the signal to the whole process group, so child processes die as well,
    // and SIGKILL cannot be caught.
    process.kill(-backend.runningFunctions()['credit-deposit'], 'SIGKILL');
    expect(await call).toBe('503 Function failed before answering; please try again');

    await node.mine({ blocks: 2 });
    expect(await annCredit(hash)).toBe('credited 500');
    expect(await total(annId)).toBe(before + 500);
  });
});

describe('faults elsewhere answer 503, in bounded time', () => {
  // No such transfer is ever sent: these answers must come from the state of the node, not from
  // the transaction.
  const hash = `0x${'ef'.repeat(32)}` as Hex;

  it.each<[string, number, string]>([
    ["a node of another chain set for Arbitrum, where chain 1's transactions would pass", 42161, '503 Deposits on Arbitrum One are unavailable right now; please try again later'],
    ['a node that answers 500', 8453, `503 ${NOT_YET}`],
    ['a node that never answers', 10, `503 ${NOT_YET}`],
  ])('%s', async (_label, chainId, answer) => {
    expect(await annCredit(hash, chainId)).toBe(answer);
  }, 15_000);
});

it("answers 429 once a player has used up the window's calls, before reading the chain", async () => {
  // A new player, so using up the calls does not affect Ann's or Bob's.
  const gus = await newPlayer('gus');
  const answers: string[] = [];
  // Sent one after another with an empty body. All 60 are refused as invalid but still count, so
  // the well-formed call after them is the one that gets 429.
  for (let i = 0; i < 60; i++) answers.push(await credit(gus.client, {}));
  expect(new Set(answers)).toEqual(new Set(['400 Invalid request: userId must be a user id']));
  expect(await credit(gus.client, { userId: gus.id, txHash: `0x${'12'.repeat(32)}`, chainId: 1 })).toBe(
    '429 Too many attempts; please wait a few minutes and try again',
  );
});

it('twenty concurrent credits of one transfer credit it once', async () => {
  const hash = await mined(ANN_WALLET);
  const before = await total(annId);

  // `allSettled` waits for all twenty and keeps the rejections, where `all` would stop at the
  // first.
  const results = await Promise.allSettled(
    Array.from({ length: 20 }, () => gw.addTokensToUser(annId, 500, { txHash: hash, chainId: 1 })),
  );

  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  const refusals = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
  // The set collapses the 19 refusals to one message, so a different failure, such as a database
  // conflict showing through, would fail the test.
  expect(new Set(refusals)).toEqual(new Set(['Failed to add tokens: This transaction was already credited']));
  expect(await total(annId)).toBe(before + 500);
});
