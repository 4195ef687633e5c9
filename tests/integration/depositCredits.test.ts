/** @slow it waits for the chain's blocks */
// What a transfer is credited and what is refused, against the real function and a real chain.
import { parseEther, type Hex } from 'viem';

import {
  ANN_WALLET,
  BOB_WALLET,
  MALLORY_WALLET,
  OUTSIDER_WALLET,
  RECIPIENT,
  annCredit,
  bobCredit,
  credit,
  ledgerSize,
  linkAs,
  mined,
  newPlayer,
  total,
  setUpDepositWorld,
  type Player,
} from './depositFixture';
import { playerClient } from './testBackend';
import { anvilSigner, invokeLink, linkMessage, linkNonce } from './walletLink';

/**
 * One chain, one backend and the same players serve the whole file, so most tests measure against
 * the balance read just before and not a fixed total.
 */
const world = setUpDepositWorld();

describe('a real transfer', () => {
  // Set by the first test and presented again by the second, which therefore depends on it having
  // run.
  let hash: Hex;

  it('is credited with the count offered when the value buys it', async () => {
    const before = await total(world.annId);
    hash = await mined(ANN_WALLET);

    const result = await world.gw.addTokensToUser(world.annId, 500, { txHash: hash, chainId: 1 });

    expect(result.credited).toBe(500);
    expect(result.user).toMatchObject({ userid: world.annId, total: before + 500 });
    expect(await total(world.annId)).toBe(before + 500);
    // Besides the balance, the credit leaves a ledger row under the transaction hash, with the
    // sender's address in lower case.
    const [row] = await world.backend.sql('select chain_id, userid, sender, tokens::int from game.deposits where tx_hash = $1', [hash]);
    expect(row).toEqual({ chain_id: 1, userid: world.annId, sender: ANN_WALLET.toLowerCase(), tokens: 500 });
  });

  it('is refused a second time, for its sender or anyone else, with nothing credited', async () => {
    const [annBefore, bobBefore] = [await total(world.annId), await total(world.bob.id)];

    await expect(world.gw.addTokensToUser(world.annId, 500, { txHash: hash, chainId: 1 })).rejects.toThrow(
      'Failed to add tokens: This transaction was already credited',
    );
    // bob hears about the wallet and not about the earlier credit, because the transfer did not
    // come from an address he has proved.
    expect(await bobCredit(hash)).toBe('422 Transaction was not sent from your linked wallet');
    expect([await total(world.annId), await total(world.bob.id)]).toEqual([annBefore, bobBefore]);
  });

  it('credits no more than the value buys at the backend prices', async () => {
    const before = await total(world.annId);
    const result = await world.gw.addTokensToUser(world.annId, 5000, { txHash: await mined(ANN_WALLET), chainId: 1 });
    // The same default transfer was credited 500 in the first test, where 500 was offered. An
    // offer of 5000 is far beyond its value, so the backend's own count of 499 applies.
    expect(result.credited).toBe(499);
    expect(await total(world.annId)).toBe(before + 499);
  });

  it('without an offer, credits what the value buys, rounded down once', async () => {
    // 500 tokens cost 2857142857142857.14 wei at these prices: one wei more buys all 500.
    const before = await total(world.bob.id);
    // Passing null sends the request without an offered count. The two transfers differ by a
    // single wei, which falls on either side of the price of 500, and together they add the 999
    // checked below.
    expect(await bobCredit(await mined(BOB_WALLET, { wei: 2_857_142_857_142_858n }), null)).toBe('credited 500');
    expect(await bobCredit(await mined(BOB_WALLET, { wei: 2_857_142_857_142_857n }), null)).toBe('credited 499');
    expect(await total(world.bob.id)).toBe(before + 999);
  });

  // Two accounts may link the same address, so the ledger has to decide. bob's wallet did send
  // this transfer, which is why he gets 409 for a repeat and not 422 for a foreign sender.
  it('of a wallet two accounts have proved is credited to the first that presents it, once', async () => {
    const twin = await newPlayer('twin');
    await linkAs(twin.client, BOB_WALLET);
    const hash = await mined(BOB_WALLET);

    expect(await credit(twin.client, { userId: twin.id, txHash: hash, chainId: 1, tokens: 500 })).toBe('credited 500');
    expect(await bobCredit(hash)).toBe('409 This transaction was already credited');
  });
});

