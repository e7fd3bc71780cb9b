import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';

// The app is registered as "velmora"; Expo's own entry name is kept too so that its tooling finds it.
AppRegistry.registerComponent('velmora', () => App);
registerRootComponent(App);
