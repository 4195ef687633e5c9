/*
 * Hands expo-router the wallet screen as this route's default export.
 */
import { WalletScreen } from '@/components/wallet/WalletScreen';

export default WalletScreen;
