import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { BACKGROUND_GRADIENT } from '@/components/ui/theme';

/** The widest the app's content column grows on tablets and desktop browsers. */
export const COLUMN_MAX_WIDTH = 500;

/** The centred column, widened by a gutter on either side when the column carries its own padding. */
export function columnStyle(gutter = 0): ViewStyle {
  return { width: '100%', maxWidth: COLUMN_MAX_WIDTH + 2 * gutter, alignSelf: 'center' };
}

/** A tab's screen: the tab bar below it keeps the bottom edge clear. */
export const TAB_EDGES = ['top', 'left', 'right'] as const;

type ScreenProps = {
  children: ReactNode;
  /** Safe-area edges kept clear; all of them unless told (tab screens leave the bottom to the tab bar). */
  edges?: readonly Edge[];
  /** Drawn over the screen outside the safe area, such as its dialogs. */
  overlay?: ReactNode;
};

/** A screen's background gradient and safe area. */
export function Screen({ children, edges, overlay }: ScreenProps) {
  return (
    <LinearGradient colors={BACKGROUND_GRADIENT} style={styles.fill}>
      <SafeAreaView style={styles.fill} edges={edges}>
        {children}
      </SafeAreaView>
      {overlay}
    </LinearGradient>
  );
}

type ColumnProps = {
  children: ReactNode;
  gutter?: number;
  style?: StyleProp<ViewStyle>;
};

/** The content column: full width on phones, centred and at most 500 wide elsewhere. */
export function Column({ children, gutter, style }: ColumnProps) {
  return <View style={[columnStyle(gutter), style]}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
