import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { isProviderReturn } from './src/platform/providerReturn';

// A provider's sign-in page returned to this pop-up: its address goes to the app that opened it.
// The code comes with the later screens' chunk, which holds it anyway: a chunk of its own would
// share it with that one, and Expo loads what two chunks share with the first script.
if (isProviderReturn()) {
  void import('./src/app/appScreens').then((later) => later.completeProviderReturn());
}

// The app is registered as "velmora"; Expo's own entry name is kept too so that its tooling finds it.
AppRegistry.registerComponent('velmora', () => App);
registerRootComponent(App);
