/*
 * Shows one form for both signing in and signing up, with a mode flag choosing the fields, labels
 * and help text. Typed values live in a single fields object. On submit the rules module checks
 * them and may return a toast; otherwise the auth provider gets the request. Sign-in does not
 * navigate by itself: the provider's session changing triggers the redirect to the tabs. A
 * successful sign-up clears the form and returns to sign-in mode.
 */
import { router } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/providers/auth/AuthProvider';
import { useToast } from '@/providers/toast/ToastProvider';

import { LoadingScreen } from '@/components/ui/LoadingScreen';
import { AnimatedButton } from '@/components/ui/AnimatedButton';
import { PasswordField } from '@/components/ui/PasswordField';
import { TextField } from '@/components/ui/TextField';
import { FeatureCard } from '@/components/account/FeatureCard';
import {
  EMPTY_FIELDS,
  getResetPasswordToast,
  getSignInLabels,
  getValidationToast,
  type AuthMode,
  type FormToast,
  type SignInFields,
} from '@/components/account/signInRules';
import { ACCENT, colors, withAlpha } from '@/components/ui/theme';
import { columnStyle, Screen } from '@/components/ui/Screen';
import { fonts } from '@/components/ui/typography';

/**
 * The const assertion keeps these as fixed pairs of colours in the type, not arrays of unknown
 * length.
 */
const LOGO_DISC = [ACCENT, colors.accentLight] as const;
const SUBMIT_GRADIENT = [ACCENT, colors.accentDeep] as const;

const logo = require('@/assets/images/bitcoin.png');

export function LoginScreen() {
  const { session, loading, signInWithEmail, signUpWithEmail, resetPassword } = useAuth();
  const { showToast } = useToast();
  const [mode, setMode] = useState<AuthMode>('signIn');
  const [fields, setFields] = useState<SignInFields>(EMPTY_FIELDS);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // A second press lands 50 ms after its own; the ref turns it away before the flag has re-rendered.
  const submittingNow = useRef(false);

  console.log('🔄 LOGINSCREEN RENDER - loading:', loading, 'session exists:', session != null);

  // Covers both a session that already exists when the screen opens and one that arrives after
  // sign-in. Replacing the route keeps the login form out of the back history.
  useEffect(() => {
    if (session) router.replace('/(tabs)');
  }, [session]);

  const raise = (toast: FormToast) => showToast(toast.type, toast.title, toast.message);

  // Called with a key, it returns the change handler for that field. Updating from the current
  // state rather than the rendered one means two changes in the same batch, such as autofill
  // setting email and password, both survive.
  const setField = (key: keyof SignInFields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));

  // The rules return null for a valid form. Otherwise the toast is shown and false stops the
  // submit, so the caller has nothing to report.
  const validateForm = () => {
    const toast = getValidationToast(mode, fields);
    if (toast) raise(toast);
    return toast === null;
  };

  // Both the button and the Enter key come through here, so the guard covers a mix of the two. Ref
  // and flag do different jobs: the ref blocks re-entry at once, and the flag redraws the labels
  // and the disabled state.
  const handleSubmit = async () => {
    // The ref is tested first, so a repeated press during a request does not raise validation
    // toasts either.
    if (submittingNow.current || !validateForm()) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      if (mode === 'signUp') {
        // The confirmation password is not sent; it is there for the validation step, which
        // receives the whole fields object.
        await signUpWithEmail(fields.email, fields.password, fields.displayName);
        // Reached only when sign-up did not throw. After a failure the typed values and the mode
        // stay, so the user can correct them and try again.
        setFields(EMPTY_FIELDS);
        setMode('signIn');
      } else {
        await signInWithEmail(fields.email, fields.password);
      }
    } catch {
      // The provider has already shown its alert.
    } finally {
      // Runs after success and failure alike. Without it one failed attempt would leave the ref
      // set, and each later submit would return at the guard.
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  const handleForgotPassword = async () => {
    // This needs only the email, so it has its own check instead of validateForm, which judges the
    // fields for the whole form.
    const warning = getResetPasswordToast(fields.email);
    if (warning) {
      raise(warning);
      return;
    }
    try {
      await resetPassword(fields.email);
    } catch {
      // The provider has already shown its alert.
    }
  };

  // Keeps the email but empties the passwords and display name. Both reveal switches go back to
  // hidden, so a password typed in the other mode does not start out visible.
  const toggleAuthMode = () => {
    setMode((current) => (current === 'signIn' ? 'signUp' : 'signIn'));
    setFields((current) => ({ ...EMPTY_FIELDS, email: current.email }));
    setShowPassword(false);
    setShowConfirmPassword(false);
  };

  // This return has to stay below the hooks, as React needs the same hooks to run on every render.
  // The inputs unmount while loading, but their values are held in this component, so typed text
  // is back when the form returns.
  if (loading) {
    return <LoadingScreen message="Setting up your account..." showLogo />;
  }

  const signUp = mode === 'signUp';
  const labels = getSignInLabels(mode, submitting, loading);
  // Enter in the form's last field sends it, as the button does.
  const submitOnEnter = { returnKeyType: 'go', onSubmitEditing: () => void handleSubmit() } as const;

  // With taps set to "handled", a press on a button works while the keyboard is open; by default
  // the first tap would only close the keyboard. Keyboard avoidance uses padding on iOS and a
  // height change elsewhere.
  return (
    <Screen>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          contentContainerStyle={styles.content}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.header}>
            <LinearGradient colors={LOGO_DISC} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.logoDisc}>
              <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
            </LinearGradient>
            <Text style={styles.title}>Pitwright</Text>
            <Text style={styles.subtitle}>{labels.subtitle}</Text>
          </View>

          <TextField
            icon="mail-outline"
            placeholder="Email"
            value={fields.email}
            onChangeText={setField('email')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          {signUp ? (
            <TextField
              icon="people-outline"
              placeholder="Display Name"
              value={fields.displayName}
              onChangeText={setField('displayName')}
              autoCapitalize="words"
              autoCorrect={false}
            />
          ) : null}
          <PasswordField
            placeholder="Password"
            value={fields.password}
            onChangeText={setField('password')}
            shown={showPassword}
            onToggleShown={() => setShowPassword((shown) => !shown)}
            {...(signUp ? {} : submitOnEnter)}
          />
          {signUp ? (
            <PasswordField
              placeholder="Confirm Password"
              value={fields.confirmPassword}
              onChangeText={setField('confirmPassword')}
              shown={showConfirmPassword}
              onToggleShown={() => setShowConfirmPassword((shown) => !shown)}
              {...submitOnEnter}
            />
          ) : null}

          {signUp ? null : (
            <AnimatedButton onPress={handleForgotPassword} style={styles.forgot}>
              <Text style={styles.forgotText}>Forgot Password?</Text>
            </AnimatedButton>
          )}

          <AnimatedButton
            onPress={handleSubmit}
            disabled={labels.submitDisabled}
            style={[styles.submit, labels.submitDisabled && styles.submitDisabled]}
          >
            <LinearGradient
              colors={SUBMIT_GRADIENT}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.submitGradient}
            >
              <Text style={styles.submitText}>{labels.submitLabel}</Text>
            </LinearGradient>
          </AnimatedButton>

          <AnimatedButton onPress={toggleAuthMode} style={styles.switch}>
            <Text style={styles.switchText}>{labels.switchLabel}</Text>
          </AnimatedButton>

          {signUp ? <SignUpInfo /> : <SignInHelp />}

          <View style={styles.features}>
            <FeatureCard
              icon="flash"
              title="Mine Tokens"
              description="Earn digital tokens through our innovative mining system"
            />
            <FeatureCard icon="people" title="Compete" description="Challenge friends and climb the global leaderboard" />
            <FeatureCard
              icon="shield-checkmark"
              title="Secure"
              description="Your progress is safely stored and synchronized"
            />
          </View>

          <Text style={styles.terms}>By continuing, you agree to our Terms of Service and Privacy Policy</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * Shown only in sign-up mode, where it tells the user about the verification step before they
 * create the account.
 */
