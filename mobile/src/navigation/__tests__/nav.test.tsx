/*
 * Exercises the navigation operations and the back button on real React Navigation stacks filled
 * with one generic test screen. A test first sets the back actions it wants in `behaviours`,
 * renders an outer stack whose SignedIn entry holds an inner stack, then presses labelled controls
 * or emits the hardware back event. Results are read from three places: the container's route
 * state, the log of created screens and the log of back actions run.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, View, DeviceEventEmitter } from 'react-native';

import { useNav } from '../nav';
import { BackButtonBridge } from '../../platform/BackButtonBridge';
import { useBackAction } from '../../platform/backActions';

/**
 * Test screens built on the same navigation operations and back-button actions as the app's
 * screens. Each one counts its creations, so a test can tell a new screen from a kept one.
 */
const created: string[] = [];
/**
 * Ids of the screens whose back action ran, in order.
 */
const ran: string[] = [];

type Behaviour = { back?: (nav: ReturnType<typeof useNav>) => void };
const behaviours: Record<string, Behaviour> = {};

function TestScreen() {
  const route = useRoute();
  const nav = useNav();
  // The initialiser runs once per mounted screen, so the id survives re-renders. With A#1 already
  // logged, the next A counts one earlier creation and becomes A#2.
  const [id] = useState(
    () => `${route.name}#${created.filter((c) => c.startsWith(route.name + '#')).length + 1}`,
  );
  useEffect(() => {
    created.push(id);
  }, [id]);
  // Read while rendering, so a test must fill `behaviours` before it calls `renderStacks`. Without
  // an entry the action is registered as inactive and the press can go to a screen beneath.
  const back = behaviours[route.name]?.back;
  useBackAction(() => {
    ran.push(id);
    back?.(nav);
  }, !!back);
  const go = (label: string, action: () => void) => (
    <Pressable accessibilityRole="button" onPress={action}>
      <Text>{`${route.name}:${label}`}</Text>
    </Pressable>
  );
  // The test routes are not the app's: typed as one of its routes without parameters.
  return (
    <View>
      <Text testID="shown">{id}</Text>
      {go('push A', () => nav.navigate('A' as 'GuestHome'))}
      {go('push B', () => nav.navigate('B' as 'GuestHome'))}
      {go('push C', () => nav.navigate('C' as 'GuestHome'))}
      {go('replace A', () => nav.replace('A' as 'GuestHome'))}
      {go('back', () => nav.goBack())}
      {go('nested X', () => nav.navigate('X' as 'GuestHome'))}
    </View>
  );
}

const Outer = createNativeStackNavigator();
const Inner = createNativeStackNavigator();

function InnerStack() {
  return (
    <Inner.Navigator initialRouteName="Wallet" screenOptions={{ headerShown: false }}>
      {['Wallet', 'A', 'B', 'C', 'X'].map((n) => (
        <Inner.Screen key={n} name={n} component={TestScreen} />
      ))}
    </Inner.Navigator>
  );
}

const ref = createNavigationContainerRef();

/**
 * A route that holds a navigator becomes an object, as in { SignedIn: ['Wallet', 'X'] }; any other
 * is just its name.
 */
function shape(state: any = ref.getRootState()): unknown[] {
  return state.routes.map((r: any) => (r.state ? { [r.name]: shape(r.state) } : r.name));
}

function renderStacks() {
  render(
    <>
      <NavigationContainer ref={ref}>
        <Outer.Navigator initialRouteName="A" screenOptions={{ headerShown: false }}>
          <Outer.Screen name="A" component={TestScreen} />
          <Outer.Screen name="B" component={TestScreen} />
          <Outer.Screen name="C" component={TestScreen} />
          <Outer.Screen name="SignedIn" component={InnerStack} />
        </Outer.Navigator>
      </NavigationContainer>
      <BackButtonBridge />
    </>,
  );
}

/** Presses the last shown control with this label (screens beneath keep theirs mounted). */
function press(label: string) {
  // Hidden screens must be included because entries beneath stay mounted. With A, B, A in the
  // stack the label matches twice, and the last match belongs to the upper A.
  const all = screen.getAllByText(label, { includeHiddenElements: true });
  fireEvent.press(all[all.length - 1]);
}

function hardwareBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// The logs are emptied in place, so numbering restarts at #1 in each test.
beforeEach(() => {
  created.length = 0;
  ran.length = 0;
  for (const k of Object.keys(behaviours)) delete behaviours[k];
});

describe('navigation operations act on the caller', () => {
  it('navigate to a route already in the stack adds a new entry', () => {
    renderStacks();
    press('A:push B');
    press('B:push A');
    expect(shape()).toEqual(['A', 'B', 'A']);
    expect(created).toEqual(['A#1', 'B#1', 'A#2']);
  });

  it('replace creates a new screen in place and keeps the entries beneath', () => {
    renderStacks();
    press('A:push B');
    press('B:push C');
    press('C:replace A');
    expect(shape()).toEqual(['A', 'B', 'A']);
    expect(created).toEqual(['A#1', 'B#1', 'C#1', 'A#2']);
  });

  it('go back removes the caller and every entry above it, also when it is not shown', () => {
    behaviours.B = { back: (nav) => nav.goBack() };
    renderStacks();
    press('A:push B');
    press('B:push C');
    press('C:push A');
    expect(shape()).toEqual(['A', 'B', 'C', 'A']);
    // A and C have no action of their own: the press goes to B, beneath them.
    hardwareBack();
    expect(ran).toEqual(['B#1']);
    // B sits at index 1 of four entries, so 4 - 1 = 3 are popped: B, C and the upper A.
    expect(shape()).toEqual(['A']);
  });

  it('go back from the first entry does nothing', () => {
    renderStacks();
    press('A:back');
    // The caller is at index 0, where `goBack` returns before dispatching anything.
    expect(shape()).toEqual(['A']);
  });

  it('a replace from a screen beneath the shown one replaces that screen only', () => {
    behaviours.B = { back: (nav) => nav.replace('A' as 'GuestHome') };
    renderStacks();
    press('A:push B');
    press('B:push C');
    hardwareBack();
    // The entry at index 1 changes from B to A, while C stays on top as the same instance, C#1.
    expect(shape()).toEqual(['A', 'A', 'C']);
    expect(screen.getAllByTestId('shown', { includeHiddenElements: true }).pop()).toHaveTextContent(
      'C#1',
    );
  });

  it('navigating to a route only the nested stack has opens it above a wallet entry', () => {
    renderStacks();
    press('A:nested X');
    // The outer stack has no X, so SignedIn is pushed with X as its screen and `initial` false,
    // which puts the inner stack's first route, Wallet, beneath it.
    expect(shape()).toEqual(['A', { SignedIn: ['Wallet', 'X'] }]);
    expect(created).toEqual(['A#1', 'Wallet#1', 'X#1']);
    // Inside the nested stack the same route is an ordinary entry.
    press('X:push B');
    // Both stacks have a B; the caller's own stack takes the entry, so the outer one does not
    // grow.
    expect(shape()).toEqual(['A', { SignedIn: ['Wallet', 'X', 'B'] }]);
  });
});

describe('the back button', () => {
  it('runs the newest registered action, and only it', () => {
    behaviours.A = { back: () => undefined };
    behaviours.B = { back: () => undefined };
    renderStacks();
    press('A:push B');
    hardwareBack();
    expect(ran).toEqual(['B#1']);
  });

  it('a torn-down screen has no action left', () => {
    behaviours.A = { back: () => undefined };
    behaviours.B = { back: (nav) => nav.replace('C' as 'GuestHome') };
    renderStacks();
    press('A:push B');
    hardwareBack();
    expect(shape()).toEqual(['A', 'C']);
    hardwareBack();
    // The first press replaced B, and its action went with it. C has none, so the second press
    // reaches A, whose action leaves the stack alone.
    expect(ran).toEqual(['B#1', 'A#1']);
    expect(shape()).toEqual(['A', 'C']);
  });

  it('the navigator never acts on its own, even with no screen action', () => {
    renderStacks();
    press('A:push B');
    hardwareBack();
    // React Navigation's own answer to Android's back event would pop B and leave only A.
    expect(shape()).toEqual(['A', 'B']);
  });
});
