// One command for a newcomer: the local backend and the app on the web, wired together.
import { spawn } from 'node:child_process';
import path from 'node:path';

import {
  ANVIL_ACCOUNTS,
  DEFAULT_QUOTES,
  LOCAL_BLOCK_TIME_SECONDS,
  localDepositSettings,
  resolveSettings,
  startAnvil,
  startLocalBackend,
  startPriceStandIn,
} from '../local-backend/src';
import { repoRoot } from '../local-backend/src/settings';
import { metroStart, settingsFingerprint, whenServing } from './metroCache';

const WEB_PORT = process.env.WEB_PORT ?? '8081';
const PRICE_STAND_IN_PORT = Number(process.env.PRICE_STAND_IN_PORT || 54329);
const ANVIL_PORT = Number(process.env.ANVIL_PORT || 54330);

async function main() {
  // Set EXPO_PUBLIC_PRICE_API_URL to use a real market-data service instead. The stand-in
  // starts first, on the backend's host, so its address can be handed to the backend.
  const realPrices = process.env.EXPO_PUBLIC_PRICE_API_URL?.trim();
  const prices = realPrices ? null : await startPriceStandIn({ port: PRICE_STAND_IN_PORT, host: resolveSettings().host });
  // A local Ethereum (chain 1) with funded accounts: the test wallet pays deposits from one.
  // Its state lives beside the backend's data, so a restart keeps both chain and ledger.
  const settings = resolveSettings();
  const chain = await startAnvil({
    port: ANVIL_PORT,
    host: settings.host,
    blockTime: LOCAL_BLOCK_TIME_SECONDS,
    statePath: settings.inMemory ? undefined : path.join(settings.dataDir, 'anvil', 'state.json'),
  });
  const siteUrl = process.env.LOCAL_BACKEND_SITE_URL ?? `http://localhost:${WEB_PORT}`;
  const deposits = localDepositSettings(chain, prices?.url ?? realPrices ?? 'https://api.coingecko.com', siteUrl);
  const backend = await startLocalBackend({ siteUrl, functionEnv: deposits.functionEnv });
  console.log(`Local backend: ${backend.url}`);
  const standInLine = `local stand-in, BTC $${DEFAULT_QUOTES.bitcoin.usd} and ETH $${DEFAULT_QUOTES.ethereum.usd}`;
  console.log(`Prices: ${prices ? `${prices.url} (${standInLine})` : realPrices}`);
  console.log(`Mailbox (confirmation and reset e-mails): ${backend.url}/mailbox`);
  console.log(`Local chain (anvil, chain id 1, a block a second): ${chain.url}; test wallet ${ANVIL_ACCOUNTS[0]}`);
  console.log(`Deposits: ${backend.url}/functions/v1/credit-deposit, sent to ${deposits.functionEnv.DEPOSIT_RECIPIENT_ADDRESS}`);
  console.log(`Wallet links: ${backend.url}/functions/v1/link-wallet, for messages from ${deposits.functionEnv.WALLET_LINK_DOMAINS}`);
  console.log(`App: http://localhost:${WEB_PORT}\n`);

  const expoEnv = {
    ...process.env,
    // The dev server must not need the network.
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_PRICE_API_URL: prices?.url ?? realPrices,
    EXPO_PUBLIC_APP_SITE_URL: `http://localhost:${WEB_PORT}`,
    ...deposits.appEnv,
  };
  // --clear only when the settings Metro's cache holds from an earlier start changed.
  const metro = metroStart(path.join(repoRoot, '.expo', 'dev-settings.sha256'), settingsFingerprint(expoEnv, repoRoot));
  const expo = spawn('npx', ['expo', 'start', '--web', ...(metro.clear ? ['--clear'] : []), '--port', WEB_PORT], {
    stdio: 'inherit',
    env: expoEnv,
  });

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    expo.kill('SIGTERM');
    await backend.stop();
    await prices?.stop();
    await chain.stop();
    process.exit(code);
  };
  void whenServing(`http://localhost:${WEB_PORT}`, () => stopping).then((serving) => serving && metro.record());
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  expo.on('exit', (code) => void stop(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
