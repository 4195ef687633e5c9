/*
 * Drives the account screens in a real browser against the harness backend and its local mailbox:
 * sign-up, mail confirmation, sign-in, validation toasts, the not-found screen and password reset.
 * Each test opens its own page and closes that page's context at the end. Addresses that get
 * registered come from the email helper, and a sign-up has to be confirmed through the mailbox
 * before its sign-in can succeed. Besides the screens, the tests check the stored player row, the
 * browser's storage, the console and the mails that arrived.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  confirmThroughMailbox,
  createConfirmedPlayer,
  email,
  fill,
  openApp,
  openSignIn,
  PASSWORD,
  pressAlertButton,
  screenshot,
  signUp,
} from './player';
import { harness } from './session';

describe('accounts', () => {
  test('a new player signs up, confirms by mail, signs in with capitals and lands on the tabs', async () => {
    // Puts capitals into the name part of the address. The test then signs in with the address in
    // upper case and looks the row up in lower case, so one account has to answer to all three
    // spellings.
    const typed = email('NewMiner').replace('newminer', 'NewMiner');
    const page = await openSignIn();
    await screenshot(page, 'sign-in-form');

    await signUp(page, typed, 'Digger');
    const dialog = page.getByRole('alert').filter({ hasText: 'Verify Your Email' });
    await dialog.waitFor();
    // The address becomes part of a pattern, so its dots are escaped to match only dots. The
    // dialog must repeat the address as typed, capitals included.
    assert.match(await dialog.innerText(), new RegExp(`sent a verification link to ${typed.replace(/[.]/g, '\\.')}\\.`));
    await pressAlertButton(page, 'Verify Your Email');

    await confirmThroughMailbox(typed);

    // A finished sign-up empties the form and returns to sign-in mode.
    await page.getByText('Welcome back, start mining now').waitFor();
    await fill(page, { Email: typed.toUpperCase(), Password: PASSWORD });
    // Hold the sign-in answer a moment so the waiting view can be seen.
    await page.route('**/auth/v1/token**', async (route) => {
      // The delay has to outlast the 1200 ms pause below, or the waiting view could be gone before
      // its screenshot.
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue();
    });
    await page.getByText('Sign In', { exact: true }).click();
    await page.getByText('Setting up your account...').waitFor();
    // Let its entrance finish before the picture.
    await page.waitForTimeout(1200);
    await screenshot(page, 'loading-screen');

    await page.getByText('Leaderboard', { exact: true }).waitFor({ timeout: 20_000 });
    // A label may occur more than once on the screen, and waiting on a locator with several
    // matches throws, so the first one is taken.
    for (const tab of ['Home', 'Friends', 'Wallet']) {
      await page.getByText(tab, { exact: true }).first().waitFor();
    }
    await screenshot(page, 'tab-bar');

    let rows: { email: string; display_name: string }[] = [];
    // The tabs can appear before the player's row is written, so the query is repeated up to 50
    // times with 100 ms between tries, about five seconds plus query time. If no row turns up, the
    // comparison below fails on an empty list.
    for (let i = 0; i < 50 && rows.length === 0; i++) {
      ({ rows } = await harness().backend.db.query<{ email: string; display_name: string }>(
        `select email, display_name from public.users where email = $1`,
        [typed.toLowerCase()],
      ));
      if (rows.length === 0) await new Promise((r) => setTimeout(r, 100));
    }
    assert.deepEqual(rows, [{ email: typed.toLowerCase(), display_name: 'Digger' }]);

    // The session is kept (sealed) in the browser: a reload comes back signed in.
    await page.unroute('**/auth/v1/token**');
    // The route is removed first, so a token request made during the reload is not held back as
    // well.
    await page.reload();
    await page.getByText('Leaderboard', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Welcome back, start mining now').count(), 0);
    // Keys and values are joined into one text, so a token name or the address is found wherever
    // it sits in local storage.
    const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => k + v).join(''));
    assert.ok(!stored.includes('access_token') && !stored.includes(typed.toLowerCase()), 'no session text in the clear');
    await page.context().close();
  });

  test('a wrong password and an unconfirmed address each get their alert, and the form keeps its texts', async () => {
    const confirmed = email('known');
    const pending = email('pending');
    const page = await openSignIn();

    await signUp(page, confirmed, 'Known');
    await pressAlertButton(page, 'Verify Your Email');
    await confirmThroughMailbox(confirmed);
    // This address is deliberately left unconfirmed; the last sign-in of the test depends on it.
    await signUp(page, pending, 'Pending');
    await pressAlertButton(page, 'Verify Your Email');
    // A finished sign-up empties the form and returns to sign-in mode.
    await page.getByText('Welcome back, start mining now').waitFor();

    await fill(page, { Email: confirmed, Password: 'not-the-password' });
    await page.getByText('Sign In', { exact: true }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'Sign In Failed' });
    await failed.waitFor();
    assert.match(
      await failed.innerText(),
      /Invalid email or password\. Please check your credentials and try again\./,
    );
    await pressAlertButton(page, 'Sign In Failed');
    // Read only after the alert is closed, which shows that neither the failed sign-in nor the
    // dismissal cleared the fields.
    assert.equal(await page.getByPlaceholder('Email', { exact: true }).inputValue(), confirmed);
    assert.equal(await page.getByPlaceholder('Password', { exact: true }).inputValue(), 'not-the-password');

    // The password is the right one here, so the missing confirmation is what the refusal is
    // about.
    await fill(page, { Email: pending, Password: PASSWORD });
    await page.getByText('Sign In', { exact: true }).click();
    await pressAlertButton(page, 'Email Not Verified');
    await page.context().close();
  });

  test('a validation rule shows its toast, which its close button dismisses', async () => {
    // The unit table covers every rule; here one per mode shows the toast really appears and goes.
    const cases: { fields: Record<string, string>; submit: string; message: string }[] = [
      { fields: { Email: 'not-an-address', Password: PASSWORD }, submit: 'Sign In', message: 'Please enter a valid email address' },
      {
        fields: { Email: 'a@b.co', 'Display Name': 'X', Password: PASSWORD, 'Confirm Password': 'other-one' },
        submit: 'Create Account',
        message: 'Passwords do not match',
      },
    ];
    const page = await openSignIn();
    for (const c of cases) {
      if (c.submit === 'Create Account') await page.getByText("Don't have an account? Sign Up").click();
      await fill(page, c.fields);
      await page.getByText(c.submit, { exact: true }).click();
      const toast = page.getByRole('alert').filter({ hasText: c.message });
      await toast.waitFor();
      await toast.getByRole('button', { name: 'Close' }).click();
      // Waits until the toast has left the page, so the next case cannot match one left over from
      // this case.
      await toast.waitFor({ state: 'detached' });
    }
    await page.context().close();
  });

  test('signed out, a wrong password and a fresh sign-up log no error of the app (Enter sends each form)', async () => {
    // The account exists and is confirmed beforehand, so the failed sign-in below comes from the
    // password alone.
    const known = await createConfirmedPlayer('careful');
    const page = await openApp('/');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    // Collects console errors as well as uncaught exceptions; the final comparison with an empty
    // list prints whatever was logged.
    page.on('console', (message) => {
      // The browser's own line for each refused request (a 400 sign-in, a 401 insert) is not the app's.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
    await page.getByText('Welcome back, start mining now').waitFor();
    // The start-up's connection test has answered.
    await page.waitForLoadState('networkidle');

    await fill(page, { Email: known.email, Password: 'not-the-password' });
    // Enter is pressed in the last field of each form instead of clicking its button, so sending
    // by keyboard is covered for both modes.
    await page.getByPlaceholder('Password', { exact: true }).press('Enter');
    await pressAlertButton(page, 'Sign In Failed');

    await page.getByText("Don't have an account? Sign Up").click();
    await fill(page, {
      Email: email('fresh'),
      'Display Name': 'Fresh',
      Password: PASSWORD,
      'Confirm Password': PASSWORD,
    });
    await page.getByPlaceholder('Confirm Password', { exact: true }).press('Enter');
    await pressAlertButton(page, 'Verify Your Email');
    await page.getByText('Welcome back, start mining now').waitFor();

    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('an unknown path shows the not-found screen, whose link leads a signed-out visitor to sign-in', async () => {
    const page = await openApp('/no/such/place');
    await page.getByText("This screen doesn't exist.").waitFor();
    await page.getByText('Go to home screen!').click();
    await page.getByText('Welcome back, start mining now').waitFor();
    // The address is checked too, since the link aims at the home screen and a visitor without a
    // session has to end up on the login route.
    assert.match(page.url(), /\/login$/);
    await page.context().close();
  });

  test('"Forgot Password?" sends a reset mail to the local mailbox', async () => {
    const address = email('forgetful');
    const page = await openSignIn();
    await signUp(page, address, 'Forgetful');
    await pressAlertButton(page, 'Verify Your Email');
    await confirmThroughMailbox(address);
    // A finished sign-up empties the form and returns to sign-in mode.
    await page.getByText('Welcome back, start mining now').waitFor();

    // Blanks and capitals are added on purpose: the reset mail must still reach the address as it
    // was registered.
    await fill(page, { Email: `  ${address.toUpperCase()} ` });
    await page.getByText('Forgot Password?').click();
    await pressAlertButton(page, 'Success');
    const mails = await harness().backend.mailbox.messages({ to: address });
    // The sign-up mail went to the same address, so one mail has to carry both the reset subject
    // and a recovery link to count.
    assert.ok(
      mails.some((m) => /reset/i.test(m.subject) && m.links.some((l) => l.includes('type=recovery'))),
      'a reset mail with a recovery link arrived',
    );
    await page.context().close();
  });
});