describe('refusals credit nothing', () => {
  // No transfer with this hash is mined; the chain 56 case can use it because its refusal concerns
  // the chain id alone.
  const FAKE_HASH = `0x${'ab'.repeat(32)}` as Hex;

  // Each case supplies a function, since transfers can be mined only once the world is set up,
  // long after this table is built.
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
        await world.node.setCode({ address: RECIPIENT, bytecode: '0x60006000fd' });
        // The recipient is shared by the tests that follow, so its code is removed again even if
        // the transfer throws.
        try {
          // A fixed gas limit avoids estimating gas, which would fail for a reverting transfer
          // before it was ever sent.
          return { txHash: await mined(ANN_WALLET, { gas: 100_000n }) };
        } finally {
          await world.node.setCode({ address: RECIPIENT, bytecode: '0x' });
        }
      },
      '422 Transaction failed on chain',
    ],
    [
      'a transfer worth more tokens than a balance holds',
      async () => {
        // The wallet has to be given more than the 100 billion ether it is about to send.
        await world.node.setBalance({ address: ANN_WALLET, value: parseEther('200000000000') });
        return { txHash: await mined(ANN_WALLET, { ether: '100000000000' }) };
      },
      '422 Transfer is too large to credit; please contact support',
    ],
  ])('%s', async (_label, make, refusal) => {
    // Cases that name no chain use chain 1, so a refusal there comes from the transfer and not
    // from the chain.
    const { txHash, chainId = 1 } = await make();
    const [before, ledger] = [await total(world.annId), await ledgerSize()];

    expect(await annCredit(txHash, chainId)).toBe(refusal);
    expect(await total(world.annId)).toBe(before);
    // An unchanged ledger matters as much as the balance: a row written for a refused transfer
    // would block a later credit of it.
    expect(await ledgerSize()).toBe(ledger);
  });

  it('a credit that would take the balance past what the ledger holds', async () => {
    // This is 307 below 9223372036854775807, the largest signed 64-bit integer, so adding about
    // 500 would overflow. It is handled as text because a JavaScript number cannot hold it
    // exactly.
    const nearlyFull = '9223372036854775500';
    await world.backend.sql('update game.players set total = $2 where userid = $1', [world.bob.id, nearlyFull]);
    try {
      expect(await bobCredit(await mined(BOB_WALLET))).toBe('422 This deposit is too large to credit');
      expect((await world.backend.sql<{ total: string }>('select total::text from game.players where userid = $1', [world.bob.id]))[0].total).toBe(nearlyFull);
    } finally {
      // Back to an ordinary balance, whatever happened above, as bob takes part in later tests.
      await world.backend.sql('update game.players set total = 0 where userid = $1', [world.bob.id]);
    }
  });

  it('a caller who is not signed in, or names another player', async () => {
    // The transfer is genuine and was sent by ann, whose id both calls name, so the refusals can
    // only be about who is calling.
    const hash = await mined(ANN_WALLET);
    expect(await credit(playerClient(world.backend), { userId: world.annId, txHash: hash, chainId: 1 })).toBe('401 Sign in to buy tokens');
    expect(await credit(world.bob.client, { userId: world.annId, txHash: hash, chainId: 1 })).toBe('403 Players can only credit their own deposits');
  });
});

describe('a transfer taken from another depositor', () => {
  // The two tests run in order: in the first mallory has no linked wallet, which its last refusal
  // depends on, and in the second she links her own.
  let mallory: Player;
  beforeAll(async () => {
    mallory = await newPlayer('mallory');
  });

  it("cannot be claimed by naming the depositor's address without its key, after the depositor has gone", async () => {
    const { bob, backend } = world;
    const hash = await mined(BOB_WALLET);
    await bob.client.from('users').update({ wallet: null }).eq('userid', bob.id);
    const malloryWallet = anvilSigner(world.chain.url, MALLORY_WALLET);
    // Everything in the message is in order, with a nonce issued to mallory and bob's address; the
    // signature alone is made with a different key.
    const message = linkMessage(await linkNonce(mallory.client), { userId: mallory.id, address: BOB_WALLET, siteUrl: backend.settings.siteUrl });

    const link = await invokeLink(mallory.client, { message, signature: await malloryWallet.sign(message) });
    // The other way to take the address, writing it straight into her own row, is denied by the
    // database.
    const patch = await mallory.client.from('users').update({ wallet: BOB_WALLET.toLowerCase() }).eq('userid', mallory.id);

    expect(link).toEqual({ status: 422, body: { error: 'The signature does not match this wallet' } });
    expect(patch.error?.code).toBe('42501');
    expect(await credit(mallory.client, { userId: mallory.id, txHash: hash, chainId: 1, tokens: 500 })).toBe('422 Link your wallet before depositing');
    expect(await total(mallory.id)).toBe(0);

    // The depositor proves the wallet again and is credited.
    await linkAs(bob.client, BOB_WALLET);
    // The failed attempts did not use up the transfer, so the same hash is still there to be
    // credited to bob.
    expect(await bobCredit(hash)).toBe('credited 500');
  });

  it("cannot be claimed when it is an outsider's whom no player has linked", async () => {
    // With a proved wallet of her own, mallory gets past the demand to link one, and the refusal
    // is now about the transfer's sender.
    await linkAs(mallory.client, MALLORY_WALLET);
    const hash = await mined(OUTSIDER_WALLET);

    expect(await credit(mallory.client, { userId: mallory.id, txHash: hash, chainId: 1, tokens: 500 })).toBe(
      '422 Transaction was not sent from your linked wallet',
    );
    expect(await total(mallory.id)).toBe(0);
  });
});

it("answers 429 once a player has used up the window's calls, before reading the chain", async () => {
  // A player of his own, so that using up the allowance does not affect ann or bob.
  const gus = await newPlayer('gus');
  const answers: string[] = [];
  // Invalid requests count towards the limit too: sixty empty bodies are each answered with 400,
  // and the set below reduces them to that one text.
  for (let i = 0; i < 60; i++) answers.push(await credit(gus.client, {}));
  expect(new Set(answers)).toEqual(new Set(['400 Invalid request: userId must be a user id']));
  // This request is well formed but its hash was not mined here. A 429 instead of an answer about
  // the transaction shows that the limit is applied first.
  expect(await credit(gus.client, { userId: gus.id, txHash: `0x${'12'.repeat(32)}`, chainId: 1 })).toBe(
    '429 Too many attempts; please wait a few minutes and try again',
  );
});

it('twenty concurrent credits of one transfer credit it once', async () => {
  const hash = await mined(ANN_WALLET);
  const before = await total(world.annId);

  // Nineteen of the calls are meant to reject; `Promise.all` would stop at the first rejection, so
  // all outcomes are gathered.
  const results = await Promise.allSettled(
    Array.from({ length: 20 }, () => world.gw.addTokensToUser(world.annId, 500, { txHash: hash, chainId: 1 })),
  );

  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  const refusals = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
  expect(new Set(refusals)).toEqual(new Set(['Failed to add tokens: This transaction was already credited']));
  // One credit of 500, where twenty would have added 10,000.
  expect(await total(world.annId)).toBe(before + 500);
});
