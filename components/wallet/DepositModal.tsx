import Feather from '@expo/vector-icons/Feather';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { getTransaction } from '@wagmi/core';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatUnits, parseEther } from 'viem';
import { useAccount, useBalance, useConfig, useSendTransaction, useWaitForTransactionReceipt } from 'wagmi';

import { ACCENT, colors, DEPOSIT_DISABLED, wallet, withAlpha } from '@/components/ui/theme';
import { DEPOSIT_RECIPIENT_ADDRESS } from '@/config/env';
import { ModalToasts } from '@/components/ui/ToastContainer';
import { formatDecimal, formatInteger, formatNumber } from '@/lib/format';
import { addTokensToUser } from '@/lib/supabase';
import { useAuth } from '@/providers/AuthProvider';
import { useMining } from '@/providers/MiningProvider';
import { useToast } from '@/providers/ToastProvider';
import { useBTCPrice } from '@/services/useBTCPrice';

import {
  CREDIT_DELAY_MS,
  DEPOSIT_OPTIONS,
  depositButton,
  depositOffer,
  ethToSendLabel,
  hasEnoughBalance,
  shorten,
  statusLine,
  tokensLabel,
  type Offer,
} from './depositRules';

const NO_OFFER: Offer = { ethAmount: '', tokensToReceive: 0 };

type ChainId = ReturnType<typeof useConfig>['chains'][number]['id'];
type SentDeposit = { usd: number; valueWei: bigint; tokens: number; chainId: number | undefined };

