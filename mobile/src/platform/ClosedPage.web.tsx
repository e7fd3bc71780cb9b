import { StyleSheet, Text, View } from 'react-native';

import type { RootPart } from './types';

/** What a tab that could not close itself shows once the app has exited. */
export const ClosedPage = (() => {
  return (
    <View style={styles.closed} testID="app-closed">
      <Text style={styles.closedText}>Velmora is closed.</Text>
    </View>
  );
}) satisfies RootPart;

const styles = StyleSheet.create({
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#33313c' },
  closedText: { color: '#fff', fontSize: 16 },
});
