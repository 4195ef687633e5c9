/*
 * Shows one of two views, depending on what wagmi reports about the account: a connect button, or
 * a card with the linked wallet's details. Pressing connect only starts the process; the card
 * appears when the account hook reports a connection, and disconnecting leads back to the button
 * the same way. The sync hook runs in both views and supplies the flags for the card's status
 * line. Failures to connect or copy are logged and shown as toasts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAppKit } from '@reown/appkit-wagmi-react-native';
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAccount, useBalance, useConnect, useDisconnect } from 'wagmi';
import { mainnet } from 'wagmi/chains';

import { colors, WALLET_CONNECT_GRADIENT, WALLET_CONNECTED, WALLET_DISCONNECT, withAlpha } from '@/components/ui/theme';
import { useToast } from '@/providers/toast/ToastProvider';

import { useWalletSyncSimple } from '@/components/wallet/useWalletSyncSimple';
import { formatNativeBalance, networkName, shortAddress } from '@/components/wallet/walletCardRules';
import { LINK_PENDING } from '@/components/wallet/walletLinkRules';
import { fonts } from '@/components/ui/typography';

/**
 * Offers another way to get the address, since the card shows it only in shortened form.
 */
const COPY_FAILED = 'The address could not be copied. Please copy it from your wallet app.';

/**
 * One label and value line of the card. The value is passed as children because the address row
 * needs a pressable with an icon where the others need plain text.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/** Links an external wallet through the kit's modal and keeps its address in the player's row. */
export function ConnectWalletNative({ style }: { style?: StyleProp<ViewStyle> }) {
  // All hooks are called before the early return below, so their order stays the same when the
  // view changes between connected and not.
  const { address, isConnected, connector, chainId } = useAccount();
  // Without an address wagmi does not run this query. The balance is undefined until an answer
  // arrives, and its row is left out until then. The row tests for the object and not the amount,
  // so a balance of 0 is still shown.
  const { data: balance } = useBalance({ address });
  // The button calls this through an arrow function, because its first parameter is an options
  // object and a bare handler would hand it the press event.
  const { disconnect } = useDisconnect();
  const { open } = useAppKit();
  const { connectAsync, connectors } = useConnect();
  const { showToast } = useToast();
  // The synced line wins over the pending one: with both flags true only "Synced to Profile"
  // shows, and with both false there is no status line.
  const { isWalletSynced, isLinking } = useWalletSyncSimple();
  // Only builds with the local test wallet carry it; they have no relay to pair through.
  const testWallet = connectors.find((c) => c.type === 'mock');

  // Nothing is done on success, because the connected card follows from useAccount and not from
  // this call's result.
  const handleConnect = async () => {
    try {
      // Both calls are awaited inside the try; without that, a rejected promise would slip past
      // the catch and the player would see no toast.
      if (testWallet) await connectAsync({ connector: testWallet, chainId: mainnet.id });
      else await open({ view: 'Connect' });
    } catch (error) {
      // The error's details go to the log only, and the toast keeps to a fixed text.
      console.log('Failed to connect wallet:', error);
      showToast('error', 'Connection Error', 'Failed to connect wallet. Please try again.');
    }
  };

  const copyAddress = async () => {
    // The copy button exists only in the connected view, but the address is optional in its type,
    // so the check also narrows it to a string.
    if (!address) return;
    try {
      // The full address is copied, not the short form on screen. The success toast waits for the
      // write, so a refused clipboard leads only to the failure toast.
      await Clipboard.setStringAsync(address);
      showToast('success', 'Copied!', 'Wallet address copied to clipboard');
    } catch (error) {
      // A browser may refuse the clipboard (no permission, page not focused).
      console.log('Failed to copy wallet address:', error);
      showToast('error', 'Copy Failed', COPY_FAILED);
    }
  };

  // Both are required: the check on address narrows it for shortAddress, and if either is missing
  // the connect button is shown.
  if (isConnected && address) {
    // The caller's style comes last in the array, so it overrides the card's own values where they
    // clash.
    return (
      <View style={[styles.card, style]}>
        <View style={styles.status}>
          <Ionicons name="checkmark-circle" size={20} color={WALLET_CONNECTED} />
          <Text style={styles.connected}>Wallet Connected</Text>
        </View>
        {isWalletSynced ? (
          <View style={styles.status}>
            <Ionicons name="sync" size={14} color={WALLET_CONNECTED} />
            <Text style={styles.synced}>Synced to Profile</Text>
          </View>
        ) : (
          isLinking && (
            <View style={styles.status}>
              <Ionicons name="create-outline" size={14} color={colors.slate400} />
              <Text style={styles.linking}>{LINK_PENDING}</Text>
            </View>
          )
        )}
        <View style={styles.details}>
          <Row label="Wallet:">
            <Text style={styles.value}>{connector?.name || 'Unknown'}</Text>
          </Row>
          <Row label="Network:">
            <Text style={styles.value}>{networkName(chainId)}</Text>
          </Row>
          <Row label="Address:">
            <Pressable accessibilityRole="button" onPress={copyAddress} style={styles.copy}>
              <Text style={styles.value}>{shortAddress(address)}</Text>
              <Ionicons name="copy-outline" size={14} color={colors.slate400} />
            </Pressable>
          </Row>
          {balance && (
            <Row label="Balance:">
              <Text style={styles.value}>{formatNativeBalance(balance.value, balance.symbol)}</Text>
            </Row>
          )}
        </View>
        <Pressable accessibilityRole="button" onPress={() => disconnect()} style={styles.disconnect}>
          <Ionicons name="log-out-outline" size={18} color={WALLET_DISCONNECT} />
          <Text style={styles.disconnectText}>Disconnect</Text>
        </Pressable>
      </View>
    );
  }

  // Here the caller's style goes on the outer view, which also holds the line about supported
  // wallets, so a margin moves the button and that line together.
  return (
    <View style={style}>
      <Pressable accessibilityRole="button" onPress={handleConnect}>
        <LinearGradient colors={WALLET_CONNECT_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.connect}>
          <Ionicons name="wallet" size={24} color={colors.white} />
          <View style={styles.connectTexts}>
            <Text style={styles.connectTitle}>Connect Wallet</Text>
            <Text style={styles.connectSubtitle}>Link your EVM wallet</Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={colors.white} />
        </LinearGradient>
      </Pressable>
      <Text style={styles.supported}>🌈 Rainbow, MetaMask, Trust & 430+ wallets</Text>
    </View>
  );
}