function SignUpInfo() {
  return (
    <View style={styles.infoBox}>
      <Text style={styles.infoText}>
        📧 After creating your account, you&apos;ll receive a verification email. Please verify your email before
        signing in.
      </Text>
    </View>
  );
}

/**
 * Takes the same place as the sign-up notice when the form is in sign-in mode, so exactly one of
 * the two boxes is on screen.
 */
function SignInHelp() {
  return (
    <View style={styles.infoBox}>
      <Text style={styles.helpTitle}>Having trouble signing in?</Text>
      <Text style={styles.infoText}>• If you just signed up, check your email for verification link</Text>
      <Text style={styles.infoText}>• Check your spam/junk folder</Text>
      <Text style={styles.infoText}>• Use &quot;Resend Verification&quot; if you didn&apos;t get the email</Text>
    </View>
  );
}

/**
 * The content's flexGrow lets a short form fill the screen while a taller one still scrolls. The
 * submit button hides its overflow because the gradient inside is a plain rectangle that would
 * otherwise cover the 12-point corners. The logo disc's radius is half its 96-point side, which
 * makes it round.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  // The app's one column: the form is at most 500 wide, centred on wide screens.
  content: {
    ...columnStyle(24),
    flexGrow: 1,
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  header: {
    alignItems: 'center',
    marginBottom: 32,
  },
  logoDisc: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
    shadowColor: ACCENT,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.5,
    shadowRadius: 14,
    elevation: 8,
  },
  logo: {
    width: 60,
    height: 60,
  },
  title: {
    color: ACCENT,
    fontFamily: fonts.orbitronBlack,
    fontSize: 30,
    letterSpacing: 3,
    marginBottom: 8,
  },
  subtitle: {
    color: colors.slate300,
    fontFamily: fonts.interRegular,
    fontSize: 15,
    textAlign: 'center',
  },
  forgot: {
    alignSelf: 'flex-end',
    marginBottom: 20,
  },
  forgotText: {
    color: ACCENT,
    fontFamily: fonts.interMedium,
    fontSize: 14,
    paddingVertical: 4,
  },
  submit: {
    marginTop: 6,
    borderRadius: 12,
    overflow: 'hidden',
  },
  submitDisabled: {
    opacity: 0.6,
  },
  submitGradient: {
    height: 54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: {
    color: colors.white,
    fontFamily: fonts.orbitronBold,
    fontSize: 16,
    letterSpacing: 1,
  },
  switch: {
    alignSelf: 'center',
    marginTop: 20,
    marginBottom: 24,
  },
  switchText: {
    color: colors.slate200,
    fontFamily: fonts.interMedium,
    fontSize: 14,
    paddingVertical: 4,
  },
  infoBox: {
    padding: 16,
    marginBottom: 24,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(colors.cyan, 0.3),
    backgroundColor: withAlpha(colors.cyan, 0.08),
  },
  helpTitle: {
    color: colors.white,
    fontFamily: fonts.interSemiBold,
    fontSize: 14,
    marginBottom: 8,
  },
  infoText: {
    color: colors.slate300,
    fontFamily: fonts.interRegular,
    fontSize: 13,
    lineHeight: 20,
  },
  features: {
    marginBottom: 24,
  },
  terms: {
    color: colors.slate400,
    fontFamily: fonts.interRegular,
    fontSize: 12,
    lineHeight: 18,
    textAlign: 'center',
  },
});
