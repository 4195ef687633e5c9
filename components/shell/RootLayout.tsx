// First of all: the relay's shims must be in place before the account library below loads.
import '@/config/walletShims';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { WagmiProvider } from 'wagmi';

import { AuthProvider } from '@/providers/auth/AuthProvider';
import { MiningProvider } from '@/providers/mining/MiningProvider';
import { ToastProvider } from '@/providers/toast/ToastProvider';

// After the providers (and with them the backend client): this module sets up the kit as it loads.
import { walletConfig } from '@/config/wallet';
import { WalletModalHost } from '@/config/WalletModalHost';

import { AlertHost } from '@/components/ui/AlertHost';
import { APP_FONTS } from '@/components/shell/appFonts';
import { SpentLinkCleaner } from '@/components/shell/SpentLinkCleaner';
import { ErrorBoundary } from '@/components/ui/ErrorBoundary';
import { ToastContainer } from '@/components/ui/ToastContainer';

// Failures of either splash call change nothing, so they are dropped.
SplashScreen.preventAutoHideAsync().catch(() => {});

// The account library keeps balances and receipts here, for the whole process.
const queryClient = new QueryClient();

export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  // A failed load falls back to the system face, so it starts the app all the same.
  const fontsSettled = fontsLoaded || fontError != null;

  useEffect(() => {
    if (fontsSettled) SplashScreen.hideAsync().catch(() => {});
  }, [fontsSettled]);

  if (!fontsSettled) return null;

  return (
    <ErrorBoundary>
      <WagmiProvider config={walletConfig}>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <MiningProvider>
              <ToastProvider>
                <Stack screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="login" />
                  <Stack.Screen name="(tabs)" />
                  <Stack.Screen name="+not-found" />
                </Stack>
                <StatusBar style="light" />
                <SpentLinkCleaner />
                <ToastContainer />
                <AlertHost />
              </ToastProvider>
            </MiningProvider>
          </AuthProvider>
          {/* Beside the app's providers: the kit's modal reaches none of their contexts. */}
          <WalletModalHost />
        </QueryClientProvider>
      </WagmiProvider>
    </ErrorBoundary>
  );
}
