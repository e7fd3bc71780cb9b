import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { isProviderReturn } from './src/platform/providerReturn';

// A provider's sign-in page returned to this pop-up: its address goes to the app that opened it.
if (isProviderReturn()) {
  void import('./src/platform/providerAuth').then((auth) => auth.completeProviderReturn());
}

// The app is registered as "velmora"; Expo's own entry name is kept too so that its tooling finds it.
AppRegistry.registerComponent('velmora', () => App);
registerRootComponent(App);
