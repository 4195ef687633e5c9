import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { ANVIL_ACCOUNTS, LOCAL_BLOCK_TIME_SECONDS } from '../local-backend/src';
import { createConfirmedPlayer, PHONE, screenshot, signIn } from './player';
import { harness } from './session';

/**
 * In lower case because that is the form the stored address is compared in.
 */
const TEST_WALLET = ANVIL_ACCOUNTS[0].toLowerCase();

// The kit asks its registry for the wallet list; off loopback nothing answers here, so the
// browser answers with empty lists (then the kit lists the test wallet alone).
async function offlineRelay(context: BrowserContext) {
  // Only loopback hosts pass through, which covers the app page and the local services; each other
  // request gets the same empty list.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ count: 0, data: [] }) }),
  );
}

/**
 * Sends one JSON-RPC command to the local chain. The answer's body is not read, so this suits
 * commands and not queries.
 */
async function node(method: string, params: unknown[] = []) {
  const res = await fetch(harness().chain.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  assert.equal(res.status, 200);
}

async function stored(userId: string) {
  const { rows } = await harness().backend.db.query<{ wallet: string | null; total: string }>(
    'select s.wallet, p.total from game.players p join game.player_private s using (userid) where userid = $1',
    [userId],
  );
  // The total may arrive as text and is made a number for the sums below. A missing row reads as
  // no wallet and a total of 0.
  return { wallet: rows[0]?.wallet ?? null, total: Number(rows[0]?.total ?? 0) };
}

/**
 * Reads up to 100 times, 100 ms apart, and returns the first value accepted, so the caller can go
 * on with the very row that passed.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function signedInWallet(tag: string): Promise<{ page: Page; userId: string }> {
  const player = await createConfirmedPlayer(tag);
  // The kit asks for its wallet list as the page loads, so the answers are in place first.
  const context = await harness().browser.newContext({ viewport: PHONE });
  // signedInPlayer cannot be used here: it opens the app as it makes the context, leaving no
  // moment to install the route before the page loads.
  await offlineRelay(context);
  const page = await context.newPage();
  await page.goto(harness().appUrl);
  await page.getByText('Welcome back, start mining now').waitFor();
  await signIn(page, player.email);
  await page.getByText('Wallet', { exact: true }).click();
  await page.getByText('Link your EVM wallet').waitFor({ timeout: 20_000 });
  return { page, userId: player.userId };
}

describe('wallet link and deposits', () => {
  test('the test wallet links by signature, buys tokens once through the backend, reconnects after a reload, and unlinks', async () => {
    harness().prices.reset();
    const { page, userId } = await signedInWallet('linker');

    // A build with the test wallet connects it directly: offline there is no relay to pair through.
    // The link is the wallet's signature of the sign-in message, which the node signs for it.
    await page.getByText('Connect Wallet', { exact: true }).click();
    await page.getByText('Wallet Connected', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Synced to Profile', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('0xf39F...2266', { exact: true }).waitFor();
    await page.getByText('10,000.0000 ETH', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal((await stored(userId)).wallet, TEST_WALLET);
    await page.getByText('Wallet Connected', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'walletlink-connected');

    const before = (await stored(userId)).total;
    await page.getByRole('button', { name: 'Deposit Tokens' }).click();
    await page.getByText('Select Deposit Amount:').waitFor({ timeout: 20_000 });
    await page.getByText('$10', { exact: true }).click();
    // Stand-in prices: BTC 100,000 and ETH 4,000.
    await page.getByText('0.002500 ETH', { exact: true }).waitFor();
    await page.getByText('500 tokens', { exact: true }).waitFor();
    await screenshot(page, 'deposit-chosen');

    // The node holds its blocks until the confirming state has been seen.
    await node('evm_setIntervalMining', [0]);
    try {
      await page.getByText('Deposit Now', { exact: true }).click();
      await page.getByText('Transaction Status:').waitFor({ timeout: 20_000 });
      await page.getByText('⏳ Confirming on blockchain...').waitFor();
      await page.getByText('Confirming...', { exact: true }).waitFor();
      await screenshot(page, 'deposit-confirming');
      await node('evm_mine');
    } finally {
      await node('evm_setIntervalMining', [LOCAL_BLOCK_TIME_SECONDS]);
    }
    await page.getByText('✅ Confirmed! Processing deposit...').waitFor({ timeout: 20_000 });
    await screenshot(page, 'deposit-confirmed');
    // The credit waits for the chain's confirmations; an early attempt is answered "not yet" and retried.
    await page.getByText('Deposit Successful!').waitFor({ timeout: 60_000 });
    await page.getByText('Added 500 tokens to your balance!').waitFor();
    await screenshot(page, 'deposit-credited');

    const after = await until(() => stored(userId), (row) => row.total === before + 500, 'the credit');
    const { rows: ledger } = await harness().backend.db.query('select tokens from game.deposits where userid = $1', [userId]);
    assert.equal(ledger.length, 1);
    // Settled, so nothing is kept on the device for a retry.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), `pitwright.pendingDeposits.${userId}`), '[]');

    // Opened again, the modal takes nothing up a second time.
    await page.getByText('Select Deposit Amount:').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Deposit Tokens' }).click();
    await page.getByText('Select Deposit Amount:').waitFor();
    await page.getByText('✅ Credited: 500 tokens added').waitFor();
    // A toast still showing is drawn over the modal, not under it.
    if (await page.getByRole('dialog').getByText('Deposit Successful!').isVisible()) await screenshot(page, 'deposit-toast-over-modal');
    await page.waitForTimeout(3000);
    assert.equal(await page.getByText('Deposit Error').count(), 0);
    assert.equal((await stored(userId)).total, after.total);
    // The success toast may still lie over the reopened modal, with a close button of its own.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
    await page.getByText('Select Deposit Amount:').waitFor({ state: 'detached' });

    // After a reload the account library reconnects the wallet, and the balance is the backend's.
    await page.reload();
    // The reload stays on the wallet tab.
    await page.getByText('Manage your tokens').waitFor({ timeout: 20_000 });
    await page.getByText('Wallet Connected', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Synced to Profile', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(`${(after.total / 5_000_000).toFixed(6)} BTC`, { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(after.total.toLocaleString('en-US'), { exact: true }).first().waitFor();
    await screenshot(page, 'walletlink-after-reload');

    await page.getByText('Disconnect', { exact: true }).click();
    await page.getByText('Connect Wallet', { exact: true }).waitFor();
    await until(() => stored(userId), (row) => row.wallet === null, 'the cleared wallet');
    await page.context().close();
  });
});
