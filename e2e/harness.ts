import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import {
  LOCAL_BLOCK_TIME_SECONDS,
  localDepositSettings,
  startAnvil,
  startLocalBackend,
  startPriceStandIn,
  type LocalBackend,
  type LocalChain,
  type PriceStandIn,
} from '../local-backend/src';
import { findChromium } from './findChromium';
import { serveWebBuild } from './staticServer';

const run = promisify(execFile);
const ROOT = resolve(__dirname, '..');

export const ARTIFACTS = join(ROOT, 'e2e-artifacts');

export type Harness = {
  backend: LocalBackend;
  /** The market-data stand-in the app gets its prices from; suites that change it reset it. */
  prices: PriceStandIn;
  /** The local Ethereum (anvil) the test wallet and the deposit function use. */
  chain: LocalChain;
  appUrl: string;
  browser: Browser;
  close: () => Promise<void>;
};

/**
 * A fresh local backend (confirmations on) and price stand-in, the web build made
 * against them and served on loopback, and a headless Chromium.
 */
export async function startHarness(chromiumPath: string): Promise<Harness> {
  const work = mkdtempSync(join(tmpdir(), 'pitwright-e2e-'));
  const dist = join(work, 'dist');
  mkdirSync(dist);
  mkdirSync(ARTIFACTS, { recursive: true });

  const web = await serveWebBuild(dist);
  // First, so its address can be handed to whatever starts after it.
  const prices = await startPriceStandIn();
  // A local chain 1 with the test wallet's account, and the deposit function reading it. Blocks
  // come on their own, as on a real chain, so a deposit gathers its confirmations.
  const chain = await startAnvil({ blockTime: LOCAL_BLOCK_TIME_SECONDS });
  const deposits = localDepositSettings(chain, prices.url, web.url);
  const backend = await startLocalBackend({
    port: 0,
    dataDir: join(work, 'backend'),
    confirmEmail: true,
    siteUrl: web.url,
    functionEnv: deposits.functionEnv,
  });

  // --clear: Metro's cache would keep settings inlined by an earlier build.
  await run('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', dist], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_PRICE_API_URL: prices.url,
      EXPO_PUBLIC_APP_SITE_URL: web.url,
      ...deposits.appEnv,
    },
    maxBuffer: 64 * 1024 * 1024,
  });

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });

  return {
    backend,
    prices,
    chain,
    appUrl: web.url,
    browser,
    close: async () => {
      await browser.close();
      await backend.stop();
      await prices.stop();
      await chain.stop();
      await web.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export { findChromium };
