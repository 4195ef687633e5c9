/*
 * Shows the player's friends under the invite and redemption cards. Loading runs through one
 * function, called on focus, on a pull to refresh and after a redeemed code. The query hook
 * supplies the rows and the load state, and listLoadView turns that state and the row count into
 * what to show: the count, the failure notice or the empty text. Until the first load is done, a
 * loading screen takes the place of everything, the two cards included.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FriendRecord } from '@/lib/supabase';
import { useAuth } from '@/providers/auth/AuthProvider';

import { LoadingScreen } from '@/components/ui/LoadingScreen';
import { Column, Screen, TAB_EDGES } from '@/components/ui/Screen';
import { ACCENT, social, colors } from '@/components/ui/theme';

import { FriendItem } from '@/components/social/FriendItem';
import { friendsCountLabel } from '@/components/social/friendsRules';
import { InvitationRedemptionSection } from '@/components/social/InvitationRedemptionSection';
import { InviteSection } from '@/components/social/InviteSection';
import { listLoadView } from '@/components/social/listLoadRules';
import { LoadFailureNotice } from '@/components/social/LoadFailureNotice';
import { socialScreen } from '@/components/social/socialStyles';
import { useFriendsQuery } from '@/components/social/useFriendsQuery';
import { fonts } from '@/components/ui/typography';

export function FriendsScreen() {
  const { session } = useAuth();
  const userId = session?.user?.id;
  // The default applies only while data is undefined; an empty list from the backend is kept as it
  // is.
  const { data: friends = NO_FRIENDS, firstLoadDone, load, reload } = useFriendsQuery(userId);
  // Only a pull turns this on, so loads on focus or after a redemption run without the spinner.
  const [refreshing, setRefreshing] = useState(false);

  // The end of any load stops the pull's spinner.
  const fetchFriends = useCallback(
    async (askedByPlayer = false) => {
      // The flag tells the query whether the player asked for this load: true for a pull, false
      // for the other callers.
      await reload(askedByPlayer);
      setRefreshing(false);
    },
    [reload],
  );

  // On every focus, and again when the player changes while focused.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped with void because a focus effect may return only a cleanup function
      // or nothing. A new reload gives a new fetchFriends, and that runs this effect again.
      void fetchFriends();
    }, [fetchFriends]),
  );

  const handleRefresh = () => {
    setRefreshing(true);
    void fetchFriends(true);
  };

  // Has to stay below the hooks above, which must run in the same order on every render.
  if (!firstLoadDone) return <LoadingScreen message="Loading friends..." showLogo />;

  // Works from the rows at hand as well as the load state, so the notice and the rows below are
  // decided separately and can appear together.
  const view = listLoadView(load, friends.length);

  return (
    <Screen edges={TAB_EDGES}>
      <Column style={socialScreen.column}>
        <View style={socialScreen.header}>
          <Text style={socialScreen.title}>Friends</Text>
          {view.count ? (
            <View style={styles.countRow}>
              <Ionicons name="people" size={18} color={ACCENT} />
              <Text style={styles.count}>{friendsCountLabel(friends.length)}</Text>
            </View>
          ) : null}
        </View>
        <ScrollView
          contentContainerStyle={socialScreen.scrollContent}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={handleRefresh}
              tintColor={social.refreshSpinner}
              colors={[social.refreshSpinner]}
            />
          }
        >
          <InviteSection />
          <InvitationRedemptionSection onRedemptionSuccess={() => void fetchFriends()} />
          <Text style={styles.sectionTitle}>Your Mining Crew</Text>
          {view.notice ? <LoadFailureNotice message="Failed to load friends list" /> : null}
          {friends.map((friend) => (
            <FriendItem key={friend.userid} friend={friend} />
          ))}
          {view.empty ? (
            <View style={socialScreen.empty}>
              <Text style={socialScreen.emptyTitle}>No friends yet</Text>
              <Text style={socialScreen.emptyText}>
                Share your invitation code to start building your mining crew!
              </Text>
            </View>
          ) : null}
        </ScrollView>
      </Column>
    </Screen>
  );
}

/**
 * One shared array, so renders without data get the same reference each time. It can stand below
 * the component because it is read only during a render, when the module has finished loading.
 */
const NO_FRIENDS: FriendRecord[] = [];

const styles = StyleSheet.create({
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  count: { color: colors.slate300, fontFamily: fonts.interMedium, fontSize: 14 },
  sectionTitle: { color: colors.white, fontFamily: fonts.orbitronBold, fontSize: 16, marginBottom: 12 },
});
