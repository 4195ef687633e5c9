// What a player does in the browser, shared by the suites.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS } from './harness';
import { harness } from './session';

/**
 * Sign-up, over HTTP or through the form, and signIn share this value, so any player made here can
 * sign in knowing only the address.
 */
export const PASSWORD = 'mine-all-day-7';
/** The narrowest phone the screens must fit. */
export const PHONE = { width: 360, height: 780 };

/**
 * The random part lets a tag be used again on the backend that all suites share. Capitals in the
 * tag stay in the address.
 */
export const email = (tag: string) => `${tag}-${randomUUID().slice(0, 8)}@example.test`;

/**
 * Each call opens a new browser context with its own storage, so two players can be signed in side
 * by side. The caller ends it with page.context().close().
 */
export async function openApp(path = '/', viewport = { width: 420, height: 860 }): Promise<Page> {
  const context = await harness().browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(harness().appUrl + path);
  return page;
}

/**
 * Leaving the viewport out passes undefined on, and openApp's default size then applies.
 */
export async function openSignIn(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await openApp('/', viewport);
  await page.getByText('Welcome back, start mining now').waitFor();
  return page;
}

export async function fill(page: Page, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) {
    // Without the exact match, "Password" would also find "Confirm Password", and Playwright
    // refuses to fill when a locator matches two elements.
    await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

export async function pressAlertButton(page: Page, title: string, button = 'OK') {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByText(button, { exact: true }).click();
  // Waiting until the dialog is gone keeps it from covering whatever the caller presses next.
  await dialog.waitFor({ state: 'detached' });
}

export async function signUp(page: Page, address: string, displayName: string) {
  // isVisible() answers at once without waiting, so one of the two forms must already be on screen
  // when this is called.
  if (!(await page.getByText('Create your account and start mining').isVisible())) {
    await page.getByText("Don't have an account? Sign Up").click();
    await page.getByText('Create your account and start mining').waitFor();
  }
  await fill(page, {
    Email: address,
    'Display Name': displayName,
    Password: PASSWORD,
    'Confirm Password': PASSWORD,
  });
  // This only submits the form; the account still has to be confirmed, which confirmThroughMailbox
  // does.
  await page.getByText('Create Account', { exact: true }).click();
}

async function latestMail(to: string) {
  // Up to 50 looks with 100 ms between them, so a missing mail fails after roughly five seconds.
  for (let i = 0; i < 50; i++) {
    const [mail] = await harness().backend.mailbox.messages({ to });
    if (mail) return mail;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no mail reached ${to}`);
}

export async function confirmThroughMailbox(address: string) {
  // The mailbox is asked in lower case, since a tag such as "Inviter" puts capitals in the
  // address.
  const mail = await latestMail(address.toLowerCase());
  const link = mail.links.find((l) => l.includes('/auth/v1/verify'));
  assert.ok(link, 'the confirmation mail carries a verify link');
  // Requesting the link is what confirms the account. The redirect is not followed, so the
  // assertion sees the verify endpoint's own status and not that of the page it leads to.
  const res = await fetch(link, { redirect: 'manual' });
  assert.ok(res.status === 303 || res.status === 302, `verify redirects, got ${res.status}`);
}

/** A confirmed account made over HTTP, for suites that start signed in. */
export async function createConfirmedPlayer(tag: string, displayName = tag): Promise<{ email: string; userId: string }> {
  const { backend } = harness();
  const address = email(tag);
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: address, password: PASSWORD, data: { display_name: displayName } }),
  });
  assert.equal(res.status, 200, `sign-up answered ${res.status}`);
  const body = (await res.json()) as { id?: string; user?: { id: string } };
  await confirmThroughMailbox(address);
  // The id is accepted either under "user" or at the top level of the answer.
  return { email: address, userId: (body.user?.id ?? body.id)! };
}

/** Signs in through the form and waits for the tab bar. */
export async function signIn(page: Page, address: string) {
  await fill(page, { Email: address, Password: PASSWORD });
  await page.getByText('Sign In', { exact: true }).click();
  await page.getByText('Leaderboard', { exact: true }).waitFor({ timeout: 20_000 });
}

/** A new confirmed player, signed in on a fresh page. */
export async function signedInPlayer(tag: string, viewport = PHONE) {
  // The display name defaults to the tag, so signedInPlayer('Redeemer') shows up as "Redeemer" in
  // lists.
  const player = await createConfirmedPlayer(tag);
  const page = await openSignIn(viewport);
  await signIn(page, player.email);
  return { ...player, page };
}

/** Polls the database until the query returns a row. */
export async function waitForRow<R extends Record<string, unknown>>(text: string, params: unknown[]): Promise<R> {
  for (let i = 0; i < 50; i++) {
    const { rows } = await harness().backend.db.query<R>(text, params);
    if (rows[0]) return rows[0];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no row for: ${text}`);
}

/**
 * Captures the viewport only, so callers scroll to what they want shown. A name used twice
 * overwrites the earlier picture.
 */
export function screenshot(page: Page, name: string) {
  return page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
