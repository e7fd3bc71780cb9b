import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../config/theme';
import { Icon, type GlyphName } from './Icon';

// A dark bar, so that the accent orange of the current tab reads clearly against it.
const INACTIVE = '#c4c3cb';

export type Tab = { label: string; icon: GlyphName; onPress: () => void; active?: boolean };

/** The bottom tab row of the wallet, the guest home and the settings. */
export function TabBar({ tabs }: { tabs: Tab[] }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 6 }]} accessibilityRole="tablist">
      {tabs.map((tab) => (
        <Pressable
          key={tab.label}
          onPress={tab.onPress}
          style={styles.tab}
          accessibilityRole="tab"
          accessibilityLabel={tab.label.trim()}
          accessibilityState={{ selected: !!tab.active }}
        >
          <Icon name={tab.icon} size={26} color={tab.active ? colors.accent : INACTIVE} />
          <Text style={[styles.label, tab.active && styles.active]}>{tab.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.dark,
    paddingTop: 6,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 2 },
  label: { fontSize: 12, color: INACTIVE, marginTop: 2 },
  active: { color: colors.accent, fontWeight: '600' },
});
