export { LoginScreen as default } from '@/components/account/SignInScreen';
