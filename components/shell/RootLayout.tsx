import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { AuthProvider } from '@/providers/AuthProvider';
import { MiningProvider } from '@/providers/MiningProvider';
import { ToastProvider } from '@/providers/ToastProvider';

import { AlertHost } from '@/components/ui/AlertHost';
import { APP_FONTS } from './appFonts';
import { ErrorBoundary } from '@/components/ui/ErrorBoundary';
import { ToastContainer } from '@/components/ui/ToastContainer';

// Wallet kit, when it arrives: import the mining provider first, then the wallet configuration
// (its module sets up the kit at load), and create the one QueryClient right after the splash call.

// Failures of either splash call change nothing, so they are dropped.
SplashScreen.preventAutoHideAsync().catch(() => {});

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
      {/* Wallet: WagmiProvider config={walletConfig} wraps from here down to the modal host. */}
      {/* Wallet: QueryClientProvider client={queryClient} wraps inside it, around the same children. */}
      <AuthProvider>
        <MiningProvider>
        <ToastProvider>
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="login" />
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="+not-found" />
          </Stack>
          <StatusBar style="light" />
          <ToastContainer />
          <AlertHost />
        </ToastProvider>
        </MiningProvider>
      </AuthProvider>
      {/* Wallet: WalletModalHost sits here, beside AuthProvider, outside the app's own contexts. */}
    </ErrorBoundary>
  );
}