const priceText = (price: number | undefined) => (price ? formatNumber(price, { maximumFractionDigits: 3 }) : '0');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function FadeIn({ children }: { children: React.ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 400, useNativeDriver: false }).start();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/** Buys tokens with ether sent to the deposit address; the backend checks the transaction and credits it. */
export function DepositModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { session, refreshUserData } = useAuth();
  const { updateTotalTokens } = useMining();
  const { showToast } = useToast();
  const { btcPrice, ethPrice, loading } = useBTCPrice();
  const config = useConfig();
  const { address, isConnected, chainId, chain } = useAccount();
  const { data: balanceData } = useBalance({ address });
  const balance = balanceData ? formatUnits(balanceData.value, balanceData.decimals) : undefined;
  const { sendTransactionAsync, data: hash, isPending: sending } = useSendTransaction();
  const receipt = useWaitForTransactionReceipt({ hash });

  const [selectedAmount, setSelectedAmount] = useState<number | null>(null);
  // The offer keeps its last values while no ether price is held.
  const [offer, setOffer] = useState<Offer>(NO_OFFER);
  const live = selectedAmount === null ? null : depositOffer(selectedAmount, ethPrice?.price, btcPrice?.price);
  if (live && (live.ethAmount !== offer.ethAmount || live.tokensToReceive !== offer.tokensToReceive)) setOffer(live);
  const { ethAmount, tokensToReceive } = offer;
  const [isProcessing, setIsProcessing] = useState(false);
  // The hash last taken up for crediting, and the one whose credit has ended.
  const processedTxHash = useRef<string | null>(null);
  const [creditEndedFor, setCreditEndedFor] = useState<string | null>(null);
  const sentDeposit = useRef<SentDeposit | null>(null);
  const processingRef = useRef(false);
  const userId = session?.user?.id;

  const handleSuccessfulDeposit = async (txHash: `0x${string}`, sent: SentDeposit | null) => {
    const tokens = sent?.tokens ?? 0;
    if (!userId || tokens === 0) {
      console.log('❌ Missing data for deposit processing:', { userId, tokensToReceive: tokens });
      showToast('error', 'Deposit Error', 'Failed to process deposit - missing user data');
      setCreditEndedFor(txHash);
      return;
    }
    if (processingRef.current) {
      console.log('⚠️ Deposit already being processed, skipping...');
      return;
    }
    processingRef.current = true;
    setIsProcessing(true);
    console.log('🔄 Processing deposit: Adding ', tokens, ' tokens to user ', userId);
    console.log('🔄 Transaction hash: ', txHash);
    console.log('🔄 Selected option: ', `$${sent!.usd}`);
    try {
      console.log('🔍 Verifying transaction ', txHash, ' on blockchain...');
      console.log('🔍 Expected recipient: ', DEPOSIT_RECIPIENT_ADDRESS);
      console.log('🔍 Expected USD amount: ', `$${sent!.usd}`);
      console.log('🔍 Expected tokens: ', tokens);
      const tx = await getTransaction(config, { hash: txHash, chainId: sent!.chainId as ChainId });
      if (tx.to?.toLowerCase() !== DEPOSIT_RECIPIENT_ADDRESS?.toLowerCase() || tx.value !== sent!.valueWei) {
        throw new Error('The confirmed transaction is not the deposit that was sent');
      }
      const { user, credited } = await addTokensToUser(userId, tokens, { txHash, chainId: tx.chainId ?? sent!.chainId ?? 1 });
      console.log('✅ Database updated successfully:', user);
      await refreshUserData();
      console.log('✅ User data refreshed successfully');
      updateTotalTokens(user.total);
      console.log('✅ MiningContext updated with new total: ', user.total);
      console.log('✅ Deposit processed successfully: ', credited, ' tokens added');
      showToast('success', 'Deposit Successful!', `Added ${formatInteger(credited)} tokens to your balance!`);
      onClose();
      setSelectedAmount(null);
      setOffer(NO_OFFER);
    } catch (error) {
      console.log('❌ Failed to process deposit:', error);
      showToast(
        'error',
        'Deposit Error',
        `Transaction succeeded but failed to add tokens: ${messageOf(error)}. Please contact support.`,
      );
    } finally {
      processingRef.current = false;
      setIsProcessing(false);
      setCreditEndedFor(txHash);
    }
  };

  // Each confirmed transaction is taken up once, shown or hidden; the credit follows after a pause.
  useEffect(() => {
    if (!receipt.isSuccess || !hash || !userId || hash === processedTxHash.current) return;
    console.log('✅ Transaction confirmed: ', hash);
    console.log('🔄 Starting deposit processing for user: ', userId);
    processedTxHash.current = hash;
    const sent = sentDeposit.current;
    setTimeout(() => void handleSuccessfulDeposit(hash, sent), CREDIT_DELAY_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- taken up once per hash, with the values of that moment
  }, [receipt.isSuccess, hash, userId]);

  const handleDeposit = async () => {
    if (selectedAmount === null || ethAmount === '' || !isConnected) {
      showToast('error', 'Error', 'Please select an amount and ensure wallet is connected');
      return;
    }
    if (!hasEnoughBalance(balance, ethAmount)) {
      showToast('error', 'Insufficient Balance', 'Not enough ETH for this deposit');
      return;
    }
    if (chain && chain.nativeCurrency.symbol !== 'ETH') {
      // Its coin is not ether, so the backend would credit nothing for it.
      showToast('error', 'Unsupported Network', `Deposits are made in ether; ${chain.name}'s coin is ${chain.nativeCurrency.symbol}`);
      return;
    }
    if (!DEPOSIT_RECIPIENT_ADDRESS) {
      showToast('error', 'Error', 'Deposits are not available in this build');
      return;
    }
    console.log('🚀 Starting deposit transaction: ', ethAmount, ' ETH to ', DEPOSIT_RECIPIENT_ADDRESS);
    const sent = { usd: selectedAmount, valueWei: parseEther(ethAmount), tokens: tokensToReceive, chainId };
    try {
      await sendTransactionAsync({ to: DEPOSIT_RECIPIENT_ADDRESS, value: sent.valueWei });
      sentDeposit.current = sent;
      console.log('📤 Transaction sent successfully');
    } catch (error) {
      console.log('❌ Transaction failed:', error);
      const message = error instanceof Error && error.message ? error.message : 'Failed to send transaction';
      showToast('error', 'Transaction Failed', message);
    }
  };

  const confirming = !!hash && receipt.isLoading;
  // From taking the transaction up until its credit ends.
  const processing = receipt.isSuccess && !!hash && !!userId && creditEndedFor !== hash;
  const button = depositButton({ selected: selectedAmount !== null, sending, confirming, processing });
  const status = statusLine({ confirming, confirmed: receipt.isSuccess, crediting: isProcessing });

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

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: withAlpha(colors.black, 0.7) },
  window: { flex: 1 },
  windowContent: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  loadingCard: { alignSelf: 'center', alignItems: 'center', gap: 16, padding: 32, borderRadius: 20, backgroundColor: wallet.card },
  loadingText: { color: wallet.text, fontFamily: 'Inter-Medium', fontSize: 15 },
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
  title: { flex: 1, color: wallet.title, fontFamily: 'Orbitron-Bold', fontSize: 18 },
  section: { gap: 6, padding: 12, borderRadius: 12, backgroundColor: wallet.inset },
  sectionTitle: { color: wallet.title, fontFamily: 'Inter-SemiBold', fontSize: 15 },
  text: { color: wallet.text, fontFamily: 'Inter-Regular', fontSize: 14 },
  muted: { color: wallet.muted, fontFamily: 'Inter-Regular', fontSize: 14 },
  // A value too long to stand beside its label moves under it, to the right.
  value: { color: wallet.title, fontFamily: 'Inter-Medium', fontSize: 14, flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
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
  optionLabel: { fontFamily: 'Inter-Bold', fontSize: 18 },
  notice: { color: wallet.muted, fontFamily: 'Inter-Medium', fontSize: 14, textAlign: 'center', paddingVertical: 8 },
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
  depositText: { color: colors.white, fontFamily: 'Inter-Bold', fontSize: 16 },
  balance: { color: wallet.faint, fontFamily: 'Inter-Regular', fontSize: 13, textAlign: 'center' },
});
