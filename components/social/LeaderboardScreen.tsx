/*
 * Shows the leaderboard: a podium for the first three, rows for the rest, and at times the
 * player's own row pinned above them. The session's user becomes the viewer, the query hook turns
 * the viewer into a board and a load state, and the rules modules decide which blocks appear.
 * Focus and the refresh button share one load function, which tells the hook whether the player
 * asked.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/providers/auth/AuthProvider';

import { LoadingScreen } from '@/components/ui/LoadingScreen';
import { Column, Screen, TAB_EDGES } from '@/components/ui/Screen';
import { social, colors } from '@/components/ui/theme';

import { LeaderboardItem } from '@/components/social/LeaderboardItem';
import { listLoadView } from '@/components/social/listLoadRules';
import { LoadFailureNotice } from '@/components/social/LoadFailureNotice';
import { showsOwnPosition, type Viewer } from '@/components/social/leaderboardRules';
import { Podium } from '@/components/social/Podium';
import { socialScreen } from '@/components/social/socialStyles';
import { useLeaderboardQuery, type Board } from '@/components/social/useLeaderboardQuery';
import { fonts } from '@/components/ui/typography';

export function LeaderboardScreen() {
  const { session } = useAuth();
  const user = session?.user;
  const userId = user?.id;
  // Null without a session. Otherwise it carries the fields that can name a player who has no
  // display name.
  const viewer: Viewer | null = user ? { id: user.id, email: user.email, user_metadata: user.user_metadata } : null;
  const { data: board = NO_BOARD, firstLoadDone, load, reload } = useLeaderboardQuery(viewer);
  const { topUsers, ownEntry } = board;
  // Tracks the button alone; a load started by focus does not disable it.
  const [refreshDisabled, setRefreshDisabled] = useState(false);

  // The end of any load enables the button again.
  const fetchLeaderboardData = useCallback(
    async (askedByPlayer = false) => {
      // The callback changes identity when reload does, and that is what makes the focus effect
      // run again. A new function on each render would start a load on each render.
      await reload(askedByPlayer);
      setRefreshDisabled(false);
    },
    [reload],
  );

  // On every focus, and again when the player changes while focused.
  useFocusEffect(
    useCallback(() => {
      void fetchLeaderboardData();
    }, [fetchLeaderboardData]),
  );

  // Passing true marks the load as asked for, so a repeated failure is told to the player again.
  const handleRefresh = () => {
    setRefreshDisabled(true);
    void fetchLeaderboardData(true);
  };

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!firstLoadDone) return <LoadingScreen message="Loading leaderboard..." showLogo />;

  // Takes the row count as well as the load state, so a failed first load can show the notice
  // without claiming that the board is empty.
  const view = listLoadView(load, topUsers.length);
  // Testing ownEntry first also lets TypeScript treat it as non-null wherever pinned is true. A
  // player ranked 6 is pinned, while one on the podium is not.
  const pinned = ownEntry && showsOwnPosition({ topUsers, currentUserRank: ownEntry }, userId);
  // The podium stands outside the ScrollView, so it stays put while the rows move. With five
  // entries it takes indexes 0 to 2 and slice(3) leaves ranks 4 and 5; with two, slice(3) is
  // empty.
  return (
    <Screen edges={TAB_EDGES}>
      <Column style={socialScreen.column}>
        <View style={[socialScreen.header, styles.headerRow]}>
          <Text style={socialScreen.title}>Leaderboard</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh leaderboard"
            accessibilityState={{ disabled: refreshDisabled }}
            disabled={refreshDisabled}
            onPress={handleRefresh}
            style={styles.refresh}
          >
            <Ionicons name="refresh" size={22} color={social.leaderOrange} />
          </Pressable>
        </View>
        {view.notice ? (
          <View style={styles.notice}>
            <LoadFailureNotice message="Failed to load leaderboard data" />
          </View>
        ) : null}
        {topUsers.length > 0 ? <Podium top={topUsers} viewer={viewer} /> : null}
        <ScrollView contentContainerStyle={socialScreen.scrollContent}>
          {pinned ? (
            <>
              <Text style={styles.heading}>Your Position</Text>
              <LeaderboardItem entry={ownEntry} isCurrentUser />
              <View style={styles.separator} />
              <Text style={styles.heading}>Top Miners</Text>
            </>
          ) : null}
          {topUsers.slice(3).map((entry) => (
            <LeaderboardItem key={entry.userid} entry={entry} isCurrentUser={entry.userid === userId} />
          ))}
          {view.empty ? (
            <View style={socialScreen.empty}>
              <Text style={socialScreen.emptyTitle}>No data available</Text>
              <Text style={socialScreen.emptyText}>Start mining to appear on the leaderboard!</Text>
            </View>
          ) : null}
        </ScrollView>
      </Column>
    </Screen>
  );
}

/**
 * One shared object, so renders before the first data arrives see the same empty board.
 */
const NO_BOARD: Board = { topUsers: [], ownEntry: null };

const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  refresh: { padding: 8 },
  notice: { paddingHorizontal: 16 },
  heading: { color: colors.white, fontFamily: fonts.orbitronBold, fontSize: 15, marginBottom: 10, marginTop: 4 },
  separator: { height: 1, backgroundColor: colors.slate700, marginVertical: 12 },
});
