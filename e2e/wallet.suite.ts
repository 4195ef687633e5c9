import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, signedInPlayer, waitForRow } from './player';
import { harness } from './session';

/**
 * The match is exact because Playwright's text search otherwise accepts any text containing
 * "wallet" in any letter case. Returning only after the subtitle shows lets callers look for
 * wallet content straight away.
 */
async function openWallet(page: Page) {
  await page.getByText('Wallet', { exact: true }).click();
  await page.getByText('Manage your tokens').waitFor({ timeout: 20_000 });
}

/**
 * Gives null both for a missing row and for a row whose status is null, so a null result means
 * only that no status is stored.
 */
async function withdrawalStatus(userId: string): Promise<string | null> {
  const { rows } = await harness().backend.db.query<{ status: string | null }>(
    'select status from game.player_private where userid = $1',
    [userId],
  );
  return rows[0]?.status ?? null;
}

const PAYOUT_WALLET = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';

describe('wallet', () => {
  test('shows the price, the balance worth and the minimum; a player with enough tokens requests a withdrawal', async () => {
    const { prices, backend } = harness();
    prices.reset();
    prices.setQuote('bitcoin', { usd: 120000, change24h: 2.5 });
    const { page, userId } = await signedInPlayer('saver');
    // The first load creates the row; give it the tokens after that.
    await waitForRow('select userid from game.players where userid = $1', [userId]);
    // An update that matches no row succeeds silently, hence the wait above. 10,000 lies over the
    // 4,167 minimum checked below, and the reload makes the page read the new total.
    await backend.db.query('update game.players set total = 10000 where userid = $1', [userId]);
    await page.reload();
    await page.getByText('Leaderboard', { exact: true }).waitFor({ timeout: 20_000 });

    await openWallet(page);
    await page.getByText('$120,000.00', { exact: true }).waitFor();
    await page.getByText('+2.50%', { exact: true }).waitFor();
    // Worth at 5,000,000 tokens to a bitcoin: 10,000 / 5,000,000 = 0.002 BTC, and 0.002 x 120,000
    // = 240 USD.
    await page.getByText('0.002000 BTC', { exact: true }).waitFor();
    await page.getByText('$240.00', { exact: true }).waitFor();
    // 100 USD at this price is 4,166.67 tokens, rounded up to 4,167 so that the worth, 100.008
    // USD, does not fall below 100; it shows as 100.01.
    await page.getByText('Minimum 4,167 tokens (100.01 USD worth) required for withdrawal requests').waitFor();
    // The screen and the withdrawal button asked at once, and shared one request.
    assert.equal(prices.requests().length, 1);
    await screenshot(page, 'wallet-prices');

    const button = page.getByText('Request Withdrawal', { exact: true });
    await button.scrollIntoViewIfNeeded();
    await screenshot(page, 'wallet-withdrawal');

    // With no wallet linked there is nowhere to pay: the backend refuses, and the alert says why.
    await button.click();
    await page.getByRole('alert').filter({ hasText: 'You are about to request' }).getByRole('button', { name: 'Request Withdrawal' }).click();
    const refused = page.getByRole('alert').filter({ hasText: 'Request Failed' });
    await refused.getByText('Failed to request withdrawal: Link your wallet on the Wallet tab before requesting a withdrawal').waitFor();
    await page.waitForTimeout(300); // the dialog fades in
    await screenshot(page, 'wallet-withdrawal-no-wallet');
    await refused.getByRole('button', { name: 'OK' }).click();
    // The old alert must be gone before the button under it is clicked again.
    await refused.waitFor({ state: 'detached' });
    assert.equal(await withdrawalStatus(userId), null);

    // Stands in for a link by signature (the wallet link suite makes a real one).
    await backend.db.query('update game.player_private set wallet = $2 where userid = $1', [userId, PAYOUT_WALLET]);
    await button.click();
    const dialog = page.getByRole('alert').filter({ hasText: 'You are about to request a withdrawal of 10,000 tokens.' });
    await dialog.waitFor();
    await page.waitForTimeout(300); // the dialog fades in
    await screenshot(page, 'wallet-withdrawal-confirm');
    await dialog.getByRole('button', { name: 'Request Withdrawal' }).click();

    const done = page.getByRole('alert').filter({ hasText: 'Withdrawal Requested!' });
    await done.waitFor();
    await done.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Pending', { exact: true }).waitFor();
    await screenshot(page, 'wallet-withdrawal-pending');
    assert.equal(await withdrawalStatus(userId), 'requested');
    await page.context().close();
  });

  test('with no price to be had the card offers "Retry", which recovers once the service answers', async () => {
    const { prices } = harness();
    prices.reset();
    prices.fail({ status: 503 });
    try {
      const { page } = await signedInPlayer('offline');
      await openWallet(page);
      await page.getByText('Failed to load BTC price', { exact: true }).waitFor();
      await page.getByText('Loading withdrawal requirements...', { exact: true }).waitFor();
      await screenshot(page, 'wallet-price-failed');

      prices.recover();
      // The page is still showing the failure, so the click is what asks for the price again. At
      // 100,000 USD the minimum comes to exactly 5,000 tokens, with no rounding.
      await page.getByText('Retry', { exact: true }).click();
      await page.getByText('$100,000.00', { exact: true }).waitFor();
      await page.getByText('Minimum 5,000 tokens (100.00 USD worth) required for withdrawal requests').waitFor();
      await page.context().close();
    } finally {
      prices.reset();
    }
  });
});
