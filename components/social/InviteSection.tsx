/*
 * Shows the player's own invitation code with a button that copies it to the clipboard. The code
 * comes from the player's row but is kept in local state, so it outlasts the row. A successful
 * copy turns the button to the success colour for NOTICE_MS, and a timer then turns it back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/providers/auth/AuthProvider';

import { ACCENT, social, colors } from '@/components/ui/theme';

import { NOTICE_MS, rewardTexts } from '@/components/social/friendsRules';
import { socialCard } from '@/components/social/socialStyles';
import { Card, CardHeader } from '@/components/ui/Card';
import { fonts } from '@/components/ui/typography';

export function InviteSection() {
  const { userData } = useAuth();
  const [code, setCode] = useState('');
  const [copied, setCopied] = useState(false);
  // A ref, since swapping the timer must not cause a render, and the unmount cleanup needs the
  // latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The last code stays when the row goes away.
  const invitationCode = userData?.invitation_code;
  // Sets state during the render, so React renders again at once with the new code. The comparison
  // ends the loop: on the next pass both values match. With no row the value is undefined and the
  // old code is kept.
  if (invitationCode && invitationCode !== code) setCode(invitationCode);

  // The ref is read when the cleanup runs, so it is the last timer started that gets stopped.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const copyInvitationCode = async () => {
    try {
      await Clipboard.setStringAsync(code);
    } catch {
      // A refused clipboard shows nothing; the button stays as it was.
      return;
    }
    // Reached only after the clipboard has accepted the text.
    setCopied(true);
    console.log('Copied!', 'Your secure invitation code has been copied to clipboard');
    // A second press starts the full time again; otherwise the first timer would turn the button
    // back too early.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), NOTICE_MS);
  };

  return (
    <Card look="social">
      <CardHeader look="social" icon={<Ionicons name="gift" size={22} color={ACCENT} />} title="Invite Friends" />
      <Text style={socialCard.body}>{rewardTexts.invite}</Text>
      <Text style={styles.label}>Your Invitation Code</Text>
      <View style={styles.codeBox}>
        <Text style={styles.code} selectable>
          {code}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy invitation code"
          onPress={() => {
            // Before any row has arrived the code is an empty string, and a press then leaves the
            // clipboard untouched.
            if (code) void copyInvitationCode();
          }}
          style={[styles.copyButton, { backgroundColor: copied ? social.success : ACCENT }]}
        >
          <Ionicons name="copy-outline" size={20} color={colors.white} />
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * In the code box, paddingLeft overrides the general padding on that side: 14 before the code and
 * 6 on the other sides. The code may shrink, so a long one gives way to the fixed 40 by 40 button.
 */
const styles = StyleSheet.create({
  label: { color: colors.slate300, fontFamily: fonts.interMedium, fontSize: 13, marginTop: 12, marginBottom: 6 },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.slate700,
    backgroundColor: colors.slate900,
    paddingLeft: 14,
    padding: 6,
    minHeight: 52,
  },
  code: { color: ACCENT, fontFamily: fonts.orbitronBold, fontSize: 18, letterSpacing: 2, flexShrink: 1 },
  copyButton: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});
