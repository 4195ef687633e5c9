export type AuthMode = 'signIn' | 'signUp';

export interface SignInFields {
  email: string;
  password: string;
  confirmPassword: string;
  displayName: string;
}

export const EMPTY_FIELDS: SignInFields = { email: '', password: '', confirmPassword: '', displayName: '' };

export interface FormToast {
  type: 'error' | 'warning';
  title: string;
  message: string;
}

// Exactly one "@", no white space anywhere, and after the "@" a "." with something on either side.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

function validationError(message: string): FormToast {
  return { type: 'error', title: 'Validation Error', message };
}

// The first rule that fails decides the one toast; the display name is checked last on purpose.
export function getValidationToast(mode: AuthMode, fields: SignInFields): FormToast | null {
  if (!fields.email.trim()) return validationError('Please enter your email');
  if (!EMAIL_PATTERN.test(fields.email)) return validationError('Please enter a valid email address');
  if (!fields.password.trim()) return validationError('Please enter your password');
  if (fields.password.length < MIN_PASSWORD_LENGTH) {
    return validationError('Password must be at least 6 characters long');
  }
  if (mode === 'signUp') {
    if (fields.password !== fields.confirmPassword) return validationError('Passwords do not match');
    if (!fields.displayName.trim()) return validationError('Please enter your display name');
  }
  return null;
}

// The reset request needs only some e-mail text; the address rule does not apply.
export function getResetPasswordToast(email: string): FormToast | null {
  if (email.trim()) return null;
  return { type: 'warning', title: 'Reset Password', message: 'Please enter your email address first' };
}

export interface SignInLabels {
  subtitle: string;
  submitLabel: string;
  switchLabel: string;
  submitDisabled: boolean;
}

export function getSignInLabels(mode: AuthMode, submitting: boolean, loading: boolean): SignInLabels {
  const signUp = mode === 'signUp';
  return {
    subtitle: signUp ? 'Create your account and start mining' : 'Welcome back, start mining now',
    submitLabel: submitting ? 'Please wait...' : signUp ? 'Create Account' : 'Sign In',
    switchLabel: signUp ? 'Already have an account? Sign In' : "Don't have an account? Sign Up",
    submitDisabled: submitting || loading,
  };
}
