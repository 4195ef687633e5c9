// What every deposit test file runs against: a real anvil, the price stand-in and a local
// backend running the credit function, set up with two players whose wallets are linked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, http as rpc, parseEther, publicActions, walletActions, type Hex } from 'viem';
import { mainnet } from 'viem/chains';

import { ANVIL_ACCOUNTS, startAnvil, type LocalChain } from '@/local-backend/src/anvil';
import { startPriceStandIn, type PriceStandIn } from '@/local-backend/src/priceStandIn';

import { initialRow, playerClient, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';
import { anvilSigner, linkWallet } from './walletLink';

type Gateway = typeof import('@/lib/supabase');
export type Player = { client: SupabaseClient; id: string };

export const RECIPIENT = '0x1234567890abcdef1234567890abcdef12345678';
export const [ANN_WALLET, BOB_WALLET, OUTSIDER_WALLET, MALLORY_WALLET] = ANVIL_ACCOUNTS;
// At these prices $10 of ether (0.002857) buys 499.975 tokens.
const QUOTES = { bitcoin: { usd: 100_000 }, ethereum: { usd: 3_500 } };

function nodeClient(url: string) {
  return createTestClient({ chain: mainnet, mode: 'anvil', transport: rpc(url) })
    .extend(publicActions)
    .extend(walletActions);
}

export interface DepositWorld {
  chain: LocalChain;
  /** The chain's node with anvil's test actions (mine, automine, set code and balance). */
  node: ReturnType<typeof nodeClient>;
  backend: TestBackend;
  /** The app's gateway, signed in as Ann. */
  gw: Gateway;
  annId: string;
  bob: Player;
}

// Each test file loads its own copy of this module, so this is the one world of the file.
const world = {} as DepositWorld;
let prices: PriceStandIn | undefined;
const brokenNodes: http.Server[] = [];

/** A node that answers every call with 500, and one that never answers. */
async function startBrokenNode(answer: boolean): Promise<string> {
  const server = http.createServer((_req, res) => {
    if (!answer) return;
    res.writeHead(500, { 'content-type': 'text/plain' });
    res.end('internal error');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  brokenNodes.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Starts the file's world before its tests and stops all of it after them. The returned
 * object's fields are filled in once the tests run.
 */
export function setUpDepositWorld(): DepositWorld {
  beforeAll(async () => {
    world.chain = await startAnvil();
    world.node = nodeClient(world.chain.url);
    prices = await startPriceStandIn({ quotes: QUOTES });
    world.backend = await startTestBackend({
      functionEnv: {
        DEPOSIT_RECIPIENT_ADDRESS: RECIPIENT,
        CHAIN_RPC_URL_1: world.chain.url,
        CONFIRMATIONS_1: '2',
        // Misconfigured on purpose: chain 1's node set for Arbitrum, and two nodes that fail.
        CHAIN_RPC_URL_42161: world.chain.url,
        CHAIN_RPC_URL_8453: await startBrokenNode(true),
        CHAIN_RPC_URL_10: await startBrokenNode(false),
        PRICE_API_URL: prices.url,
      },
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    world.gw = require('@/lib/supabase');
    const annEmail = uniqueEmail('ann');
    world.annId = await signUp(world.gw.supabase!, annEmail, 'Ann');
    await world.gw.getUserData(world.annId, annEmail, undefined, 'Ann');
    await linkAs(world.gw.supabase!, ANN_WALLET);

    world.bob = await newPlayer('bob');
    await linkAs(world.bob.client, BOB_WALLET);
  });

  afterAll(async () => {
    await world.backend?.close();
    await world.chain?.stop();
    await prices?.stop();
    await Promise.all(brokenNodes.splice(0).map(closeServer));
  });

  return world;
}

/** A signed-up player with a row, on a client of its own. */
export async function newPlayer(tag: string): Promise<Player> {
  const client = playerClient(world.backend);
  const email = uniqueEmail(tag);
  const id = await signUp(client, email, tag);
  await client.from('users').insert(initialRow(id, email, tag));
  return { client, id };
}

/** Proves `wallet` (one of anvil's) for the player `client` is signed in as. */
export function linkAs(client: SupabaseClient, wallet: Hex) {
  return linkWallet(client, anvilSigner(world.chain.url, wallet), world.backend.settings.siteUrl);
}

export async function send(from: string, options: { to?: string; ether?: string; wei?: bigint; gas?: bigint } = {}): Promise<Hex> {
  return world.node.sendTransaction({
    account: from as Hex,
    to: (options.to ?? RECIPIENT) as Hex,
    value: options.wei ?? parseEther(options.ether ?? '0.002857'),
    gas: options.gas,
  });
}

/** A transfer with the two confirmations the function asks for. */
export async function mined(from: string, options?: Parameters<typeof send>[1]): Promise<Hex> {
  const hash = await send(from, options);
  await world.node.waitForTransactionReceipt({ hash });
  await world.node.mine({ blocks: 1 });
  return hash;
}

export const total = async (id: string) =>
  Number((await world.backend.sql<{ total: string }>('select total from game.players where userid = $1', [id]))[0].total);
export const ledgerSize = async () => Number((await world.backend.sql<{ n: string }>('select count(*) as n from game.deposits'))[0].n);

/** The function's answer to `client`'s credit call, as status and text. */
export async function credit(client: SupabaseClient, body: Record<string, unknown>): Promise<string> {
  const { data, error } = await client.functions.invoke('credit-deposit', { body });
  if (error) {
    const reply = error.context as Response;
    const json = (await reply.json()) as { error?: string; message?: string };
    return `${reply.status} ${json.error ?? json.message}`;
  }
  return `credited ${(data as { credited: number }).credited}`;
}
export const bobCredit = (txHash: Hex, tokens: number | null = 500, chainId = 1) =>
  credit(world.bob.client, { userId: world.bob.id, txHash, chainId, ...(tokens === null ? {} : { tokens }) });
export const annCredit = (txHash: Hex, chainId = 1) => credit(world.gw.supabase!, { userId: world.annId, txHash, chainId, tokens: 500 });
