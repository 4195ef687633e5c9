/*
 * Draws the wallet tab's balance card from the mining state alone. The total stands large in the
 * middle and the running cycle's amount in the footer, both passed through the same integer
 * formatter. It keeps no state of its own and asks no wallet or chain for a figure.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { formatInteger } from '@/lib/format';
import { useMining } from '@/providers/mining/MiningProvider';

import { FitText } from '@/components/ui/FitText';
import { ACCENT, wallet } from '@/components/ui/theme';

import { Card, CardHeader } from '@/components/ui/Card';
import { fonts } from '@/components/ui/typography';

/** The balance as the game knows it (the mining state), and what the running cycle has mined. */
export function BalanceCard() {
  // Both figures come from one state object, so they belong to the same render.
  const { state } = useMining();
  return (
    <Card look="wallet">
      <CardHeader look="wallet" icon={<Ionicons name="wallet-outline" size={20} color={ACCENT} />} title="Wallet Balance" />
      <View style={styles.amountBlock}>
        <FitText style={styles.amount}>
          {formatInteger(state.totalTokens)}
        </FitText>
        <Text style={styles.unit}>Tokens</Text>
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerLabel}>Current Mining</Text>
        <Text style={styles.footerValue}>{`+${formatInteger(state.currentMiningTokens)}`}</Text>
      </View>
    </Card>
  );
}

/**
 * The footer value has the colour of a rise and a literal plus sign before it, whatever the
 * amount, so neither reacts to the number's sign.
 */
const styles = StyleSheet.create({
  amountBlock: { alignItems: 'center', paddingVertical: 4 },
  amount: { color: ACCENT, fontFamily: fonts.orbitronBlack, fontSize: 36 },
  unit: { color: wallet.muted, fontFamily: fonts.interMedium, fontSize: 14, marginTop: 2 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: wallet.divider,
  },
  footerLabel: { color: wallet.muted, fontFamily: fonts.interMedium, fontSize: 14 },
  footerValue: { color: wallet.changeUp, fontFamily: fonts.interBold, fontSize: 15 },
});
