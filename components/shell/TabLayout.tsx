import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { Platform, StyleSheet, type ColorValue } from 'react-native';

import { useAuth } from '@/providers/auth/AuthProvider';

import { FitText } from '@/components/ui/FitText';
import { LoadingScreen } from '@/components/ui/LoadingScreen';
import { TAB_ACTIVE, TAB_BAR, TAB_BAR_BORDER, TAB_INACTIVE } from '@/components/ui/theme';

export function TabLayout() {
  const { loading, session } = useAuth();

  // Loading wins even over an existing session; the tabs don't wait for the player's row.
  if (loading) return <LoadingScreen message="Loading your dashboard..." showLogo />;
  if (!session) return <Redirect href="/login" />;

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: TAB_ACTIVE,
        tabBarInactiveTintColor: TAB_INACTIVE,
        tabBarStyle: { backgroundColor: TAB_BAR, borderTopColor: TAB_BAR_BORDER, borderTopWidth: 1 },
        tabBarLabelStyle: styles.label,
        ...(Platform.OS === 'web' ? { tabBarLabel: fittingLabel } : {}),
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Home',
          tabBarIcon: ({ color, size }) => (
            <MaterialCommunityIcons name="steering" size={size} color={color} />
          ),
        }}
      />
      <Tabs.Screen
        name="leaderboard"
        options={{
          title: 'Leaderboard',
          tabBarIcon: ({ color, size }) => <Ionicons name="trophy" size={size} color={color} />,
        }}
      />
      <Tabs.Screen
        name="friends"
        options={{
          title: 'Friends',
          tabBarIcon: ({ color, size }) => <Ionicons name="people" size={size} color={color} />,
        }}
      />
      <Tabs.Screen
        name="wallet"
        options={{
          title: 'Wallet',
          tabBarIcon: ({ color, size }) => <Ionicons name="wallet" size={size} color={color} />,
        }}
      />
    </Tabs>
  );
}

type LabelProps = { color: ColorValue; position: string; children: string };

// The web cuts a title that does not fit its tab with an ellipsis; this one shrinks instead,
// at the tab bar's own sizes. Phones keep the bar's own label.
function fittingLabel({ color, position, children }: LabelProps) {
  return (
    <FitText style={[styles.label, position === 'beside-icon' ? styles.besideIcon : styles.belowIcon, { color }]}>
      {children}
    </FitText>
  );
}

// The tab bar's own label sizes, in the system face at weight 600.
const styles = StyleSheet.create({
  label: { fontWeight: '600', textAlign: 'center' },
  belowIcon: { fontSize: 10 },
  besideIcon: { fontSize: 13, marginStart: 5, lineHeight: 24 },
});
