import { httpUrl, optional, readSettings, text, withDefault } from '@/config/settingRules';

// Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, so every setting is read here by name.
const raw = {
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  EXPO_PUBLIC_CLIENT_INFO: process.env.EXPO_PUBLIC_CLIENT_INFO,
  EXPO_PUBLIC_PRICE_API_URL: process.env.EXPO_PUBLIC_PRICE_API_URL,
  EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID: process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID,
  EXPO_PUBLIC_APP_SITE_URL: process.env.EXPO_PUBLIC_APP_SITE_URL,
  EXPO_PUBLIC_APP_ICON_URL: process.env.EXPO_PUBLIC_APP_ICON_URL,
  EXPO_PUBLIC_ETHEREUM_RPC_URL: process.env.EXPO_PUBLIC_ETHEREUM_RPC_URL,
  EXPO_PUBLIC_TEST_WALLET_ADDRESS: process.env.EXPO_PUBLIC_TEST_WALLET_ADDRESS,
  EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS: process.env.EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS,
};

function isSecretKey(key: string): boolean {
  if (key.startsWith('sb_secret_')) return true;
  const payload = key.split('.')[1];
  if (!payload) return false;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    return /"role"\s*:\s*"service_role"/.test(json);
  } catch {
    return false;
  }
}

const address = text([/^0x[0-9a-fA-F]{40}$/, 'must be an address']);

const settings = readSettings(
  raw,
  {
    EXPO_PUBLIC_SUPABASE_URL: withDefault(httpUrl(), 'http://127.0.0.1:54321'),
    // No default: a missing key leaves the app without a backend client.
    EXPO_PUBLIC_SUPABASE_ANON_KEY: optional(
      text(
        [/^\S+$/, 'must not contain blanks'],
        // Everything EXPO_PUBLIC_ ships inside the app bundle.
        [(key) => !isSecretKey(key), 'is a secret (service role) key; use the public anon key'],
      ),
    ),
    EXPO_PUBLIC_CLIENT_INFO: withDefault(text(), 'supabase-js-react-native/2.119.0 expo-router'),
    // The request path is appended to this, so a trailing slash is dropped.
    EXPO_PUBLIC_PRICE_API_URL: withDefault(
      (value) =>
        httpUrl([(url) => !/[?#]/.test(url), 'must be a base address without a query or fragment'])(value).replace(/\/+$/, ''),
      'https://api.coingecko.com',
    ),
    // The relay refuses a made-up id; this one only lets the kit start for local, offline builds.
    EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID: withDefault(
      text([/^[0-9a-f]{32}$/, 'must be 32 lowercase hexadecimal digits']),
      '00000000000000000000000000000000',
    ),
    EXPO_PUBLIC_APP_SITE_URL: withDefault(httpUrl(), 'http://localhost:8081'),
    EXPO_PUBLIC_APP_ICON_URL: optional(httpUrl()),
    EXPO_PUBLIC_ETHEREUM_RPC_URL: optional(httpUrl()),
    EXPO_PUBLIC_TEST_WALLET_ADDRESS: optional(address),
    // No default: money is never sent to an address nobody chose.
    EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS: optional(address),
  },
  [
    // The test wallet signs nothing itself: the node it talks to must hold the account (anvil does).
    [
      (s) => !s.EXPO_PUBLIC_TEST_WALLET_ADDRESS || !!s.EXPO_PUBLIC_ETHEREUM_RPC_URL,
      'EXPO_PUBLIC_TEST_WALLET_ADDRESS',
      'EXPO_PUBLIC_TEST_WALLET_ADDRESS needs EXPO_PUBLIC_ETHEREUM_RPC_URL (a local node holding the account)',
    ],
  ],
);

/** Base address of the backend; defaults to the local backend. */
export const SUPABASE_URL: string = settings.EXPO_PUBLIC_SUPABASE_URL;
/** The backend's public anon key, or undefined when not configured. */
export const SUPABASE_ANON_KEY: string | undefined = settings.EXPO_PUBLIC_SUPABASE_ANON_KEY;
/** Sent as `X-Client-Info` with every backend request. */
export const CLIENT_INFO: string = settings.EXPO_PUBLIC_CLIENT_INFO;
/** Base address of the market-data service the bitcoin and ether prices come from. */
export const PRICE_API_URL: string = settings.EXPO_PUBLIC_PRICE_API_URL;

/** The wallet relay's project id (32 hex digits); the default is a placeholder that pairs with no wallet. */
export const WALLETCONNECT_PROJECT_ID: string = settings.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID;
/** The app's web site: the wallet metadata's address and the universal return link. */
export const APP_SITE_URL: string = settings.EXPO_PUBLIC_APP_SITE_URL.replace(/\/+$/, '');
/** The app's icon for wallets; defaults to /icon.png on the web site. */
export const APP_ICON_URL: string = settings.EXPO_PUBLIC_APP_ICON_URL ?? `${APP_SITE_URL}/icon.png`;
/** Ethereum's RPC address instead of the kit's (a local node in development); unset keeps the kit's. */
export const ETHEREUM_RPC_URL: string | undefined = settings.EXPO_PUBLIC_ETHEREUM_RPC_URL;
/**
 * Development and browser tests only: adds a wallet over this account of the local node. Production
 * builds never set it.
 */
export const TEST_WALLET_ADDRESS: `0x${string}` | undefined = settings.EXPO_PUBLIC_TEST_WALLET_ADDRESS as
  | `0x${string}`
  | undefined;
/** The address every deposit is sent to (the backend's DEPOSIT_RECIPIENT_ADDRESS); unset offers no deposits. */
export const DEPOSIT_RECIPIENT_ADDRESS: `0x${string}` | undefined = settings.EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS as
  | `0x${string}`
  | undefined;
