export { NotFoundScreen as default } from '@/components/account/NotFoundScreen';
