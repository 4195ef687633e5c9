/*
 * Runs deposit credits end to end: a local chain mines real transfers, a small HTTP server answers
 * the price request, and the test backend runs the credit function against both. Ann goes through
 * the app's own gateway module and Bob through a plain client, while totals and ledger rows are
 * read by direct SQL. The chain and the price server must be up before the backend, which receives
 * their addresses as settings. The tests share one chain and both players, so a test that changes
 * mining, the recipient's code or a linked wallet has to put it back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, http as rpc, parseEther, publicActions, walletActions, type Hex } from 'viem';
import { mainnet } from 'viem/chains';

import { ANVIL_ACCOUNTS, startAnvil, type LocalChain } from '@/local-backend/src/anvil';

import { playerClient, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';

/**
 * Only the type is taken here; the module itself is loaded by the `require` in `beforeAll`, once
 * the backend is running.
 */
type Gateway = typeof import('@/lib/supabase');

const RECIPIENT = '0x1234567890abcdef1234567890abcdef12345678';
/**
 * The first two wallets get linked to Ann and Bob; the third stays linked to nobody.
 */
const [ANN_WALLET, BOB_WALLET, STRANGER_WALLET] = ANVIL_ACCOUNTS;
// Prices the backend's price service answers: at these, $10 of ether (0.002857) buys 499.975 tokens.
const PRICES = { bitcoin: { usd: 100_000 }, ethereum: { usd: 3_500 } };

let chain: LocalChain;
let priceServer: http.Server;
let backend: TestBackend;
let gw: Gateway;
let annId: string;
let bob: SupabaseClient;
let bobId: string;
let node: ReturnType<typeof nodeClient>;

/**
 * The chain is declared as mainnet, which matches the chain id 1 sent with the deposits. The test
 * client brings the mining and code controls, and the two extensions add receipts and sending.
 */
function nodeClient(url: string) {
  return createTestClient({ chain: mainnet, mode: 'anvil', transport: rpc(url) })
    .extend(publicActions)
    .extend(walletActions);
}

/**
 * Returns as soon as the node accepts the transaction, without waiting for a block; the unmined
 * case depends on that.
 */
async function send(from: string, options: { to?: string; ether?: string; gas?: bigint } = {}): Promise<Hex> {
  const hash = await node.sendTransaction({
    account: from as Hex,
    to: (options.to ?? RECIPIENT) as Hex,
    value: parseEther(options.ether ?? '0.002857'),
    gas: options.gas,
  });
  return hash;
}

/**
 * Waits for the receipt but does not look at its status, so a reverted transfer also returns its
 * hash.
 */
async function mined(from: string, options?: Parameters<typeof send>[1]): Promise<Hex> {
  const hash = await send(from, options);
  await node.waitForTransactionReceipt({ hash });
  return hash;
}

const total = async (id: string) =>
  Number((await backend.sql<{ total: string }>('select total from game.players where userid = $1', [id]))[0].total);
const ledgerSize = async () => Number((await backend.sql<{ n: string }>('select count(*) as n from game.deposits'))[0].n);

/**
 * Folds both outcomes into one string, either the refusal text or `credited <count>`, so a test
 * can compare it directly. On an error answer, `error.context` is the function's response, whose
 * JSON body holds the text.
 */
async function bobCredit(txHash: Hex, tokens = 500, chainId = 1): Promise<string> {
  const { data, error } = await bob.functions.invoke('credit-deposit', { body: { userId: bobId, txHash, chainId, tokens } });
  if (error) return ((await error.context.json()) as { error: string }).error;
  return `credited ${(data as { credited: number }).credited}`;
}

