/*
 * Signs players in, registers them and requests password resets through Supabase auth. Each action
 * turns a returned error into a thrown one inside its own try, so one catch logs it, shows the
 * alert and passes it on. Addresses are normalized before they reach the auth calls. Registration
 * also inserts the player's row, but only after the auth account exists, and its outcome does not
 * depend on that insert.
 */
import { showAlert } from '@/lib/alert';
import { backendFailure, logFailure, messageOf } from '@/lib/failures';
import { supabase } from '@/lib/supabase';
import { createUserInDatabase } from '@/providers/auth/createUserInDatabase';
import { displayNameFor, normalizeEmail } from '@/providers/auth/displayName';

// The account actions of the sign-in screen. Each alerts the player itself and rethrows, so the
// screen only has to stop its spinner; the provider keeps its loading flag around them.

const MISSING_CLIENT = 'Supabase client not initialized';

export async function signInWithEmail(email: string, password: string): Promise<void> {
  console.log('🔄 Starting email sign-in...');
  try {
    // Thrown inside the try so that a missing client reaches the player through the same alert as
    // any other failure.
    if (!supabase) throw new Error(MISSING_CLIENT);
    const { data, error } = await supabase.auth.signInWithPassword({ email: normalizeEmail(email), password });
    if (error) {
      console.log('Sign-in error details:', error);
      // The backend's wording is swapped for friendlier text here, and the catch below shows that
      // text as the alert's message.
      if (error.message.includes('Invalid login credentials')) {
        throw backendFailure('Invalid email or password. Please check your credentials and try again.', error);
      }
      if (error.message.includes('Email not confirmed')) {
        showAlert(
          'Email Not Verified',
          'Please verify your email address before signing in. Check your inbox (including spam folder) for the verification link.',
          [{ text: 'OK' }],
        );
        // Returning instead of throwing skips the catch, so no second alert appears. The promise
        // then resolves although nobody was signed in, so a caller can't take resolution as proof
        // of a session.
        return;
      }
      throw backendFailure(error.message, error);
    }
    if (!data.user) throw new Error('No user data received');
    console.log('✅ Email sign-in successful');
  } catch (error) {
    logFailure('❌ Email sign-in failed:', error);
    showAlert('Sign In Failed', messageOf(error, 'Please try again.'));
    throw error;
  }
}

export async function signUpWithEmail(email: string, password: string, displayName?: string): Promise<void> {
  console.log('🔄 Starting email sign-up...');
  try {
    if (!supabase) throw new Error(MISSING_CLIENT);
    const name = displayNameFor(displayName, email);
    const { data, error } = await supabase.auth.signUp({
      email: normalizeEmail(email),
      password,
      options: { data: { display_name: name } },
    });
    if (error) throw backendFailure(error.message, error);
    const user = data.user;
    if (!user) throw new Error('No user data received');
    console.log('✅ Email sign-up successful');
    console.log('User data:', {
      id: user.id,
      email: user.email,
      email_confirmed_at: user.email_confirmed_at,
      confirmation_sent_at: user.confirmation_sent_at,
      created_at: user.created_at,
    });

    console.log('🔄 Creating user in database...');
    // This inner try keeps a failed insert away from the outer catch. The auth account already
    // exists by now, so reporting 'Sign Up Failed' would mislead the player.
    try {
      await createUserInDatabase(user.id, email, name);
      console.log('✅ User created in database successfully');
    } catch (insertError) {
      logFailure('❌ Failed to create user in database:', insertError);
    }

    // A confirmation time already set means the player can sign in at once; otherwise the link has
    // to be followed first.
    if (user.email_confirmed_at) {
      showAlert('Account Created!', 'Your account has been created successfully! You can now sign in.', [
        { text: 'OK' },
      ]);
    } else {
      showAlert(
        'Verify Your Email',
        `We've sent a verification link to ${email}. Please check your inbox (including spam folder) and click the link to complete your registration. You can then sign in with your credentials.`,
        [{ text: 'OK' }],
      );
    }
  } catch (error) {
    logFailure('❌ Email sign-up failed:', error);
    showAlert('Sign Up Failed', messageOf(error, 'Please try again.'));
    throw error;
  }
}

export async function resetPassword(email: string): Promise<void> {
  try {
    if (!supabase) throw new Error(MISSING_CLIENT);
    const { error } = await supabase.auth.resetPasswordForEmail(normalizeEmail(email));
    if (error) throw backendFailure(error.message, error);
    showAlert('Success', 'Password reset email sent! Please check your inbox.');
  } catch (error) {
    logFailure('❌ Password reset failed:', error);
    showAlert('Reset Failed', messageOf(error, 'Please try again.'));
    throw error;
  }
}
