import type { SupabaseClient } from '@supabase/supabase-js';

import { ANVIL_ACCOUNTS, startAnvil, type LocalChain } from '@/local-backend/src/anvil';

import { initialRow, playerClient, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';
import { anvilSigner, invokeLink, linkMessage, linkNonce, linkWallet, type Signer } from './walletLink';

type Gateway = typeof import('@/lib/supabase');
type Player = { client: SupabaseClient; id: string };

let chain: LocalChain;
let backend: TestBackend;
let siteUrl: string;
let ann: Player;
let bob: Player;
let annWallet: Signer;
let bobWallet: Signer;

async function newPlayer(tag: string): Promise<Player> {
  const client = playerClient(backend);
  const email = uniqueEmail(tag);
  const id = await signUp(client, email, tag);
  const { error } = await client.from('users').insert(initialRow(id, email, tag));
  if (error) throw new Error(error.message);
  return { client, id };
}

const storedWallet = async (id: string) =>
  (await backend.sql<{ wallet: string | null }>('select wallet from game.player_private where userid = $1', [id]))[0].wallet;

beforeAll(async () => {
  chain = await startAnvil();
  // Signatures are checked through the chain's node, as contract wallets need.
  backend = await startTestBackend({ functionEnv: { CHAIN_RPC_URL_1: chain.url } });
  siteUrl = backend.settings.siteUrl;
  [ann, bob] = [await newPlayer('ann'), await newPlayer('bob')];
  annWallet = anvilSigner(chain.url, ANVIL_ACCOUNTS[0]);
  bobWallet = anvilSigner(chain.url, ANVIL_ACCOUNTS[1]);
});

afterAll(async () => {
  await backend?.close();
  await chain?.stop();
});

describe('a wallet link', () => {
  it('with a valid signature stores the address in lower case and uses up the nonce', async () => {
    const row = await linkWallet(ann.client, annWallet, siteUrl);

    expect(row).toMatchObject({ userid: ann.id, wallet: ANVIL_ACCOUNTS[0].toLowerCase() });
    expect(await storedWallet(ann.id)).toBe(ANVIL_ACCOUNTS[0].toLowerCase());
    expect(await backend.sql('select nonce from game.wallet_link_nonces where userid = $1', [ann.id])).toEqual([]);
  });

  type Attempt = { client: SupabaseClient; body: unknown };
  /** Ann's message for `address`, signed by `signer`, with any field changed. */
  async function annSigned(signer: Signer, fields: Partial<Parameters<typeof linkMessage>[1]> = {}, client = ann.client): Promise<Attempt> {
    const message = linkMessage(await linkNonce(client), { userId: ann.id, address: ANVIL_ACCOUNTS[2], siteUrl, ...fields });
    return { client: ann.client, body: { message, signature: await signer.sign(message) } };
  }
  const stranger = () => anvilSigner(chain.url, ANVIL_ACCOUNTS[2]);

  it.each<[string, () => Promise<Attempt>, number, string]>([
    ['signed by another wallet', () => annSigned(bobWallet), 422, 'The signature does not match this wallet'],
    ["naming another player's id", () => annSigned(stranger(), { userId: bob.id }), 403, 'This message links the wallet to another player'],
    ['made for another site', () => annSigned(stranger(), { domain: 'evil.example', uri: 'https://evil.example' }), 403, 'This message was made for another site'],
    ['on a chain the app does not offer', () => annSigned(stranger(), { chainId: 56 }), 422, 'Switch your wallet to Ethereum, Polygon, Arbitrum, Base or Optimism to link it'],
    [
      'with a nonce that has expired',
      async () => {
        const attempt = await annSigned(stranger());
        await backend.sql(`update game.wallet_link_nonces set expires_at = now() - interval '1 second', issued_at = now() - interval '5 minutes' where userid = $1`, [ann.id]);
        return attempt;
      },
      422,
      'This signing request has expired or was already used; please try again',
    ],
    ["with another player's nonce", () => annSigned(stranger(), {}, bob.client), 422, 'This signing request has expired or was already used; please try again'],
    [
      'with a nonce the backend never gave',
      async () => {
        const message = linkMessage({ nonce: 'f'.repeat(32), issued_at: new Date().toISOString(), expires_at: new Date(Date.now() + 60_000).toISOString() }, { userId: ann.id, address: ANVIL_ACCOUNTS[2], siteUrl });
        return { client: ann.client, body: { message, signature: await stranger().sign(message) } };
      },
      422,
      'This signing request has expired or was already used; please try again',
    ],
    ['from a caller who is not signed in', async () => ({ ...(await annSigned(stranger())), client: playerClient(backend) }), 401, 'Sign in to link a wallet'],
    ['that is not a signed message', async () => ({ client: ann.client, body: { message: 'hello', signature: '0x12' } }), 400, 'Invalid request: signature must be a hex signature'],
  ])('is refused when %s, and the row keeps its wallet', async (_label, attempt, status, error) => {
    const before = await storedWallet(ann.id);
    const { client, body } = await attempt();

    expect(await invokeLink(client, body)).toEqual({ status, body: { error } });
    expect(await storedWallet(ann.id)).toBe(before);
  });

  it('is refused the second time its signed message is sent', async () => {
    const message = linkMessage(await linkNonce(bob.client), { userId: bob.id, address: bobWallet.address, siteUrl });
    const body = { message, signature: await bobWallet.sign(message) };
    expect((await invokeLink(bob.client, body)).status).toBe(200);
    await bob.client.from('users').update({ wallet: null }).eq('userid', bob.id);

    expect(await invokeLink(bob.client, body)).toEqual({
      status: 422,
      body: { error: 'This signing request has expired or was already used; please try again' },
    });
    expect(await storedWallet(bob.id)).toBeNull();
  });

  it('of a wallet another account has proved links it to both', async () => {
    const cora = await newPlayer('cora');
    await linkWallet(cora.client, annWallet, siteUrl);
    expect([await storedWallet(ann.id), await storedWallet(cora.id)]).toEqual([ANVIL_ACCOUNTS[0].toLowerCase(), ANVIL_ACCOUNTS[0].toLowerCase()]);
  });

  it('keeps at most five live nonces per player', async () => {
    const dan = await newPlayer('dan');
    const nonces = [];
    for (let i = 0; i < 7; i++) nonces.push((await linkNonce(dan.client)).nonce);
    const live = await backend.sql<{ nonce: string }>('select nonce from game.wallet_link_nonces where userid = $1', [dan.id]);
    expect(live.map((r) => r.nonce).sort()).toEqual(nonces.slice(2).sort());
    expect(nonces.every((n) => /^[0-9a-f]{32}$/.test(n))).toBe(true);
  });

  it("answers 429 once a player has used up the window's attempts, before reading the request", async () => {
    const eve = await newPlayer('eve');
    const answers = [];
    for (let i = 0; i < 21; i++) answers.push((await invokeLink(eve.client, {})).status);
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(400));
    expect(answers[20]).toBe(429);
    // Another player is not held up.
    expect((await invokeLink(bob.client, {})).status).toBe(400);
  });
});

