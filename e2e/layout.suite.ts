/*
 * Walks the web build in a real browser at three window sizes and checks that text, buttons and
 * cards fit. The helpers measure the live page: one collects cut labels, others compare boxes or
 * test what a tap would hit. A separate test holds the scripts back to see the bare page's
 * background. The walk through the screens is one long sequence in which each step starts where
 * the last one left the page, and the simulated outage comes last because it stays in force on
 * that page. The shared harness must be running before a test body asks for it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { createConfirmedPlayer, openSignIn, pressAlertButton, screenshot, signIn } from './player';
import { harness } from './session';

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];

/** Every visible text whose content is wider than its box: cut off, or ending in an ellipsis. */
async function cutLabels(page: Page): Promise<string[]> {
  // This callback runs inside the page, so it can use nothing from the surrounding module and
  // hands back plain strings.
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Only an element's own text nodes count, so a container isn't reported for text that
      // belongs to its children.
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!ownText || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      // Text wholly outside the window is skipped, so a check covers only what the current scroll
      // position shows.
      if (box.width === 0 || box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue;
      // Both widths are whole numbers, so a difference of 1 may be mere rounding: 101 in 100
      // passes, 102 is reported.
      if (element.scrollWidth > element.clientWidth + 1) cut.push(`${element.textContent} (${element.scrollWidth} > ${element.clientWidth})`);
    }
    return cut;
  });
}

