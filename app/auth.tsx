/*
 * Hands AuthScreen to expo-router, which renders a route file's default export.
 */
import { AuthScreen } from '@/components/account/AuthScreen';

export default AuthScreen;
