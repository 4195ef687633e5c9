import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignIn, PHONE, screenshot, signedInPlayer, signIn } from './player';
import { harness } from './session';

type Row = { total: number; minelevel: number; miningstart: number | null };

// bigint columns arrive as text from PostgreSQL and as numbers from PGlite.
async function playerRow(userId: string): Promise<Row> {
  const { rows } = await harness().backend.db.query<Record<keyof Row, string | number | null>>(
    'select total, minelevel, miningstart from game.players where userid = $1',
    [userId],
  );
  // The row must exist already; with an empty result the reads below throw.
  const [row] = rows;
  // A null miningstart means no cycle is held. It is tested before the conversion because
  // Number(null) is 0, which would pass for a start time.
  return {
    total: Number(row.total),
    minelevel: Number(row.minelevel),
    miningstart: row.miningstart == null ? null : Number(row.miningstart),
  };
}

/**
 * The assignments go into the statement as SQL text, so a caller can build on the stored value, as
 * in "miningstart = miningstart - 86400". An update that matches no row passes silently.
 */
async function setRow(userId: string, assignments: string) {
  await harness().backend.db.query(`update game.players set ${assignments} where userid = $1`, [userId]);
}

// The countdown reads whole minutes and two-digit seconds.
async function countdown(page: Page): Promise<string> {
  return page.getByText(/^\d+:\d\d$/).first().innerText();
}

async function openHome(page: Page) {
  await page.reload();
  await page.getByText('Total Tokens').waitFor({ timeout: 20_000 });
}

