// The functions with the database gone: only a PostgreSQL server can go away from the outside.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ANVIL_ACCOUNTS, startAnvil, type LocalChain } from '@/local-backend/src/anvil';

import { initialRow, playerClient, signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';
import { anvilSigner, invokeLink, linkMessage, linkNonce } from './walletLink';

/**
 * Skipped unless the database variable is set; an empty value counts as unset too.
 */
const onServer = process.env.LOCAL_BACKEND_TEST_DATABASE_URL ? describe : describe.skip;

onServer('with PostgreSQL down', () => {
  let chain: LocalChain;
  let backend: TestBackend;
  let player: SupabaseClient;
  let playerId: string;

  beforeAll(async () => {
    chain = await startAnvil();
    // `viaRelay` is what gives the backend the `relay` that the test takes down and brings up.
    backend = await startTestBackend({
      viaRelay: true,
      functionEnv: { DEPOSIT_RECIPIENT_ADDRESS: ANVIL_ACCOUNTS[3], CHAIN_RPC_URL_1: chain.url, PRICE_API_URL: 'http://127.0.0.1:9' },
    });
    player = playerClient(backend);
    const email = uniqueEmail('olga');
    playerId = await signUp(player, email, 'Olga');
    await player.from('users').insert(initialRow(playerId, email, 'Olga'));
  });

  afterAll(async () => {
    await backend?.close();
    await chain?.stop();
  });

  // For calls expected to fail only: a success leaves `error` null, so there would be no reply to
  // read and `reply.status` would throw.
  async function answer(name: string, body: Record<string, unknown>) {
    const { error } = await player.functions.invoke(name, { body });
    const reply = error?.context as Response;
    return { status: reply.status, body: await reply.json() };
  }

  it('both functions answer 503, not "sign in", and work again once it is back', async () => {
    // The nonce and signature are obtained while the backend is still whole. The same pair is sent
    // during the outage and again afterwards, so the final 200 also shows that the failed attempt
    // did not use the message up.
    const message = linkMessage(await linkNonce(player), { userId: playerId, address: ANVIL_ACCOUNTS[0], siteUrl: backend.settings.siteUrl });
    const signature = await anvilSigner(chain.url, ANVIL_ACCOUNTS[0]).sign(message);
    const deposit = { userId: playerId, txHash: `0x${'ab'.repeat(32)}`, chainId: 1 };

    backend.relay!.down();
    try {
      const unavailable = { error: 'The game server is unavailable right now; please try again shortly' };
      expect(await answer('credit-deposit', deposit)).toEqual({ status: 503, body: unavailable });
      expect(await answer('link-wallet', { message, signature })).toEqual({ status: 503, body: unavailable });
    } finally {
      // In `finally`, so a failed expectation cannot leave the relay down when `afterAll` closes
      // the backend.
      await backend.relay!.up();
    }
    expect((await invokeLink(player, { message, signature })).status).toBe(200);
  }, 30_000);
});
