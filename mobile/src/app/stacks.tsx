import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootParams, SignedInParams, SignedOutParams } from '../navigation/params';
import { SIGNED_IN_ROUTES, SIGNED_OUT_ROUTES } from './routes';
import { SCREENS } from './screens';
import { DecisionScreen } from './DecisionScreen';

const InStack = createNativeStackNavigator<SignedInParams>();
const OutStack = createNativeStackNavigator<SignedOutParams>();
const Root = createNativeStackNavigator<RootParams>();

const hidden = { headerShown: false, animation: 'none' as const };

/** Every screen route of the app, opening at the wallet. */
export function SignedInStack() {
  return (
    <InStack.Navigator initialRouteName="Home2" screenOptions={hidden}>
      {SIGNED_IN_ROUTES.map((name) => (
        <InStack.Screen key={name} name={name} component={SCREENS[name]} />
      ))}
    </InStack.Navigator>
  );
}

/** Five routes; its Home2 is a whole signed-in stack nested as one entry. */
export function SignedOutStack() {
  return (
    <OutStack.Navigator initialRouteName="Login" screenOptions={hidden}>
      {SIGNED_OUT_ROUTES.map((name) => (
        <OutStack.Screen
          key={name}
          name={name}
          component={name === 'Home2' ? SignedInStack : SCREENS[name]}
        />
      ))}
    </OutStack.Navigator>
  );
}

/** Switches once from the start-up screen to one of the stacks and keeps no history. */
export function RootSwitch() {
  return (
    <Root.Navigator initialRouteName="decisionScreen" screenOptions={hidden}>
      <Root.Screen name="decisionScreen" component={DecisionScreen} />
      <Root.Screen name="secondInit" component={SignedOutStack} />
      <Root.Screen name="afterInit" component={SignedInStack} />
    </Root.Navigator>
  );
}
