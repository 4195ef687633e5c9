/*
 * Lets a player enter a friend's invitation code once and shows how it went. A press checks the
 * code locally, then sends it to the backend, and a success puts the credited row into the
 * authentication state, tells the parent and swaps the form for a success card. That card hides
 * itself after a delay. The component draws nothing without a player row, or for a player whose
 * row already has invitedby, unless the redemption has just happened here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { logFailure } from '@/lib/failures';
import { redeemInvitationCode } from '@/lib/supabase';
import { createTimerSet } from '@/lib/timers';
import { useAuth } from '@/providers/auth/AuthProvider';
import { useToast } from '@/providers/toast/ToastProvider';

import { ACCENT, social, colors, withAlpha } from '@/components/ui/theme';

import {
  NOTICE_MS,
  SUCCESS_HIDE_MS,
  checkRedemptionCode,
  codeFieldBorder,
  filterInvitationInput,
  redeemButtonLook,
  rewardTexts,
  type FieldBorder,
} from '@/components/social/friendsRules';
import { socialCard } from '@/components/social/socialStyles';
import { Card, CardHeader } from '@/components/ui/Card';
import { fonts } from '@/components/ui/typography';

/**
 * The two final states, own code and complete, get the thicker border; colour alone separates
 * them.
 */
const BORDERS: Record<FieldBorder, { borderColor: string; borderWidth: number }> = {
  normal: { borderColor: colors.slate700, borderWidth: 1 },
  ownCode: { borderColor: social.codeError, borderWidth: 2 },
  partial: { borderColor: social.codePartial, borderWidth: 1 },
  complete: { borderColor: social.success, borderWidth: 2 },
};
const BUTTON_TONES = { accent: ACCENT, grey: social.disabled, red: social.codeError } as const;

