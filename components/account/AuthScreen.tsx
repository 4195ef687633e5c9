/*
 * Holds the user on a spinner while the auth state settles, then replaces itself with the tabs or
 * the login page. The rule function turns loading, session and user data into an action, and an
 * effect carries that action out. A session without user data leads to a retry view instead, which
 * the button closes while it asks the provider to reload. Separately, a timer gives up on loading
 * that lasts ten seconds and goes to login.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/providers/auth/AuthProvider';

import { authRedirectAction } from '@/components/account/authRedirectRule';
import { ACCENT, colors } from '@/components/ui/theme';
import { Screen } from '@/components/ui/Screen';
import { fonts } from '@/components/ui/typography';

const AUTH_SCREEN_TIMEOUT_MS = 10000;

export function AuthScreen() {
  const { session, loading, userData, refreshUserData } = useAuth();
  const action = authRedirectAction(loading, Boolean(session), Boolean(userData));
  const [showRetry, setShowRetry] = useState(action === 'retry');

  // The rule turns the retry view on each time its inputs change; only the button turns it off.
  const [ruleInputs, setRuleInputs] = useState({ loading, session, userData });
  // Setting state during render makes React render again at once, before the children. Storing the
  // new inputs makes this condition false next time, which prevents an endless loop. Session and
  // user data are compared by identity, so a new object with equal contents counts as a change.
  if (ruleInputs.loading !== loading || ruleInputs.session !== session || ruleInputs.userData !== userData) {
    setRuleInputs({ loading, session, userData });
    if (action === 'retry') setShowRetry(true);
  }

  console.log(
    'AuthScreen render - loading:',
    loading,
    'session exists:',
    Boolean(session),
    'userData exists:',
    Boolean(userData),
  );

  useEffect(() => {
    // An action without a case here does nothing, so the spinner stays up. Replacing rather than
    // pushing keeps this screen out of the back history.
    switch (action) {
      case 'tabs':
        console.log('AuthScreen: Session and userData found, redirecting to tabs');
        router.replace('/(tabs)');
        return;
      case 'retry':
        console.log('AuthScreen: Session found but no userData, showing retry option');
        return;
      case 'login':
        console.log('AuthScreen: No session, redirecting to login');
        router.replace('/login');
        return;
    }
  }, [action, loading, session, userData]);

  // A new timer at every change of `loading`: only one that started while loading gives up.
  useEffect(() => {
    const startedWhileLoading = loading;
    const timer = setTimeout(() => {
      if (!startedWhileLoading) return;
      console.log('⚠️ Auth screen timeout - redirecting to login');
      router.replace('/login');
    }, AUTH_SCREEN_TIMEOUT_MS);
    // Stops the old timer when loading changes or the screen unmounts. If loading ends after 9
    // seconds, the redirect due at 10 is dropped, and a later loading phase gets its full ten
    // seconds.
    return () => clearTimeout(timer);
  }, [loading]);

  const retry = () => {
    setShowRetry(false);
    void refreshUserData();
  };

  return (
    <Screen>
      <View style={styles.center}>
        {showRetry ? (
          <>
            <Text style={styles.title}>Authentication Issue</Text>
            <Text style={styles.text}>
              Your session is valid but we couldn&apos;t load your data. This usually happens due to network issues.
            </Text>
            <Pressable accessibilityRole="button" onPress={retry} style={styles.button}>
              <Text style={styles.buttonLabel}>Retry Loading Data</Text>
            </Pressable>
          </>
        ) : (
          <>
            <ActivityIndicator size="large" color={ACCENT} />
            <Text style={styles.text}>Checking authentication...</Text>
          </>
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  title: {
    color: colors.red500,
    fontFamily: fonts.orbitronBold,
    fontSize: 22,
    textAlign: 'center',
  },
  text: {
    marginTop: 16,
    color: colors.white,
    fontFamily: fonts.interRegular,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
  button: {
    marginTop: 24,
    paddingVertical: 14,
    paddingHorizontal: 28,
    borderRadius: 12,
    backgroundColor: ACCENT,
  },
  buttonLabel: {
    color: colors.white,
    fontFamily: fonts.interBold,
    fontSize: 16,
  },
});
