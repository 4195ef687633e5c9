/*
 * Shows one of three states of a price card: a loading line, an error with a retry, or a quote.
 * The component decides nothing about prices itself: it hands the facts in its props to
 * conversionView and draws the view that comes back, switching on `kind`. The texts in a quote
 * arrive ready formatted. The refresh callback takes no part in that choice; it is wired to the
 * heading's refresh button and to Retry, and new prices come back as changed props.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FitText } from '@/components/ui/FitText';
import { ACCENT, wallet } from '@/components/ui/theme';

import { conversionView, type ConversionFacts } from '@/components/wallet/conversionRules';
import { cardStyles } from '@/components/wallet/walletStyles';
import { Card, cardLooks } from '@/components/ui/Card';
import { fonts } from '@/components/ui/typography';

/**
 * Whatever conversionView needs is part of the props through this intersection, so a required
 * field added to ConversionFacts becomes something the parent must pass too.
 */
type Props = ConversionFacts & { refresh: () => void };

/** The bitcoin price and what the loaded row's balance is worth at it. */
export function ConversionCard({ refresh, ...facts }: Props) {
  // Recomputed on each render with no state kept here, so the card shows what the current facts
  // say. `refresh` was split off in the parameter list and does not reach the rules.
  const view = conversionView(facts);
  // `kind` is the discriminant: `price`, `btcBalance` and the rest are read only after the test
  // for 'quote'. The change line and the time of the last update are left out when the view has
  // none. The 5,000,000 row is fixed text, not taken from the view, so it has to be edited by hand
  // if the rate changes.
  return (
    <View style={styles.section}>
      <View style={styles.heading}>
        <Feather name="trending-up" size={20} color={ACCENT} />
        <Text style={[cardLooks.wallet.title, styles.headingText]}>Token Conversion</Text>
        {/* Stays enabled while an update runs: it only starts another. */}
        <Pressable accessibilityRole="button" accessibilityLabel="Refresh prices" onPress={refresh} hitSlop={8} style={styles.iconButton}>
          <Feather name="refresh-cw" size={16} color={ACCENT} />
        </Pressable>
        <View style={styles.iconButton}>
          <Feather name="info" size={16} color={wallet.faint} />
        </View>
      </View>
      <Card look="wallet">
        {view.kind === 'loading' && <Text style={[cardStyles.body, styles.centered]}>Loading BTC price...</Text>}
        {view.kind === 'error' && (
          <View style={styles.errorBlock}>
            <Text style={[cardStyles.body, styles.error]}>Failed to load BTC price</Text>
            <Pressable accessibilityRole="button" onPress={refresh} style={styles.retry}>
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          </View>
        )}
        {view.kind === 'quote' && (
          <>
            <View style={styles.priceBlock}>
              <Text style={styles.priceLabel}>Bitcoin Price</Text>
              <FitText style={styles.price}>
                {view.price}
              </FitText>
              {view.change && <Text style={[styles.change, { color: view.change.color }]}>{view.change.text}</Text>}
            </View>
            <Row label="5,000,000 Tokens =" value="1 BTC (5,000k)" />
            <Row label="Current Balance:" value={view.btcBalance} />
            <Row label="USD Value:" value={view.usdValue} />
            {view.lastUpdated && <Text style={styles.updated}>{view.lastUpdated}</Text>}
          </>
        )}
      </Card>
    </View>
  );
}

/**
 * The value goes through FitText and its style may shrink, so a long balance gives way to the
 * label instead of pushing it out of the row.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <FitText style={styles.rowValue}>
        {value}
      </FitText>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  headingText: { flex: 1 },
  iconButton: { padding: 4 },
  centered: { textAlign: 'center', paddingVertical: 12 },
  errorBlock: { alignItems: 'center', gap: 12, paddingVertical: 8 },
  error: { color: wallet.error },
  retry: { borderRadius: 10, paddingHorizontal: 20, paddingVertical: 8, backgroundColor: wallet.retryButton },
  retryText: { color: wallet.retryText, fontFamily: fonts.interSemiBold, fontSize: 14 },
  priceBlock: { alignItems: 'center', gap: 2, paddingBottom: 4 },
  priceLabel: { color: wallet.muted, fontFamily: fonts.interMedium, fontSize: 13 },
  price: { color: ACCENT, fontFamily: fonts.orbitronBold, fontSize: 26 },
  change: { fontFamily: fonts.interSemiBold, fontSize: 14 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: wallet.divider,
  },
  rowLabel: { color: wallet.muted, fontFamily: fonts.interMedium, fontSize: 14 },
  rowValue: { color: wallet.text, fontFamily: fonts.interSemiBold, fontSize: 14, flexShrink: 1, textAlign: 'right' },
  updated: { color: wallet.faint, fontFamily: fonts.interRegular, fontSize: 12, textAlign: 'center' },
});
