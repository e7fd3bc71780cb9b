import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { LocalStore, StoreKeys } from '../store/LocalStore';
import { loadScreens } from './screens';
import { DarkTopStatusBar } from '../views/ScreenStatusBar';
import type { RootParams } from '../navigation/params';

/** Reads the signed-in flag and switches once; any non-empty text counts as signed in. */
export function DecisionScreen() {
  const navigation = useNavigation<NavigationProp<RootParams>>();
  useEffect(() => {
    let gone = false;
    LocalStore.read(StoreKeys.login).then(
      (flag) => {
        if (gone) return;
        const go = () => {
          if (!gone)
            navigation.reset({ index: 0, routes: [{ name: flag ? 'SignedIn' : 'SignedOut' }] });
        };
        // The wallet's screens are fetched first (on the web), so that it opens drawn; if they
        // cannot be, it opens anyway and offers to try again.
        if (flag) loadScreens().then(go, go);
        else go();
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [navigation]);
  return (
    <View style={styles.root} testID="decision-screen">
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
