export { LoginScreen as default } from '@/components/SignInScreen';