/**
 * Tints are made from the named colours with withAlpha: the disconnect red #EF4444 at 0.1 becomes
 * rgba(239, 68, 68, 0.1). The value and copy styles may shrink, so a long wallet name or balance
 * gives way within its row and does not push past the card's edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: withAlpha(colors.white, 0.05),
    borderColor: withAlpha(colors.white, 0.1),
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 8,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  connected: { color: WALLET_CONNECTED, fontFamily: fonts.interSemiBold, fontSize: 16 },
  synced: { color: WALLET_CONNECTED, fontFamily: fonts.interRegular, fontSize: 13 },
  linking: { color: colors.slate400, fontFamily: fonts.interRegular, fontSize: 13, flexShrink: 1 },
  details: { gap: 8, marginTop: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  label: { color: colors.slate400, fontFamily: fonts.interRegular, fontSize: 14 },
  value: { color: colors.white, fontFamily: fonts.interMedium, fontSize: 14, flexShrink: 1, textAlign: 'right' },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  disconnect: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 8,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(WALLET_DISCONNECT, 0.4),
    backgroundColor: withAlpha(WALLET_DISCONNECT, 0.1),
  },
  disconnectText: { color: WALLET_DISCONNECT, fontFamily: fonts.interSemiBold, fontSize: 15 },
  connect: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, paddingVertical: 16, paddingHorizontal: 18 },
  connectTexts: { flex: 1 },
  connectTitle: { color: colors.white, fontFamily: fonts.interBold, fontSize: 17 },
  connectSubtitle: { color: withAlpha(colors.white, 0.85), fontFamily: fonts.interRegular, fontSize: 13, marginTop: 2 },
  supported: { color: colors.slate400, fontFamily: fonts.interRegular, fontSize: 12, textAlign: 'center', marginTop: 10 },
});
