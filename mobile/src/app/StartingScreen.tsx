import { Image, StyleSheet, View } from 'react-native';

import { DarkTopStatusBar } from '../views/ScreenStatusBar';

/** Shown on the phone for the moment its store takes to say who is signed in. */
export function StartingScreen() {
  return (
    <View style={styles.root} testID="starting-screen">
      <DarkTopStatusBar />
      <Image
        source={require('../../assets/vmlogo.png')}
        style={styles.logo}
        accessibilityLabel="Velmora"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#33313c', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 160, resizeMode: 'contain' },
});
