/*
 * Draws the deposit dialog and turns a chosen dollar amount into an ether amount and a token
 * count. useBTCPrice supplies the two prices, depositOffer computes the figures from them, and
 * useDepositCredit takes those figures on a press and reports the transaction's progress back. The
 * selection and the last offer are held in DepositModal, above both the loading view and the card,
 * so neither is lost when one replaces the other. When the deposit is credited, the dialog closes
 * and both are cleared.
 */
import Feather from '@expo/vector-icons/Feather';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ACCENT, colors, DEPOSIT_DISABLED, wallet, withAlpha } from '@/components/ui/theme';
import { ModalToasts } from '@/components/ui/ToastContainer';
import { DEPOSIT_RECIPIENT_ADDRESS } from '@/config/env';
import { formatDecimal, formatNumber } from '@/lib/format';
import { useBTCPrice } from '@/services/useBTCPrice';

import {
  DEPOSIT_OPTIONS,
  depositButton,
  depositOffer,
  ethToSendLabel,
  shorten,
  statusLine,
  tokensLabel,
  type Offer,
} from '@/components/wallet/depositRules';
import { useDepositCredit } from '@/components/wallet/useDepositCredit';
import { fonts } from '@/components/ui/typography';

/**
 * The offer before one has been computed, and again after a deposit is credited.
 */
const NO_OFFER: Offer = { ethAmount: '', tokensToReceive: 0 };

/**
 * A price of 0 counts as missing, like undefined, and both read '0'. A held price is formatted
 * with at most three decimals.
 */
const priceText = (price: number | undefined) => (price ? formatNumber(price, { maximumFractionDigits: 3 }) : '0');

/**
 * Fades its children in over 400 ms each time it is mounted. In the dialog it is mounted with the
 * loading card, so the fade starts again whenever the prices go back to loading.
 */
