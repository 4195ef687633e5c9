import { AuthScreen } from '@/components/AuthRedirectScreen';

export default AuthScreen;