describe('mining', () => {
  test('a new player starts a cycle, comes back to it finished and claims it once', async () => {
    const { page, userId } = await signedInPlayer('miner');
    await page.getByText('Start Mining', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Inactive').waitFor();
    await page.waitForTimeout(800); // the hammer's settle and the bar's entrance
    await screenshot(page, 'home-idle');

    await page.getByText('Start Mining', { exact: true }).click();
    await page.getByText('Mining...', { exact: true }).waitFor();
    await page.getByText('Mining in Progress').waitFor();
    const first = await countdown(page);
    // A cycle lasts 86,400 seconds, which is 1440 minutes: the first reading is 1440:00, or
    // 1439:xx if up to a minute has gone by.
    assert.match(first, /^14(40:00|39:\d\d)$/);
    // The callback runs inside the page and cannot see this scope, so the first reading is handed
    // over as an argument.
    await page.waitForFunction(
      (before) => [...document.querySelectorAll('div')].some((el) => /^\d+:\d\d$/.test(el.textContent ?? '') && el.textContent !== before),
      first,
      { timeout: 5000 },
    );
    assert.notEqual(await countdown(page), first, 'the countdown moves');
    assert.ok((await playerRow(userId)).miningstart, 'the backend holds the cycle');
    await screenshot(page, 'home-mining');

    // A day passes at the backend.
    await setRow(userId, 'miningstart = miningstart - 86400');
    await openHome(page);
    await page.getByText('Claim Tokens', { exact: true }).waitFor();
    await page.getByText('Ready to Claim').waitFor();
    await page.waitForTimeout(1300); // the bar fills
    await screenshot(page, 'home-claimable');

    // A second tab holds the same finished cycle.
    const other = await page.context().newPage();
    // The tab belongs to the same context and so shares the sign-in. It has to load before the
    // first tab claims, or it would never offer the finished cycle.
    await other.goto(page.url());
    await other.getByText('Claim Tokens', { exact: true }).waitFor({ timeout: 20_000 });

    await page.getByText('Claim Tokens', { exact: true }).click();
    await page.getByText('Success!').waitFor();
    await page.getByText('You claimed 5 tokens!').waitFor();
    await page.getByText('Start Mining', { exact: true }).waitFor();
    assert.deepEqual(await playerRow(userId), { total: 5, minelevel: 1, miningstart: null });
    assert.equal(await page.getByText('5', { exact: true }).first().isVisible(), true);

    // The same cycle claimed again from the other tab credits nothing.
    await other.getByText('Claim Tokens', { exact: true }).click();
    // The total is read once this tab has left its claimable state; straight after the click, an
    // unchanged 5 would prove nothing.
    await other.getByText('Start Mining', { exact: true }).waitFor();
    assert.equal((await playerRow(userId)).total, 5);
    await page.context().close();
  });

  test('a player with enough tokens buys level 2 and the tiles show the new rate', async () => {
    const { page, userId } = await signedInPlayer('buyer');
    // Waiting for the home screen lets the first load create the row that the next update needs.
    await page.getByText('Start Mining', { exact: true }).waitFor({ timeout: 20_000 });
    await setRow(userId, 'total = 1200');
    await openHome(page);

    await page.getByText('Upgrade!', { exact: true }).click();
    await page.getByText('Upgrade to Level 2?').waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'home-upgrade-dialog');
    assert.match(await page.getByText(/^Cost: /).innerText(), /^Cost: 1,000 tokens\s+New rate: 10\/day$/);
    // The exact match keeps this apart from the "Upgrade!" button and the dialog's title.
    await page.getByText('Upgrade', { exact: true }).click();
    await page.getByText('Upgrade to Level 2?').waitFor({ state: 'detached' });

    await page.getByText('Level 2 Miner').waitFor();
    // count() does not wait, so the level text above has to appear first. The balance is 1200 -
    // 1000 = 200.
    assert.equal(await page.getByText('10', { exact: true }).count(), 1, 'the rate tile reads 10 tokens a day');
    assert.equal(await page.getByText('200', { exact: true }).count(), 1, 'the balance tile reads 200');
    assert.deepEqual(await playerRow(userId), { total: 200, minelevel: 2, miningstart: null });
    await page.context().close();
  });

  test('one player on two devices: a held cycle is kept, claimed once, and every tab shows the backend balance', async () => {
    const { page: phone, userId, email } = await signedInPlayer('twodevices');
    const laptop = await openSignIn(PHONE);
    await signIn(laptop, email);
    await phone.getByText('Start Mining', { exact: true }).waitFor({ timeout: 20_000 });
    await laptop.getByText('Start Mining', { exact: true }).waitFor({ timeout: 20_000 });

    await phone.getByText('Start Mining', { exact: true }).click();
    await phone.getByText('Mining...', { exact: true }).waitFor();
    // A day passes at the backend; the phone comes back to its finished cycle.
    await setRow(userId, 'miningstart = miningstart - 86400');
    const held = (await playerRow(userId)).miningstart;
    await openHome(phone);
    await phone.getByText('Claim Tokens', { exact: true }).waitFor();

    // The laptop never saw the cycle: its start shows the one the backend holds, ready to claim.
    await laptop.getByText('Start Mining', { exact: true }).click();
    await laptop.getByText('Claim Tokens', { exact: true }).waitFor();
    await laptop.getByText('Ready to Claim').waitFor();
    assert.equal((await playerRow(userId)).miningstart, held, 'the start kept the held cycle');

    await laptop.getByText('Claim Tokens', { exact: true }).click();
    await laptop.getByText('You claimed 5 tokens!').waitFor();
    assert.deepEqual(await playerRow(userId), { total: 5, minelevel: 1, miningstart: null });

    // The phone's claim of the same cycle is credited nothing, and says so.
    await phone.getByText('Claim Tokens', { exact: true }).click();
    await phone.getByText('Already Claimed', { exact: true }).waitFor();
    await phone.getByText('This cycle was already claimed, on this device or another, so no tokens were added.').waitFor();
    await phone.getByText('Start Mining', { exact: true }).waitFor();
    await phone.waitForTimeout(1500); // the bar empties; the toast stays 4000 ms
    await screenshot(phone, 'home-already-claimed');
    assert.equal((await playerRow(userId)).total, 5, 'credited once');

    // Where a 5 stands on the page: the card or tile around each one (tabs stay mounted once visited).
    const fives = (page: Page) =>
      page
        .getByText('5', { exact: true })
        .evaluateAll((els) => els.map((el) => el.parentElement?.parentElement?.textContent ?? ''));
    for (const page of [phone, laptop]) {
      await page.getByText('Total Tokens').waitFor();
      assert.ok((await fives(page)).some((text) => /^5Total Tokens5Mining Rate/.test(text)));
      await page.getByText('Wallet', { exact: true }).click();
      await page.getByText('0.000001 BTC').waitFor({ timeout: 20_000 });
      // "Wallet Balance" and "Total Earned" beside the conversion row: one balance.
      const shown = await fives(page);
      // (Icons draw as characters of their font, hence no anchors at the start.)
      assert.ok(shown.some((text) => /Wallet Balance5TokensCurrent Mining\+0$/.test(text)), shown.join(' | '));
      assert.ok(shown.some((text) => /Total Earned5$/.test(text)), shown.join(' | '));
    }
    await screenshot(laptop, 'wallet-after-claim');
    await phone.context().close();
    await laptop.context().close();
  });
});