function FadeIn({ children }: { children: React.ReactNode }) {
  // The lazy initializer creates the Animated.Value once per mount; a value created in the render
  // body would be back at 0 on every render.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 400, useNativeDriver: false }).start();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/** Buys tokens with ether sent to the deposit address; the backend checks the transaction and credits it. */
export function DepositModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { btcPrice, ethPrice, loading } = useBTCPrice();

  // Dollar value of the chosen option, null until one is pressed. Closing with the X leaves it as
  // it is; a credited deposit resets it.
  const [selectedAmount, setSelectedAmount] = useState<number | null>(null);
  // The offer keeps its last values while no ether price is held.
  const [offer, setOffer] = useState<Offer>(NO_OFFER);
  // Recomputed on every render, so a price update changes the figures for an amount already
  // chosen. It is null with no selection, and a null leaves the stored offer untouched.
  const live = selectedAmount === null ? null : depositOffer(selectedAmount, ethPrice?.price, btcPrice?.price);
  // State is set during render: React drops this render's output and renders again at once, so old
  // figures are not painted beside a new selection. The comparison is what ends it. The second
  // pass computes the same two values, finds them equal and sets nothing; without the test React
  // would stop with a too-many-renders error. The fields are compared because a freshly built
  // object would differ by identity every time.
  if (live && (live.ethAmount !== offer.ethAmount || live.tokensToReceive !== offer.tokensToReceive)) setOffer(live);
  // Everything below reads the stored offer and not `live`, so the figures shown and the figures
  // handed to the deposit are the same.
  const { ethAmount, tokensToReceive } = offer;

  // Called on each render, also while the dialog is hidden, since `visible` goes to the Modal
  // alone. The hook's progress state therefore outlives a closing of the dialog as long as the
  // parent keeps this component mounted.
  const deposit = useDepositCredit({
    onCredited: () => {
      onClose();
      // Clearing the selection alone would not clear the offer: with no selection `live` is null,
      // and a null leaves the stored values in place. The next choice could then show the old
      // figures until an ether price arrived.
      setSelectedAmount(null);
      setOffer(NO_OFFER);
    },
  });
  const { isConnected, hash, balance } = deposit;
  const handleDeposit = () => deposit.handleDeposit({ usd: selectedAmount, ethAmount, tokens: tokensToReceive });

  // Folds the selection and the three progress flags into one label, one disabled flag and one
  // busy flag, so the button's look and its press handling come from the same answer.
  const button = depositButton({
    selected: selectedAmount !== null,
    sending: deposit.sending,
    confirming: deposit.confirming,
    processing: deposit.processing,
  });
  const status = statusLine({ confirming: deposit.confirming, confirmed: deposit.confirmed, phase: deposit.phase });

  // The empty onRequestClose means Android's back button does not close the dialog; the X in the
  // header and a credited deposit do. ModalToasts sits inside the Modal because a native modal
  // covers the app's own views, toasts among them. The balance is tested against undefined, so a
  // balance of zero is still shown.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        {/* The card scrolls inside the window when it is taller than the window. */}
        <ScrollView style={styles.window} contentContainerStyle={styles.windowContent} showsVerticalScrollIndicator={false}>
        {loading ? (
          <View style={styles.loadingCard}>
            <ActivityIndicator size="large" color={ACCENT} />
            <FadeIn>
              <Text style={styles.loadingText}>Loading prices...</Text>
            </FadeIn>
          </View>
        ) : (
          <View style={styles.card}>
            <View style={styles.content}>
              <View style={styles.head}>
                <Feather name="credit-card" size={22} color={ACCENT} />
                <Text style={styles.title}>Deposit Tokens</Text>
                <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={12}>
                  <Feather name="x" size={22} color={wallet.muted} />
                </Pressable>
              </View>

              <View style={styles.section}>
                <Text style={styles.sectionTitle}>Current Prices:</Text>
                <Text style={styles.text}>BTC: ${priceText(btcPrice?.price)}</Text>
                <Text style={styles.text}>ETH: ${priceText(ethPrice?.price)}</Text>
              </View>

              <Text style={styles.sectionTitle}>Select Deposit Amount:</Text>
              <View style={styles.options}>
                {DEPOSIT_OPTIONS.map((option) => {
                  // Matched by value, so the values in DEPOSIT_OPTIONS must differ; they are the
                  // list keys as well. The chosen one gets a background of alpha 0.25 instead of
                  // 0.08 and a check mark.
                  const selected = option.value === selectedAmount;
                  return (
                    <Pressable
                      key={option.value}
                      accessibilityRole="button"
                      accessibilityState={{ selected }}
                      onPress={() => setSelectedAmount(option.value)}
                      style={[
                        styles.option,
                        { borderColor: option.color, backgroundColor: withAlpha(option.color, selected ? 0.25 : 0.08) },
                      ]}
                    >
                      <Text style={[styles.optionLabel, { color: option.color }]}>{option.label}</Text>
                      {selected && <Feather name="check-circle" size={16} color={option.color} />}
                    </Pressable>
                  );
                })}
              </View>

              {selectedAmount !== null && (
                <View style={styles.section}>
                  <Text style={styles.sectionTitle}>Transaction Details:</Text>
                  <Detail label="USD Amount:" value={`$${selectedAmount}`} />
                  <Detail label="ETH to Send:" value={ethToSendLabel(ethAmount)} />
                  <Detail label="Tokens to Receive:" value={tokensLabel(tokensToReceive)} />
                  <Detail label="Recipient Address:" value={DEPOSIT_RECIPIENT_ADDRESS ? shorten(DEPOSIT_RECIPIENT_ADDRESS) : '—'} />
                </View>
              )}

              {!isConnected ? (
                <Text style={styles.notice}>Connect your wallet to deposit</Text>
              ) : (
                <>
                  {hash && (
                    <View style={styles.statusBox}>
                      <Text style={styles.sectionTitle}>Transaction Status:</Text>
                      <Text style={styles.text}>Hash: {shorten(hash)}</Text>
                      {status && <Text style={styles.text}>{status}</Text>}
                    </View>
                  )}
                  <Pressable
                    accessibilityRole="button"
                    accessibilityState={{ disabled: button.disabled }}
                    disabled={button.disabled}
                    onPress={handleDeposit}
                    style={[styles.depositButton, button.disabled && styles.depositDisabled]}
                  >
                    {button.busy ? (
                      <ActivityIndicator size="small" color={colors.white} />
                    ) : (
                      <FontAwesome5 name="coins" size={16} color={colors.white} />
                    )}
                    <Text style={styles.depositText}>{button.label}</Text>
                  </Pressable>
                  {balance !== undefined && (
                    <Text style={styles.balance}>Balance: {formatDecimal(Number(balance), 6)} ETH</Text>
                  )}
                </>
              )}
            </View>
          </View>
        )}
        </ScrollView>
      </View>
      <ModalToasts />
    </Modal>
  );
}

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.muted}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * Options stand two to a row. At the full card width of 500, the padding of 20 and the border of 1
 * on each side leave 458, so a 40% basis is about 183: two and the gap of 10 take some 376, and a
 * third would need about 570. flexGrow then widens them to fill the row. `windowContent` grows to
 * the window's height, which centres a short card and lets a tall one scroll.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: withAlpha(colors.black, 0.7) },
  window: { flex: 1 },
  windowContent: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  loadingCard: { alignSelf: 'center', alignItems: 'center', gap: 16, padding: 32, borderRadius: 20, backgroundColor: wallet.card },
  loadingText: { color: wallet.text, fontFamily: fonts.interMedium, fontSize: 15 },
  // The app's one column, also on wide screens.
  card: {
    width: '100%',
    maxWidth: 500,
    alignSelf: 'center',
    borderRadius: 20,
    backgroundColor: wallet.card,
    borderWidth: 1,
    borderColor: wallet.cardBorder,
    overflow: 'hidden',
  },
  content: { padding: 20, gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, color: wallet.title, fontFamily: fonts.orbitronBold, fontSize: 18 },
  section: { gap: 6, padding: 12, borderRadius: 12, backgroundColor: wallet.inset },
  sectionTitle: { color: wallet.title, fontFamily: fonts.interSemiBold, fontSize: 15 },
  text: { color: wallet.text, fontFamily: fonts.interRegular, fontSize: 14 },
  muted: { color: wallet.muted, fontFamily: fonts.interRegular, fontSize: 14 },
  // A value too long to stand beside its label moves under it, to the right.
  value: { color: wallet.title, fontFamily: fonts.interMedium, fontSize: 14, flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
  detail: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12, rowGap: 2 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  option: {
    flexGrow: 1,
    flexBasis: '40%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 2,
  },
  optionLabel: { fontFamily: fonts.interBold, fontSize: 18 },
  notice: { color: wallet.muted, fontFamily: fonts.interMedium, fontSize: 14, textAlign: 'center', paddingVertical: 8 },
  statusBox: { gap: 4, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: wallet.cardBorder, backgroundColor: wallet.inset },
  depositButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: ACCENT,
  },
  depositDisabled: { backgroundColor: DEPOSIT_DISABLED, opacity: 0.6 },
  depositText: { color: colors.white, fontFamily: fonts.interBold, fontSize: 16 },
  balance: { color: wallet.faint, fontFamily: fonts.interRegular, fontSize: 13, textAlign: 'center' },
});
