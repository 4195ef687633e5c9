/*
 * Draws the withdrawal button from the row's balance and status, and files the request after a
 * confirmation. withdrawalLook decides the label, the colours and whether a press is possible. A
 * press goes through handleWithdrawalRequest, which checks again and asks; a yes runs submit,
 * which sends the request, refreshes the row and reports the outcome. A ref and a state both track
 * a running request: the ref blocks a second one, the state changes the look.
 */
import Feather from '@expo/vector-icons/Feather';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { showAlert } from '@/lib/alert';
import { logFailure } from '@/lib/failures';
import { requestWithdrawal } from '@/lib/supabase';
import { useAuth } from '@/providers/auth/AuthProvider';
import { useBTCPrice } from '@/services/useBTCPrice';

import {
  confirmationMessage,
  WITHDRAWAL_REQUESTED,
  withdrawalAllowed,
  withdrawalFailure,
  withdrawalLook,
} from '@/components/wallet/withdrawalRules';
import { fonts } from '@/components/ui/typography';

/**
 * Files a withdrawal request once the loaded row's balance reaches the minimum: a confirmation,
 * then the row's `status` becomes "requested". Nothing is paid or deducted here.
 */
export function WithdrawalButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const { session, userData, refreshUserData } = useAuth();
  const { withdrawalLimit, hasEnoughTokensForWithdrawal, getRemainingTokensForWithdrawal } = useBTCPrice();
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Two confirmations queued by quick presses still file one request at a time.
  const inFlight = useRef(false);

  const balance = userData?.total ?? 0;
  const status = userData?.status;
  const enough = hasEnoughTokensForWithdrawal(balance);
  // While no limit is held, the remaining amount is passed as 0 and the helper is not called.
  const look = withdrawalLook({
    isSubmitting,
    status,
    enough,
    remaining: withdrawalLimit ? getRemainingTokensForWithdrawal(balance) : 0,
  });

  const submit = async (userId: string) => {
    // The ref is tested and not `isSubmitting`, because the confirmation's button calls the
    // `submit` of the render that opened it and would see that render's state. The ref is one
    // object for all renders.
    if (inFlight.current) return;
    inFlight.current = true;
    setIsSubmitting(true);
    try {
      await requestWithdrawal(userId);
      // Awaited before the success message and before the button is released, so that the button
      // is then judged by the refreshed row and not by the status from before the request.
      await refreshUserData();
      showAlert('Withdrawal Requested!', WITHDRAWAL_REQUESTED, [{ text: 'OK' }]);
    } catch (error) {
      logFailure('Withdrawal request failed:', error);
      showAlert('Request Failed', withdrawalFailure(error), [{ text: 'OK' }]);
    } finally {
      // Runs after a failure too, so the request can be tried again.
      inFlight.current = false;
      setIsSubmitting(false);
    }
  };

  const handleWithdrawalRequest = () => {
    const userId = session?.user?.id;
    // Checked at the press as well as through the disabled flag; with no session there is no user
    // id and the press does nothing.
    if (!userId || !withdrawalAllowed(enough, status) || isSubmitting) return;
    showAlert('Request Withdrawal', confirmationMessage(balance), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Request Withdrawal', style: 'destructive', onPress: () => void submit(userId) },
    ]);
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !look.enabled }}
      disabled={!look.enabled}
      onPress={handleWithdrawalRequest}
      style={[styles.button, style]}
    >
      <LinearGradient colors={look.gradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.fill}>
        <Feather name={look.icon} size={18} color={look.foreground} />
        <Text style={[styles.label, { color: look.foreground }]}>{look.label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 14, overflow: 'hidden' },
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    paddingHorizontal: 12,
  },
  label: { fontFamily: fonts.interSemiBold, fontSize: 16, flexShrink: 1, textAlign: 'center' },
});
