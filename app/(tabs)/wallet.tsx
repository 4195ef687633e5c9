import { TabPlaceholder } from '@/components/TabPlaceholder';

export default function WalletScreen() {
  return <TabPlaceholder title="Wallet" />;
}
