// One way to render a screen in tests: the providers it reads, each with a value the test
// can shape, so a test states only what differs from a signed-out, idle app.
import { render, type RenderOptions } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Fragment, type ReactElement, type ReactNode } from 'react';

import { AuthReactContext, type AuthContext } from '@/providers/auth/AuthProvider';
import {
  createMiningStore,
  MiningReactContext,
  type MiningOperations,
  type MiningProviderValue,
  type MiningState,
} from '@/providers/mining/MiningProvider';
import { initialMiningState } from '@/providers/mining/miningReducer';
import { ToastReactContext, type ToastContext } from '@/providers/toast/ToastProvider';

export type ProviderValues = {
  auth?: Partial<AuthContext>;
  toast?: Partial<ToastContext>;
  /** The mining state the screen starts from, and any operations to stand in for the provider's. */
  mining?: { state?: Partial<MiningState> } & Partial<MiningOperations>;
  /** The account library's providers, as the root layout has them (no wallet connected), for screens that read the wallet. */
  wallet?: boolean;
};

export function makeAuth(overrides: Partial<AuthContext> = {}): jest.Mocked<AuthContext> {
  return {
    session: null,
    userData: null,
    loading: false,
    signInWithEmail: jest.fn().mockResolvedValue(undefined),
    signUpWithEmail: jest.fn().mockResolvedValue(undefined),
    refreshUserData: jest.fn().mockResolvedValue(undefined),
    resetPassword: jest.fn().mockResolvedValue(undefined),
    takeUserData: jest.fn().mockReturnValue(true),
    ...overrides,
  } as jest.Mocked<AuthContext>;
}

export function makeToast(overrides: Partial<ToastContext> = {}): jest.Mocked<ToastContext> {
  return { showToast: jest.fn(), hideToast: jest.fn(), toasts: [], ...overrides } as jest.Mocked<ToastContext>;
}

export function makeMining(values: ProviderValues['mining'] = {}): {
  store: MiningProviderValue['store'];
  operations: jest.Mocked<MiningOperations>;
} {
  const { state, ...operations } = values;
  return {
    // A real store: a test moves the state on with the reducer's own actions (`store.dispatch`).
    store: createMiningStore({ ...initialMiningState, ...state }),
    operations: {
      startMining: jest.fn().mockResolvedValue(undefined),
      claimMining: jest.fn().mockResolvedValue(0),
      upgradeLevel: jest.fn().mockResolvedValue(undefined),
      updateTotalTokens: jest.fn(),
      ...operations,
    } as jest.Mocked<MiningOperations>,
  };
}

/**
 * Loaded only when asked for: the library and its config were about a second of every screen
 * test's start, and only the wallet screens read them.
 */
function walletProvider() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { WagmiProvider } = require('wagmi') as typeof import('wagmi');
  const { createTestWalletConfig } = require('./walletTestConfig') as typeof import('./walletTestConfig');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const config = createTestWalletConfig();
  return function Wallet({ children }: { children: ReactNode }) {
    return (
      <WagmiProvider config={config} reconnectOnMount={false}>
        {children}
      </WagmiProvider>
    );
  };
}

/**
 * A wrapper holding the providers' values. `set` swaps a value; the next render (or
 * `rerender`) sees it, as a provider's change would reach its screens.
 */
export function providerWrapper(values: ProviderValues = {}) {
  const current = { auth: makeAuth(values.auth), toast: makeToast(values.toast) };
  const mining = makeMining(values.mining);
  const Wallet = values.wallet ? walletProvider() : Fragment;
  // A fresh cache per render, so no test sees another's data; no clean-up timers left behind.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Wallet>
        <QueryClientProvider client={queryClient}>
          <AuthReactContext.Provider value={current.auth}>
            <MiningReactContext.Provider value={mining}>
              <ToastReactContext.Provider value={current.toast}>{children}</ToastReactContext.Provider>
            </MiningReactContext.Provider>
          </AuthReactContext.Provider>
        </QueryClientProvider>
      </Wallet>
    );
  }
  return {
    Wrapper,
    get auth() {
      return current.auth;
    },
    get toast() {
      return current.toast;
    },
    mining,
    setAuth(overrides: Partial<AuthContext>) {
      current.auth = makeAuth({ ...current.auth, ...overrides });
    },
  };
}

export function renderWithProviders(
  ui: ReactElement,
  values: ProviderValues = {},
  options: Omit<RenderOptions, 'wrapper'> = {},
) {
  const providers = providerWrapper(values);
  const view = render(ui, { ...options, wrapper: providers.Wrapper });
  return {
    ...view,
    providers,
    /** Changes the auth value and renders again with it. */
    setAuth(overrides: Partial<AuthContext>) {
      providers.setAuth(overrides);
      view.rerender(ui);
    },
  };
}
