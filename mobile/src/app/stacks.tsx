import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootParams, SignedInParams, SignedOutParams } from '../navigation/params';
import { SIGNED_IN_ROUTES, SIGNED_OUT_ROUTES } from '../navigation/routes';
import { SCREENS } from './screens';
import { useSession } from '../store/sessionState';
import { StartingScreen } from './StartingScreen';

const InStack = createNativeStackNavigator<SignedInParams>();
const OutStack = createNativeStackNavigator<SignedOutParams>();
const Root = createNativeStackNavigator<RootParams>();

const hidden = { headerShown: false, animation: 'none' as const };

/** Every screen route of the app, opening at the wallet. */
export function SignedInStack() {
  return (
    <InStack.Navigator initialRouteName="Wallet" screenOptions={hidden}>
      {SIGNED_IN_ROUTES.map((name) => (
        <InStack.Screen key={name} name={name} component={SCREENS[name]} />
      ))}
    </InStack.Navigator>
  );
}

/** Five routes; its SignedIn is a whole signed-in stack nested as one entry. */
export function SignedOutStack() {
  return (
    <OutStack.Navigator initialRouteName="Welcome" screenOptions={hidden}>
      {SIGNED_OUT_ROUTES.map((name) => (
        <OutStack.Screen
          key={name}
          name={name}
          component={name === 'SignedIn' ? SignedInStack : SCREENS[name]}
        />
      ))}
    </OutStack.Navigator>
  );
}

/**
 * Opens the stack the session names and keeps no history: the session is known before the first
 * frame in the browser, a moment later on the phone.
 */
export function RootSwitch() {
  const session = useSession();
  if (!session.ready) return <StartingScreen />;
  return (
    <Root.Navigator
      initialRouteName={session.signedIn ? 'SignedIn' : 'SignedOut'}
      screenOptions={hidden}
    >
      <Root.Screen name="SignedOut" component={SignedOutStack} />
      <Root.Screen name="SignedIn" component={SignedInStack} />
    </Root.Navigator>
  );
}
