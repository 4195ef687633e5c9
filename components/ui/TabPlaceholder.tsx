import { StyleSheet, Text, View } from 'react-native';
import { ACCENT, colors } from './theme';

// Stands in for a tab whose screen has not been built yet.
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backgroundDeep,
  },
  title: {
    color: ACCENT,
    fontFamily: 'Orbitron-Bold',
    fontSize: 22,
  },
});
