import { TabPlaceholder } from '@/components/ui/TabPlaceholder';

export default function WalletScreen() {
  return <TabPlaceholder title="Wallet" />;
}
