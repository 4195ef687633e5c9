import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { seedPlayers } from '@/scripts/seedPlayers';

import { screenshot, signedInPlayer, waitForRow } from './player';
import { harness } from './session';

const OWN_CODE_BOX = "❌ Can't use your own code! Enter a friend's code.";

async function openTab(page: Page, name: 'Friends' | 'Leaderboard') {
  await page.getByRole('tab', { name }).click();
}

describe('friends and leaderboard', () => {
  test('a player redeems a friend’s code; both see it in their friends list and on the leaderboard', async () => {
    // Three players far ahead, so both of ours stand below the podium where rows carry "(You)".
    await seedPlayers(harness().backend.db, [9_000_000, 8_000_000, 7_000_000]);
    const inviter = await signedInPlayer('Inviter');
    const redeemer = await signedInPlayer('Redeemer');
    const { invitation_code: inviterCode } = await waitForRow<{ invitation_code: string }>(
      'select invitation_code from public.users where userid = $1',
      [inviter.userId],
    );
    const { invitation_code: ownCode } = await waitForRow<{ invitation_code: string }>(
      'select invitation_code from public.users where userid = $1',
      [redeemer.userId],
    );

    const page = redeemer.page;
    let redemptions = 0;
    page.on('request', (request) => {
      if (request.url().includes('/rpc/redeem_invitation_atomic')) redemptions += 1;
    });
    await openTab(page, 'Friends');
    await page.getByText('Got an Invitation Code?').waitFor();
    const field = page.getByPlaceholder('Enter 8-character code');
    await page.getByText(ownCode, { exact: true }).waitFor();
    await screenshot(page, 'friends-redemption-card');

    // The player's own code: the red box for 2000 ms, the field emptied, nothing sent.
    await field.fill(ownCode.toUpperCase());
    await page.getByRole('button', { name: 'Redeem' }).click();
    await page.getByText(OWN_CODE_BOX).waitFor();
    const shownAt = Date.now();
    assert.equal(await field.inputValue(), '');
    await page.getByText(OWN_CODE_BOX).waitFor({ state: 'detached', timeout: 4000 });
    const shownFor = Date.now() - shownAt;
    assert.ok(shownFor > 1500 && shownFor < 3000, `the box stayed ${shownFor} ms`);
    assert.equal(redemptions, 0);

    // The friend's code, typed with a hyphen and capitals.
    await field.fill(`${inviterCode.slice(0, 4).toUpperCase()}-${inviterCode.slice(4)}`);
    assert.equal(await field.inputValue(), inviterCode);
    await page.getByRole('button', { name: 'Redeem' }).click();
    await page.getByText('Invitation code redeemed! You received 50 tokens and your friend received 100.').waitFor();
    // The reloaded row carries the code, so the card may go before its 1500 ms are up.
    await page.getByText('Got an Invitation Code?').waitFor({ state: 'detached' });
    await page.getByText('✅ Code Redeemed Successfully!').waitFor({ state: 'detached' });
    assert.equal(redemptions, 1);

    // The home tab's balance shows the credit without a restart.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('50', { exact: true }).waitFor();

    // The inviter's friends tab lists the redeemer.
    await openTab(inviter.page, 'Friends');
    await inviter.page.getByText('1 Friends').waitFor();
    await inviter.page.getByText('Redeemer', { exact: true }).waitFor();
    await inviter.page.getByText('50 tokens', { exact: true }).waitFor();
    await screenshot(inviter.page, 'friends-list');

    // The leaderboard: the inviter (100) above the redeemer (50), whose row says "(You)".
    await openTab(page, 'Leaderboard');
    await page.getByText('Redeemer (You)').first().waitFor();
    const text = await page.locator('body').innerText();
    const inviterAt = text.lastIndexOf('Inviter');
    const redeemerAt = text.lastIndexOf('Redeemer (You)');
    assert.ok(inviterAt >= 0 && inviterAt < redeemerAt, 'the inviter stands above the redeemer');
    await page.getByText('Your Position').waitFor();
    await page.getByText('🎉 Success!').waitFor({ state: 'detached' });
    await screenshot(page, 'leaderboard');

    await inviter.page.context().close();
    await page.context().close();
  });
});
