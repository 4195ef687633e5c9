/*
 * Hands expo-router the auth redirect screen as this route's default export.
 */
import { AuthScreen } from '@/components/account/AuthRedirectScreen';

export default AuthScreen;