beforeAll(async () => {
  chain = await startAnvil();
  node = nodeClient(chain.url);
  priceServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(PRICES));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // backend settings below read it.
  await new Promise<void>((resolve) => priceServer.listen(0, '127.0.0.1', resolve));
  backend = await startTestBackend({
    functionEnv: {
      DEPOSIT_RECIPIENT_ADDRESS: RECIPIENT,
      CHAIN_RPC_URL_1: chain.url,
      PRICE_API_URL: `http://127.0.0.1:${(priceServer.address() as AddressInfo).port}`,
    },
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  gw = require('@/lib/supabase');
  const annEmail = uniqueEmail('ann');
  annId = await signUp(gw.supabase!, annEmail, 'Ann');
  await gw.getUserData(annId, annEmail, undefined, 'Ann');
  await gw.updateUserWallet(annId, ANN_WALLET);

  bob = playerClient(backend);
  const bobEmail = uniqueEmail('bob');
  bobId = await signUp(bob, bobEmail, 'Bob');
  await bob.from('users').insert({ userid: bobId, email: bobEmail, invitation_code: bobId.replace(/-/g, '').slice(0, 8) });
  // The wallet is linked in a separate update, after the row has been created with its starting
  // values.
  await bob.from('users').update({ wallet: BOB_WALLET.toLowerCase() }).eq('userid', bobId);
});

afterAll(async () => {
  await backend?.close();
  await chain?.stop();
  priceServer?.close();
});

describe('a real transfer', () => {
  let hash: Hex;

  it('is credited with the count offered when the value buys it', async () => {
    const before = await total(annId);
    // Kept in the outer `hash`, because the next test offers the same transaction again.
    hash = await mined(ANN_WALLET);

    const result = await gw.addTokensToUser(annId, 500, { txHash: hash, chainId: 1 });

    expect(result.credited).toBe(500);
    expect(result.user).toMatchObject({ userid: annId, total: before + 500 });
    expect(await total(annId)).toBe(before + 500);
    const [row] = await backend.sql('select chain_id, userid, sender, tokens::int from game.deposits where tx_hash = $1', [hash]);
    expect(row).toEqual({ chain_id: 1, userid: annId, sender: ANN_WALLET.toLowerCase(), tokens: 500 });
  });

  // Needs the hash credited by the test before it. Bob hears about the wallet and not about the
  // earlier credit, so the wallet check comes before the duplicate check.
  it('is refused a second time, for its sender or anyone else, with nothing credited', async () => {
    const [annBefore, bobBefore] = [await total(annId), await total(bobId)];

    await expect(gw.addTokensToUser(annId, 500, { txHash: hash, chainId: 1 })).rejects.toThrow(
      'Failed to add tokens: This transaction was already credited',
    );
    expect(await bobCredit(hash)).toBe('Transaction was not sent from your linked wallet');
    expect([await total(annId), await total(bobId)]).toEqual([annBefore, bobBefore]);
  });

  it('credits no more than the value buys at the backend prices', async () => {
    const before = await total(annId);
    // 5000 is far above the limit of 514 (499.975 plus 3 percent, rounded down), so the count
    // falls back to the 499 whole tokens the value buys, not to the limit.
    const result = await gw.addTokensToUser(annId, 5000, { txHash: await mined(ANN_WALLET), chainId: 1 });
    expect(result.credited).toBe(499);
    expect(await total(annId)).toBe(before + 499);
  });
});

describe('refusals credit nothing', () => {
  // Has the 64 hex digits of a real hash, so it passes the format check and is refused only by the
  // chain lookup.
  const FAKE_HASH = `0x${'ab'.repeat(32)}` as Hex;

  // Each row makes its transaction inside the test, because the node exists only after
  // `beforeAll`. Chains 137 and 56 are refused before any lookup, so it does not matter that their
  // hashes are not on those chains.
  it.each<[string, () => Promise<{ txHash: Hex; chainId?: number }>, string]>([
    ['a transfer to another address', async () => ({ txHash: await mined(ANN_WALLET, { to: BOB_WALLET }) }), 'Transaction was not sent to the deposit address'],
    ['a transfer from a wallet not linked to the player', async () => ({ txHash: await mined(STRANGER_WALLET) }), 'Transaction was not sent from your linked wallet'],
    ["another player's transfer", async () => ({ txHash: await mined(BOB_WALLET) }), 'Transaction was not sent from your linked wallet'],
    ['a hash the chain does not know', async () => ({ txHash: FAKE_HASH }), 'Transaction not found on Ethereum'],
    ['a chain whose coin is not ether', async () => ({ txHash: await mined(ANN_WALLET), chainId: 137 }), "Polygon's native coin is POL, not ether"],
    ['a chain the app does not offer', async () => ({ txHash: FAKE_HASH, chainId: 56 }), 'Deposits are not accepted on chain 56'],
    [
      'a reverted transfer',
      async () => {
        // A recipient whose code always reverts.
        await node.setCode({ address: RECIPIENT, bytecode: '0x60006000fd' });
        // The gas limit is given because estimating gas for a call that reverts fails before
        // anything is sent. The recipient's code is removed even on failure, or later transfers to
        // it would revert as well.
        try {
          return { txHash: await mined(ANN_WALLET, { gas: 100_000n }) };
        } finally {
          await node.setCode({ address: RECIPIENT, bytecode: '0x' });
        }
      },
      'Transaction failed on chain',
    ],
    [
      'a transfer not yet mined',
      async () => {
        // With automatic mining off, the transaction stays pending and has no receipt.
        await node.setAutomine(false);
        return { txHash: await send(ANN_WALLET) };
      },
      'Transaction is not mined yet',
    ],
  ])('%s', async (_label, make, refusal) => {
    const { txHash, chainId = 1 } = await make();
    // Read after the transaction is made and before the credit is asked for, so any difference
    // comes from the credit alone.
    const [before, ledger] = [await total(annId), await ledgerSize()];
    try {
      await expect(gw.addTokensToUser(annId, 500, { txHash, chainId })).rejects.toThrow(`Failed to add tokens: ${refusal}`);
    } finally {
      // Done for every row, though only the unmined case switched it off; otherwise later tests
      // would wait for receipts that never come.
      await node.setAutomine(true);
    }
    expect(await total(annId)).toBe(before);
    expect(await ledgerSize()).toBe(ledger);
  });

  it('a wallet two players have linked', async () => {
    const hash = await mined(BOB_WALLET);
    await gw.updateUserWallet(annId, BOB_WALLET);
    try {
      expect(await bobCredit(hash)).toBe('This wallet is linked to more than one player');
    } finally {
      // Later tests send from Ann's own wallet, so the link is restored even if the expectation
      // fails.
      await gw.updateUserWallet(annId, ANN_WALLET);
    }
    // The same hash is now credited, which shows that a refusal does not use up the transaction.
    expect(await bobCredit(hash)).toBe('credited 500');
  });

  it('a caller who is not signed in, or names another player', async () => {
    const hash = await mined(ANN_WALLET);
    const anon = playerClient(backend);
    const signedOut = await anon.functions.invoke('credit-deposit', { body: { userId: annId, txHash: hash, chainId: 1 } });
    expect(await signedOut.error.context.json()).toEqual({ error: 'Sign in to buy tokens' });
    // Bob is properly signed in here; the refusal comes from the body naming Ann.
    const asOther = await bob.functions.invoke('credit-deposit', { body: { userId: annId, txHash: hash, chainId: 1 } });
    expect(await asOther.error.context.json()).toEqual({ error: 'Players can only credit their own deposits' });
  });
});

// The handler itself does not look for an earlier credit, so the database call alone has to let
// one of the twenty through.
it('twenty concurrent credits of one transfer credit it once', async () => {
  const hash = await mined(ANN_WALLET);
  const before = await total(annId);

  const results = await Promise.allSettled(
    Array.from({ length: 20 }, () => gw.addTokensToUser(annId, 500, { txHash: hash, chainId: 1 })),
  );

  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  // The other nineteen must all fail with the same text; the set folds them into one entry, and
  // any other error would add a second.
  const refusals = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
  expect(new Set(refusals)).toEqual(new Set(['Failed to add tokens: This transaction was already credited']));
  expect(await total(annId)).toBe(before + 500);
});
