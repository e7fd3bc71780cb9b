/*
 * Centres the given route name on a white page, and puts the same name in the test id, so route
 * "Foo" is found as "screen-Foo".
 */
import { StyleSheet, Text, View } from 'react-native';

/** Stands for a screen until it is built. */
export function PlaceholderScreen({ route }: { route: string }) {
  return (
    <View style={styles.root} testID={`screen-${route}`}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 20 },
});