async function box(locator: Locator) {
  // Playwright gives null for an element that isn't visible; failing here spares the callers a
  // null check.
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** `inner` lies within `outer`, to the pixel. */
function within(inner: { x: number; y: number; width: number; height: number }, outer: typeof inner, what: string) {
  // Left and right edges are compared with half a pixel of slack for fractional layout: an inner
  // edge at 300.4 passes against an outer edge at 300.
  assert.ok(
    inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5,
    `${what}: x ${inner.x}–${inner.x + inner.width} outside ${outer.x}–${outer.x + outer.width}`,
  );
}

/** Scrolled to, in the window, and the element a tap there lands on. */
async function assertReachable(page: Page, locator: Locator, what: string) {
  // Scrolling comes before measuring because the box is relative to the window and would be stale
  // afterwards.
  await locator.scrollIntoViewIfNeeded();
  const at = await box(locator);
  const viewport = page.viewportSize()!;
  assert.ok(at.y >= 0 && at.y + at.height <= viewport.height, `${what} lies inside the window`);
  const hit = await locator.evaluate((element, point) => {
    const top = document.elementFromPoint(point.x, point.y);
    // A hit on a child or an ancestor counts too, since the topmost node at the centre is often a
    // nested or wrapping element. An overlay from another branch of the tree fails.
    return top !== null && (element === top || element.contains(top) || top.contains(element));
  }, { x: at.x + at.width / 2, y: at.y + at.height / 2 });
  assert.ok(hit, `a tap on ${what} reaches it`);
}

async function checkScreen(page: Page, name: string, width: number) {
  await page.waitForTimeout(400);
  // The picture is taken before the assertion, so a failing screen still leaves one behind.
  await screenshot(page, `layout-${name}-${width}`);
  assert.deepEqual(await cutLabels(page), [], `no label is cut on ${name} at ${width} px`);
}

describe('layout at 320, 360 and 1280 px', () => {
  test("a cold load paints the app's background before any script has run", async () => {
    const context = await harness().browser.newContext({ viewport: SIZES[0] });
    const page = await context.newPage();
    // Hold every script back, so what shows is the page itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the navigation, or the first scripts would slip through.
    await page.route('**/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The held scripts block the parser, so the page never reaches its load events meanwhile.
    await page.goto(harness().appUrl, { waitUntil: 'commit' });
    // Waits for attached rather than visible, as an empty root has no size to be seen by.
    await page.waitForSelector('#root', { state: 'attached' });
    await screenshot(page, 'layout-cold-load-first-paint');
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(28, 22, 12)');
    release();
    await page.getByText('Welcome back, start mining now').waitFor();
    await context.close();
  });

  for (const size of SIZES) {
    test(`every screen fits at ${size.width}x${size.height}`, async () => {
      const player = await createConfirmedPlayer(`Layout${size.width}`);
      const page = await openSignIn(size);

      // The password's eye stays inside its field, and the form keeps to the one column.
      const password = page.getByPlaceholder('Password', { exact: true });
      const eye = page.getByRole('button', { name: 'Show password' });
      // The input's direct parent stands for the field's frame, so an extra wrapper around the
      // input would change what is measured.
      const field = password.locator('xpath=..');
      within(await box(eye), await box(field), 'the show-password button');
      assert.ok((await box(field)).width <= 500, 'the form is at most 500 px wide');
      await eye.click();
      await page.getByRole('button', { name: 'Hide password' }).waitFor();
      await checkScreen(page, 'sign-in', size.width);

      await signIn(page, player.email);
      await page.getByText('Start Mining', { exact: true }).waitFor();
      // The mining button's box serves as the column's width, against which the upgrade button is
      // held.
      const column = await box(page.getByRole('button', { name: /Start Mining/ }));
      within(await box(page.getByRole('button', { name: /^Upgrade/ })), column, 'the upgrade button');
      await checkScreen(page, 'home', size.width);

      await page.getByRole('button', { name: /^Upgrade/ }).click();
      await page.getByText('Level 2 Upgrade').waitFor();
      await checkScreen(page, 'upgrade-dialog', size.width);
      await page.getByText('Cancel', { exact: true }).click();

      for (const tab of ['Leaderboard', 'Friends', 'Wallet'] as const) {
        await page.getByRole('tab', { name: tab }).click();
        // Locators query nothing until used, so building all three is harmless and only the chosen
        // tab's landmark is awaited.
        const landmark = {
          Leaderboard: page.getByRole('button', { name: 'Refresh leaderboard' }),
          Friends: page.getByText('Your Mining Crew').first(),
          Wallet: page.getByText('Manage your tokens').first(),
        }[tab];
        await landmark.waitFor();
        await checkScreen(page, tab.toLowerCase(), size.width);
      }

      // The deposit modal: its card scrolls inside the window, so its last control can be reached.
      await page.getByText('Deposit Tokens', { exact: true }).first().click();
      await page.getByText('Select Deposit Amount:').waitFor();
      await page.getByText('$10', { exact: true }).click();
      const card = page.getByText('Transaction Details:').locator('xpath=..');
      // Matches the shortened address, 0x with eight hex digits and three dots, which must stay
      // inside the card's sides.
      within(await box(page.getByText(/^0x[0-9a-fA-F]{8}\.\.\./)), await box(card), 'the recipient address');
      assert.ok((await box(card)).width <= 500, 'the deposit card keeps to the column');
      await assertReachable(page, page.getByText('Connect your wallet to deposit'), 'the last line of the modal');
      await checkScreen(page, 'deposit', size.width);

      // The backend goes down: both lists say so instead of claiming to be empty.
      await page.getByRole('button', { name: 'Close' }).first().click();
      // Requests are refused inside this page only; the backend itself keeps running for the other
      // suites.
      await page.route(`${harness().backend.url}/**`, (route) => route.abort('connectionrefused'));
      for (const [tab, notice] of [
        ['Friends', 'Failed to load friends list'],
        ['Leaderboard', 'Failed to load leaderboard data'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        // The error alert is dismissed first, so that the notice is looked for on the list itself
        // and the next tab can be pressed.
        await pressAlertButton(page, 'Error');
        await page.getByText(notice, { exact: true }).first().waitFor();
        await checkScreen(page, `${tab.toLowerCase()}-outage`, size.width);
      }
      // count() doesn't wait, which suits a check made after both failure notices have appeared.
      assert.equal(await page.getByText('No friends yet').count(), 0);

      await page.context().close();
    });
  }
});
