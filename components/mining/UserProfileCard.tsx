/*
 * Shows the signed-in player's identity next to the mining figures. The auth provider supplies
 * session and row, the mining provider supplies level and balance, and the level tables turn the
 * level into a daily rate and a cycle length. Until both the session's user and the row are there,
 * a placeholder card is drawn instead.
 */
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { getMaxTokensForLevel, getMiningLevelConfig } from '@/constants/miningLevels';
import { formatInteger } from '@/lib/format';
import { useAuth } from '@/providers/auth/AuthProvider';
import { useMining } from '@/providers/mining/MiningProvider';

import { FitText } from '@/components/ui/FitText';
import { ACCENT, colors, mining } from '@/components/ui/theme';

import { shownName } from '@/components/mining/profileRules';
import UserAvatar from '@/components/mining/UserAvatar';
import { fonts } from '@/components/ui/typography';

/**
 * Shared by the placeholder and the real card, so the avatar keeps its size when the data arrives.
 */
const AVATAR = 56;

/** Who is mining and how fast: avatar, level badge, name, and balance, rate and cycle tiles. */
export function UserProfileCard() {
  const { session, userData } = useAuth();
  const { state } = useMining();

  // Both are required: a row held without a session user still gives the placeholder. The hooks
  // stand above this return because React needs them called in the same order at each render.
  if (!userData || !session?.user) {
    return (
      <View style={styles.card}>
        <View style={styles.identity}>
          <UserAvatar displayName="Loading..." size={AVATAR} />
          <View style={styles.names}>
            <Text style={styles.name}>Loading...</Text>
            <Text style={styles.subtitle}>Initializing...</Text>
          </View>
        </View>
      </View>
    );
  }

  // || also replaces 0, so a player at level 0 is shown as level 1.
  const level = state.upgradeLevel || 1;
  // ?? replaces only null and undefined; a balance of 0 stays 0.
  const balance = state.totalTokens ?? 0;
  // The level itself isn't clamped: for 12 the tests expect "Level 12 Miner" beside a rate of 5
  // and a cycle of 86400s.
  const config = getMiningLevelConfig(level);

  // The labels serve as React keys, so they must differ. The duration is printed as raw seconds,
  // without grouping.
  const tiles = [
    { value: formatInteger(balance), label: 'Total Tokens' },
    { value: formatInteger(getMaxTokensForLevel(level)), label: 'Mining Rate (tokens/day)' },
    { value: `${config.duration}s`, label: 'Cycle Time' },
  ];

  // The avatar and its badge share a wrapper of their own, since the badge is placed absolutely
  // against the nearest parent and should hang on the picture's corner rather than the card's.
  return (
    <View style={styles.card}>
      <View style={styles.identity}>
        <View>
          <UserAvatar avatarUrl={userData.avatar_url} displayName={userData.display_name} size={AVATAR} />
          <View style={styles.badge}>
            <MaterialCommunityIcons name="crown" size={10} color={mining.badgeText} />
            <Text style={styles.badgeText}>{level}</Text>
          </View>
        </View>
        <View style={styles.names}>
          <Text style={styles.name}>{shownName(userData.display_name, userData.email)}</Text>
          <View style={styles.levelRow}>
            <Feather name="trending-up" size={13} color={ACCENT} />
            <Text style={styles.subtitle}>{`Level ${level} Miner`}</Text>
          </View>
        </View>
      </View>
      <View style={styles.tiles}>
        {tiles.map((tile) => (
          <View key={tile.label} style={styles.tile}>
            <FitText style={styles.tileValue}>
              {tile.value}
            </FitText>
            <Text style={styles.tileLabel}>{tile.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The badge's negative offsets push it slightly past the avatar, so the wrapper must not clip.
 * Each tile has flex 1, giving equal widths however long the numbers are.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 18,
    padding: 16,
    gap: 14,
    backgroundColor: mining.profileCard,
    borderWidth: 1,
    borderColor: mining.profileBorder,
  },
  // Room on the right for the floating upgrade button.
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingRight: 96 },
  names: { flexShrink: 1, gap: 4 },
  name: { color: colors.white, fontFamily: fonts.interBold, fontSize: 18 },
  levelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  subtitle: { color: mining.cardMuted, fontFamily: fonts.interMedium, fontSize: 13 },
  badge: {
    position: 'absolute',
    right: -6,
    bottom: -4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 5,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: mining.badge,
  },
  badgeText: { color: mining.badgeText, fontFamily: fonts.interBold, fontSize: 10 },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 6, alignItems: 'center', backgroundColor: mining.tile },
  tileValue: { color: ACCENT, fontFamily: fonts.orbitronBold, fontSize: 15 },
  tileLabel: { color: mining.cardMuted, fontFamily: fonts.interMedium, fontSize: 10, textAlign: 'center', marginTop: 4 },
});