export function InvitationRedemptionSection({ onRedemptionSuccess }: { onRedemptionSuccess?: () => void }) {
  const { session, userData, refreshUserData, takeUserData } = useAuth();
  const { showToast } = useToast();
  const [code, setCode] = useState('');
  const [redeeming, setRedeeming] = useState(false);
  // Stays true once set. It holds the component on screen after the row gains invitedby, until
  // hidden takes over.
  const [redeemed, setRedeemed] = useState(false);
  const [hidden, setHidden] = useState(false);
  const [ownCodeError, setOwnCodeError] = useState(false);
  // The function itself is passed, not its result, so React calls it once and the same timer set
  // serves the component for its whole life.
  const [timers] = useState(createTimerSet);

  // Drops pending timers on unmount, so none of them sets state on a component that is gone.
  useEffect(() => () => timers.clearAll(), [timers]);
  const later = (ms: number, fn: () => void) => {
    timers.schedule(fn, ms);
  };

  // The redemption's own answer brings `invitedby` at once: the success view still has its 1500 ms.
  if (!userData || (userData.invitedby && !redeemed) || hidden) return null;

  const handleRedeemCode = async () => {
    const userId = session?.user?.id;
    if (!userId) return;
    // The player's own code goes in too, so that using it is caught here without a request.
    const check = checkRedemptionCode(code, userData.invitation_code);
    if (check.kind === 'empty' || check.kind === 'length') {
      // Only the field's border tells the player; this is no fault.
      console.log('Error', check.reason);
      return;
    }
    if (check.kind === 'own') {
      setOwnCodeError(true);
      // Emptying the field makes the player start over, while the error box and border stay for
      // NOTICE_MS.
      setCode('');
      later(NOTICE_MS, () => setOwnCodeError(false));
      return;
    }

    setRedeeming(true);
    try {
      // Taken before the request goes out, so it marks when the question was asked and not when
      // the answer arrived. It travels with the row as the age of that answer.
      const askedAt = performance.now();
      const result = await redeemInvitationCode(userId, check.code);
      // An empty or non-object answer is turned into an error, so it ends in the same log entry
      // and general message as a failed request.
      if (!result || typeof result !== 'object') throw new Error('No redemption result');
      // Only a literal true counts; any other value is shown as a refusal with the backend's
      // message.
      if (result.success === true) {
        // Comes before the row is taken over: once userData carries invitedby, this flag is the
        // only thing that keeps the success card from vanishing.
        setRedeemed(true);
        setCode('');
        later(SUCCESS_HIDE_MS, () => setHidden(true));
        // The answer carries the credited row; without it, read the row again.
        if (!result.user || !takeUserData(result.user, { kind: 'answer', askedAt })) void refreshUserData();
        // Lets the parent react at once; the friends screen uses it to load its list again.
        onRedemptionSuccess?.();
        showToast('success', '🎉 Success!', result.message);
      } else {
        // The code stays in the field after a refusal, so the player can correct a typing mistake.
        showToast('error', '❌ Error', result.message);
      }
    } catch (error) {
      logFailure('Invitation redemption error:', error);
      showToast(
        'error',
        '❌ Error',
        'Failed to redeem invitation code. Please check your internet connection and try again.',
      );
    } finally {
      // Runs after success, refusal and failure alike, so the spinner cannot outlive the request.
      setRedeeming(false);
    }
  };

  if (redeemed) {
    return (
      <Card look="social" style={styles.successCard}>
        <CardHeader look="social" icon={<Ionicons name="gift" size={22} color={social.success} />} title="✅ Code Redeemed Successfully!" titleStyle={styles.successText} />
        <Text style={[socialCard.body, styles.successText]}>{rewardTexts.redeemed}</Text>
        <Text style={styles.coin}>🪙</Text>
        <Text style={[styles.added, styles.successText]}>{rewardTexts.added}</Text>
      </Card>
    );
  }

  const look = redeemButtonLook(redeeming, redeemed, ownCodeError);
  // The length is that of the filtered text: a pasted "ABCD-1234" counts as 8 characters, not 9.
  const border = BORDERS[codeFieldBorder(code.length, ownCodeError)];
  return (
    <Card look="social">
      <CardHeader look="social" icon={<Ionicons name="people" size={22} color={ACCENT} />} title="Got an Invitation Code?" />
      <Text style={socialCard.body}>{rewardTexts.redeem}</Text>
      {ownCodeError ? (
        <View style={styles.ownCodeBox}>
          <Text style={styles.ownCodeText}>❌ Can&apos;t use your own code! Enter a friend&apos;s code.</Text>
        </View>
      ) : null}
      <View style={styles.entryRow}>
        <TextInput
          value={code}
          // The filter keeps at most 8; a length limit on the raw text would cut a pasted "ABCD-1234".
          onChangeText={(text) => setCode(filterInvitationInput(text))}
          placeholder="Enter 8-character code"
          placeholderTextColor={colors.slate500}
          autoCapitalize="none"
          autoCorrect={false}
          editable={!redeeming && !redeemed}
          style={[styles.input, border, ownCodeError && styles.ownCodeFill]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Redeem"
          accessibilityState={{ disabled: look.disabled }}
          disabled={look.disabled}
          onPress={() => void handleRedeemCode()}
          style={[styles.button, { backgroundColor: BUTTON_TONES[look.tone] }]}
        >
          {redeeming ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Text style={styles.buttonText}>Redeem</Text>
          )}
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * In the entry row, the field's basis of 190, the gap of 8 and the button's minimum of 88 need at
 * least 286; a narrower row wraps. On a shared row the grow factors of 1000 and 1 give the field
 * nearly all the spare width: of 100 spare, the button gets about 0.1.
 */
const styles = StyleSheet.create({
  ownCodeBox: {
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: social.codeError,
    backgroundColor: withAlpha(social.codeError, 0.15),
  },
  ownCodeText: { color: social.codePartial, fontFamily: fonts.interSemiBold, fontSize: 13 },
  // On the narrowest phones the button goes under the field, so the hint is never cut.
  entryRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 },
  // The field takes a row's spare width; a button alone on its row takes all of that row.
  input: {
    flexGrow: 1000,
    flexBasis: 190,
    minWidth: 0,
    height: 46,
    borderRadius: 10,
    paddingHorizontal: 12,
    color: colors.white,
    backgroundColor: colors.slate900,
    fontFamily: fonts.interMedium,
    fontSize: 15,
  },
  ownCodeFill: { backgroundColor: withAlpha(social.codeError, 0.15) },
  button: { flexGrow: 1, height: 46, minWidth: 88, borderRadius: 10, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontFamily: fonts.interBold, fontSize: 15 },
  successCard: { borderColor: social.success, backgroundColor: withAlpha(social.success, 0.12) },
  successText: { color: social.success },
  coin: { fontSize: 32, textAlign: 'center', marginTop: 12 },
  added: { fontFamily: fonts.interBold, fontSize: 16, textAlign: 'center', marginTop: 4 },
});