describe("a player's own wallet column", () => {
  it('refuses a direct write of an address and keeps the proved one', async () => {
    const { error } = await ann.client.from('users').update({ wallet: `0x${'b'.repeat(40)}` }).eq('userid', ann.id).select().single();
    expect(error).toMatchObject({ code: '42501', message: 'A wallet is linked only by signing with it on the Wallet tab' });
    expect(await storedWallet(ann.id)).toBe(ANVIL_ACCOUNTS[0].toLowerCase());
  });

  it('can be cleared', async () => {
    const cleared = await linkWallet(bob.client, bobWallet, siteUrl).then(() =>
      bob.client.from('users').update({ wallet: null }).eq('userid', bob.id).select('wallet').single(),
    );
    expect(cleared).toMatchObject({ error: null, data: { wallet: null } });
  });

  it("cannot be written through the link procedure, which is the function's alone", async () => {
    const nonce = await linkNonce(bob.client);
    const { error } = await bob.client.rpc('link_wallet', { p_user_id: bob.id, p_address: ANVIL_ACCOUNTS[3], p_nonce: nonce.nonce });
    expect(error?.code).toBe('42501');
    expect(await storedWallet(bob.id)).toBeNull();
  });

  it('gets no nonce while signed out', async () => {
    const { error } = await playerClient(backend).rpc('wallet_link_nonce');
    expect(error?.code).toBe('42501');
  });
});

describe('a withdrawal request', () => {
  let gw: Gateway;
  let id: string;

  beforeAll(async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    gw = require('@/lib/supabase');
    const email = uniqueEmail('fay');
    id = await signUp(gw.supabase!, email, 'Fay');
    await gw.getUserData(id, email, undefined, 'Fay');
  });

  it('is refused without a wallet to pay to, with the reason, and files nothing', async () => {
    await expect(gw.requestWithdrawal(id)).rejects.toThrow(
      'Failed to request withdrawal: Link your wallet on the Wallet tab before requesting a withdrawal',
    );
    expect((await backend.sql('select status from game.player_private where userid = $1', [id]))[0].status).toBeNull();
  });

  it('goes through once the wallet is linked', async () => {
    await linkWallet(gw.supabase!, anvilSigner(chain.url, ANVIL_ACCOUNTS[3]), siteUrl);
    expect(await gw.requestWithdrawal(id)).toMatchObject({ status: 'requested', wallet: ANVIL_ACCOUNTS[3].toLowerCase() });
  });
});
