import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/lib/alert';
import { logFailure } from '@/lib/failures';
import { getLeaderboardData } from '@/lib/supabase';
import { useAuth } from '@/providers/auth/AuthProvider';

import { LoadingScreen } from '@/components/ui/LoadingScreen';
import { Column, Screen, TAB_EDGES } from '@/components/ui/Screen';
import { social, colors } from '@/components/ui/theme';

import { LeaderboardItem } from '@/components/social/LeaderboardItem';
import { afterLoad, alertsLoadFailure, INITIAL_LIST_LOAD, listLoadView, type ListLoad } from '@/components/social/listLoadRules';
import { LoadFailureNotice } from '@/components/social/LoadFailureNotice';
import { showsOwnPosition, withUsernames, type RankedEntry, type Viewer } from '@/components/social/leaderboardRules';
import { Podium } from '@/components/social/Podium';
import { socialScreen } from '@/components/social/socialStyles';
import { fonts } from '@/components/ui/typography';

export function LeaderboardScreen() {
  const { session } = useAuth();
  const user = session?.user;
  const userId = user?.id;
  const [topUsers, setTopUsers] = useState<RankedEntry[]>([]);
  const [ownEntry, setOwnEntry] = useState<RankedEntry | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshDisabled, setRefreshDisabled] = useState(false);
  const [load, setLoad] = useState<ListLoad>(INITIAL_LIST_LOAD);
  const loadRef = useRef(load);
  const viewer: Viewer | null = user ? { id: user.id, email: user.email, user_metadata: user.user_metadata } : null;

  const fetchLeaderboardData = useCallback(async (askedByPlayer = false) => {
    if (!user) {
      setFirstLoad(false);
      setRefreshDisabled(false);
      return;
    }
    const reader: Viewer = { id: user.id, email: user.email, user_metadata: user.user_metadata };
    try {
      const data = await getLeaderboardData(user.id);
      setTopUsers(withUsernames(data.topUsers, reader));
      setOwnEntry(data.currentUserRank ? withUsernames([data.currentUserRank], reader)[0] : null);
      loadRef.current = afterLoad(loadRef.current, true);
    } catch (error) {
      // What the screen showed stays, under a notice that it could not be loaded.
      logFailure('Error fetching leaderboard:', error);
      console.warn('Error', 'Failed to load leaderboard data');
      if (alertsLoadFailure(loadRef.current, askedByPlayer)) showAlert('Error', 'Failed to load leaderboard data');
      loadRef.current = afterLoad(loadRef.current, false);
    } finally {
      setLoad(loadRef.current);
      setFirstLoad(false);
      setRefreshDisabled(false);
    }
    // The id decides when to load again; the rest of the user is read as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  // On every focus, and again when the player changes while focused.
  useFocusEffect(
    useCallback(() => {
      void fetchLeaderboardData();
    }, [fetchLeaderboardData]),
  );

  const handleRefresh = () => {
    setRefreshDisabled(true);
    void fetchLeaderboardData(true);
  };

  if (firstLoad) return <LoadingScreen message="Loading leaderboard..." showLogo />;

  const view = listLoadView(load, topUsers.length);
  const pinned = ownEntry && showsOwnPosition({ topUsers, currentUserRank: ownEntry }, userId);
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

const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  refresh: { padding: 8 },
  notice: { paddingHorizontal: 16 },
  heading: { color: colors.white, fontFamily: fonts.orbitronBold, fontSize: 15, marginBottom: 10, marginTop: 4 },
  separator: { height: 1, backgroundColor: colors.slate700, marginVertical: 12 },
});
