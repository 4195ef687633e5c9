// The wallet kit and the account library, set up once when this module loads.
// The relay's compatibility shims come first, before anything of the kit or wagmi runs.
import '@/config/walletShims';

import { createAppKit, defaultWagmiConfig } from '@reown/appkit-wagmi-react-native';
import { http } from 'viem';
import { arbitrum, base, mainnet, optimism, polygon } from 'viem/chains';

import { ETHEREUM, WALLET_CHAINS } from '@/config/chains';
import {
  APP_ICON_URL,
  APP_SITE_URL,
  ETHEREUM_RPC_URL,
  TEST_WALLET_ADDRESS,
  WALLETCONNECT_PROJECT_ID,
} from '@/config/env';
import { testWallet } from '@/config/testWallet';

export const walletAppMetadata = {
  name: 'Orevane',
  description: 'Mobile crypto mining game with wallet integration',
  url: APP_SITE_URL,
  icons: [APP_ICON_URL],
  redirect: { native: 'quorlap://', universal: APP_SITE_URL },
};

/** Wallets the kit lists first, in this order. */
export const FEATURED_WALLET_IDS = [
  '1ae92b26df02f0abca6304df07debccd18262fdf5fe82daa81593582dac9a369',
  'c57ca95b47569778a828d19178114f4db188b89b763c899ba0be274e97267d96',
  '4622a2b2d6af1c9844944291e5e7351a6aa24cd7b23099efac1b2fd875da31a0',
  '19177a98252e07ddfc9af2083ba8e07ef627cb6103467ffebb3f8f4205fd7927',
];

// Transports given here replace all of the kit's, so the other chains keep public ones.
const localTransports = ETHEREUM_RPC_URL
  ? {
      transports: {
        [mainnet.id]: http(ETHEREUM_RPC_URL),
        [polygon.id]: http(),
        [arbitrum.id]: http(),
        [base.id]: http(),
        [optimism.id]: http(),
      },
    }
  : {};

export const walletConfig = defaultWagmiConfig({
  chains: WALLET_CHAINS,
  projectId: WALLETCONNECT_PROJECT_ID,
  metadata: walletAppMetadata,
  enableWalletConnect: true,
  ...localTransports,
  ...(TEST_WALLET_ADDRESS
    ? {
        extraConnectors: [testWallet(TEST_WALLET_ADDRESS)],
        // A blank local node has no multicall contract to batch reads through.
        batch: { multicall: false },
      }
    : {}),
});

createAppKit({
  projectId: WALLETCONNECT_PROJECT_ID,
  metadata: walletAppMetadata,
  wagmiConfig: walletConfig,
  defaultChain: ETHEREUM,
  enableAnalytics: true,
  themeMode: 'dark',
  featuredWalletIds: FEATURED_WALLET_IDS,
});
