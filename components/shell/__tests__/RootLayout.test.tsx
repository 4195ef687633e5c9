import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as ExpoFont from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useToast } from '@/providers/toast/ToastProvider';

import { RootLayout } from '@/components/shell/RootLayout';

type FontResult = [boolean, Error | null];
/**
 * Does nothing until a layout renders; from then on it is the state setter of the layout rendered
 * last, so call it only after renderApp.
 */
let settleFonts: (result: FontResult) => void = () => {};

// The app's faces stay pending until a test settles them (icon fonts count as loaded in the setup).
const useFonts = jest.spyOn(ExpoFont, 'useFonts').mockImplementation(() => {
  // Real component state, so settling the fonts re-renders the layout just as a finished load
  // does.
  const [result, setResult] = useState<FontResult>([false, null]);
  settleFonts = setResult;
  return result;
});
// Both calls must return promises, because the layout chains catch onto them, and onto the first
// one while its module loads. The hide call rejects on purpose: tests that settle the fonts also
// show that a failed hide does not disturb the app.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.reject(new Error('no splash'))),
}));
jest.mock('@/providers/auth/AuthProvider', () => {
  // The factory runs before this module's own imports are ready, so it has to fetch what it needs
  // itself.
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    AuthProvider: ({ children }: { children: unknown }) => (
      <>
        <MockText>auth provider mounted</MockText>
        {children}
      </>
    ),
    // Sign-in counts as finished here, with nobody signed in. The link cleaner inside the layout
    // reads loading from this.
    useAuth: () => ({ session: null, userData: null, loading: false }),
  };
});

// The real account library over a test connector; the kit itself stays out of jest.
jest.mock('@/config/wallet', () => {
  const { createConfig, http, mock } = jest.requireActual('@wagmi/core');
  const { mainnet } = jest.requireActual('viem/chains');
  return {
    walletConfig: createConfig({
      chains: [mainnet],
      connectors: [mock({ accounts: ['0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266'] })],
      transports: { [mainnet.id]: http('http://127.0.0.1:1') },
      multiInjectedProviderDiscovery: false,
      storage: null,
    }),
  };
});
// The order in which the root layout's imports load the relay's shims and the account library.
const loadOrder = () => ((globalThis as { loadOrder?: string[] }).loadOrder ??= []);
// The relay's shims patch the phone's runtime; jest's has what they add.
jest.mock('@/config/walletShims', () => {
  loadOrder().push('relay shims');
  return {};
});
// Notes the moment of loading, then hands over the real library, so the provider in the layout
// still works.
jest.mock('wagmi', () => {
  loadOrder().push('account library');
  return jest.requireActual('wagmi');
});
jest.mock('@/config/WalletModalHost', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useConfig } = jest.requireActual('wagmi');
  const { useQueryClient } = jest.requireActual('@tanstack/react-query');
  const { useContext } = jest.requireActual('react');
  const { ToastReactContext } = jest.requireActual('@/providers/toast/ToastProvider');
  return {
    // Shows what the host can reach: the account library and query cache, and no toast context.
    WalletModalHost: () => {
      // This hook and the next one throw without their provider above them, so the host can only
      // draw its text from inside both. The toast context is read directly instead, as its absence
      // is the expected result.
      useConfig();
      useQueryClient();
      return <MockText>{`wallet modal host, toasts ${useContext(ToastReactContext) ? 'reachable' : 'out of reach'}`}</MockText>;
    },
  };
});

/**
 * Stands in for the home screen and raises its toast through the real provider that the layout
 * mounts.
 */
function ToastingHome() {
  const { showToast } = useToast();
  return (
    <Pressable accessibilityRole="button" onPress={() => showToast('success', 'Toast over the stack')}>
      <Text>home content</Text>
    </Pressable>
  );
}

function renderApp(initialUrl = '/') {
  return renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/index': ToastingHome,
      login: () => <Text>login content</Text>,
      // The layout declares no screen of this name, so its hidden header can come only from the
      // stack's shared screenOptions.
      auth: () => <Text>auth content</Text>,
      '+not-found': () => <Text>not found content</Text>,
    },
    { initialUrl },
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // Only the call counts are cleared; the rejecting behaviour stays. The preventAutoHideAsync
  // count is left alone because its one call happens while the layout's module loads, before any
  // test, and clearing it would lose that call.
  (SplashScreen.hideAsync as jest.Mock).mockClear();
  useFonts.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RootLayout', () => {
  test('registers the eight faces under their family names and keeps the splash up from load', () => {
    renderApp();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    // The counts were cleared before this test, so the first call belongs to this render. Both
    // lists are sorted, so the order of registration does not matter.
    expect(Object.keys(useFonts.mock.calls[0][0]).sort()).toEqual(
      [
        'Orbitron-Regular',
        'Orbitron-Medium',
        'Orbitron-Bold',
        'Orbitron-Black',
        'Inter-Regular',
        'Inter-Medium',
        'Inter-SemiBold',
        'Inter-Bold',
      ].sort(),
    );
  });

  // With [false, null] the layout returns null ahead of its whole provider tree, and its effect
  // runs without reaching the hide call.
  test('draws nothing and mounts no provider while the fonts are pending', () => {
    renderApp();
    expect(screen.queryByText('auth provider mounted')).toBeNull();
    expect(screen.queryByText('home content')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  // In the failed row the first value stays false, yet the error is not null, so false || true
  // still settles the fonts and the app starts.
  test.each<[string, FontResult]>([
    ['loaded', [true, null]],
    ['failed', [false, new Error('font file missing')]],
  ])('once the fonts have %s it draws the tree and hides the splash', (_outcome, result) => {
    renderApp();
    act(() => settleFonts(result));

    expect(screen.getByText('auth provider mounted')).toBeOnTheScreen();
    expect(screen.getByText('home content')).toBeOnTheScreen();
    // Exactly once: the effect depends only on the settled flag, so later renders do not hide the
    // splash again.
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  test("mounts the wallet modal host inside the account library's providers, outside the app's", () => {
    renderApp();
    act(() => settleFonts([true, null]));

    expect(screen.getByText('wallet modal host, toasts out of reach')).toBeOnTheScreen();
  });

  test('screens raise toasts that the toast layer draws', () => {
    renderApp();
    act(() => settleFonts([true, null]));

    fireEvent.press(screen.getByText('home content'));

    expect(screen.getByText('Toast over the stack')).toBeOnTheScreen();
  });

  // Needs no render: the record was filled when the layout was imported at the top. The exact
  // match also fails if either module loads twice.
  test("loads the relay's shims before the account library", () => {
    expect(loadOrder()).toEqual(['relay shims', 'account library']);
  });

  test.each(['login', 'auth'])('the %s route shows no header', (route) => {
    renderApp(`/${route}`);
    act(() => settleFonts([true, null]));

    expect(screen.getByText(`${route} content`)).toBeOnTheScreen();
    // The native stack hands its header to a host config; there is no text to find.
    const headers = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig');
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(headers.length).toBeGreaterThan(0);
    headers.forEach((header) => expect(header.props.hidden).toBe(true));
  });
});
