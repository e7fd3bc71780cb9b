import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { lastRefreshText } from './outcomes';
import type { OfflineState } from './walletLists';

/** Says the wallet is showing its kept copy, and since when it is that old. */
export function OfflineLine({ offline }: { offline: NonNullable<OfflineState> }) {
  return (
    <View style={styles.offline} testID="offline-line" accessibilityRole="text">
      <Text style={styles.offlineText}>Offline: showing your saved cards</Text>
      {offline.refreshedAt !== undefined && (
        <Text style={styles.offlineTime}>{lastRefreshText(offline.refreshedAt, offline.at)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  offline: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: '#ebebef',
  },
  offlineText: { fontSize: 13, color: colors.ink },
  // Darker than the muted grey: that is 4.48:1 on the band, under the 4.5 small text needs.
  offlineTime: { fontSize: 12, color: '#595959', marginTop: 1 },
});
