// One way to render a screen in tests: the providers it reads, each with a value the test
// can shape, so a test states only what differs from a signed-out, idle app.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { AuthReactContext, type AuthContext } from '@/providers/AuthProvider';
import { ToastReactContext, type ToastContext } from '@/providers/ToastProvider';

export type ProviderValues = {
  auth?: Partial<AuthContext>;
  toast?: Partial<ToastContext>;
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
    ...overrides,
  } as jest.Mocked<AuthContext>;
}

export function makeToast(overrides: Partial<ToastContext> = {}): jest.Mocked<ToastContext> {
  return { showToast: jest.fn(), hideToast: jest.fn(), toasts: [], ...overrides } as jest.Mocked<ToastContext>;
}

/**
 * A wrapper holding the providers' values. `set` swaps a value; the next render (or
 * `rerender`) sees it, as a provider's change would reach its screens.
 */
export function providerWrapper(values: ProviderValues = {}) {
  const current = { auth: makeAuth(values.auth), toast: makeToast(values.toast) };
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <AuthReactContext.Provider value={current.auth}>
        <ToastReactContext.Provider value={current.toast}>{children}</ToastReactContext.Provider>
      </AuthReactContext.Provider>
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
