/*
 * Lays out the wallet tab as a fixed header over a scrolling column of cards. It reads the row and
 * the prices and passes them down to the conversion card, while the withdrawal button, the deposit
 * dialog and the statistics card read their own data through hooks. The screen's own state is
 * whether the deposit dialog is open. One refresh callback serves the pull gesture as well as the
 * conversion card's buttons.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { useAuth } from '@/providers/auth/AuthProvider';
import { useRowOnFocus } from '@/providers/auth/useRowOnFocus';
import { useBTCPrice } from '@/services/useBTCPrice';

import { Column, Screen, TAB_EDGES } from '@/components/ui/Screen';
import { ACCENT, wallet } from '@/components/ui/theme';

import { BalanceCard } from '@/components/wallet/BalanceCard';
import { ConnectWalletNative } from '@/components/wallet/ConnectWalletNative';
import { ConversionCard } from '@/components/wallet/ConversionCard';
import { DepositModal } from '@/components/wallet/DepositModal';
import { minimumLine } from '@/components/wallet/conversionRules';
import { StatsCard } from '@/components/wallet/StatsCard';
import { cardStyles } from '@/components/wallet/walletStyles';
import { WithdrawalButton } from '@/components/wallet/WithdrawalButton';
import { Card, CardHeader } from '@/components/ui/Card';
import { fonts } from '@/components/ui/typography';

/**
 * The wallet tab. The balance and statistics cards follow the mining state; the conversion
 * rows and the withdrawal button follow the row, which every change's answer and each visit's
 * one read keep the backend's, so all of them show one balance.
 */
export function WalletScreen() {
  // Until a row is loaded, the balance passed on is 0, the same fallback the withdrawal button
  // uses, so the two agree.
  const { userData } = useAuth();
  // `loading` has two readers here: the spinner of the pull gesture and the conversion card's
  // rules.
  const { btcPrice, withdrawalLimit, loading, error, lastUpdate, refresh, formattedPrice } = useBTCPrice();
  // Owned here because the button that opens the dialog and the dialog itself sit in different
  // branches of the tree. The dialog stays mounted while this is false, so it keeps its chosen
  // amount and its deposit hook between openings.
  const [depositVisible, setDepositVisible] = useState(false);
  // A credit made elsewhere (an inviter's reward) shows on the next visit.
  useRowOnFocus();

  // The dialog goes into Screen's overlay slot rather than among the scrolled cards. Its one
  // onClose serves the X and the close after a credited deposit. The header is outside the
  // ScrollView and stays put while the cards move. The button's gradient runs straight from left
  // to right, since its start and end differ only in x.
  return (
    <Screen
      edges={TAB_EDGES}
      overlay={<DepositModal visible={depositVisible} onClose={() => setDepositVisible(false)} />}
    >
      <Column gutter={16} style={styles.header}>
        <Text style={styles.title}>Wallet</Text>
        <Text style={styles.subtitle}>Manage your tokens</Text>
      </Column>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.scroll}
        // A pull refreshes the prices only; the spinner shows while any price update runs.
        refreshControl={<RefreshControl refreshing={loading} onRefresh={refresh} tintColor={ACCENT} colors={[ACCENT]} />}
      >
        <Column style={styles.column}>
          <BalanceCard />

          <Card look="wallet">
            <CardHeader look="wallet" icon={<Ionicons name="wallet-outline" size={20} color={ACCENT} />} title="EVM Wallet" />
            <ConnectWalletNative />
          </Card>

          <ConversionCard
            loading={loading}
            error={error}
            btcPrice={btcPrice}
            formattedPrice={formattedPrice}
            lastUpdate={lastUpdate}
            total={userData?.total ?? 0}
            refresh={refresh}
          />

          <Card look="wallet">
            <CardHeader look="wallet" icon={<Feather name="credit-card" size={20} color={ACCENT} />} title="Deposit" />
            <Text style={cardStyles.body}>Buy tokens with ETH. Select an amount and complete the transaction.</Text>
            <Pressable accessibilityRole="button" onPress={() => setDepositVisible(true)} style={styles.depositButton}>
              <LinearGradient colors={wallet.depositButton} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.buttonFill}>
                <Feather name="credit-card" size={18} color={wallet.depositText} />
                <Text style={styles.depositText}>Deposit Tokens</Text>
              </LinearGradient>
            </Pressable>
          </Card>

          <Card look="wallet">
            <CardHeader look="wallet" icon={<Feather name="dollar-sign" size={20} color={ACCENT} />} title="Withdrawal" />
            <Text style={cardStyles.body}>{minimumLine(withdrawalLimit)}</Text>
            <WithdrawalButton style={styles.withdrawal} />
          </Card>

          <StatsCard />
        </Column>
      </ScrollView>
    </Screen>
  );
}

/**
 * `overflow: 'hidden'` on the button is what rounds the gradient: the fill has square corners and
 * would otherwise stick out past the radius of 14.
 */
const styles = StyleSheet.create({
  // Over the cards' column: as wide as the column with the scroll's padding either side.
  header: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  title: { color: ACCENT, fontFamily: fonts.orbitronBold, fontSize: 26 },
  subtitle: { color: wallet.muted, fontFamily: fonts.interMedium, fontSize: 14, marginTop: 2 },
  scroll: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  column: { gap: 16 },
  depositButton: { borderRadius: 14, overflow: 'hidden' },
  buttonFill: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 14 },
  depositText: { color: wallet.depositText, fontFamily: fonts.interSemiBold, fontSize: 16 },
  withdrawal: { marginTop: 4 },
});
