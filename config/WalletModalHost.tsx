import { AppKit } from '@reown/appkit-wagmi-react-native';

/** The wallet kit's modal; mounted once, by the root layout. */
export function WalletModalHost() {
  return <AppKit />;
}
