import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useMemo } from 'react';

import type { SignedInParams, SignedInRoute } from './params';

type Nav = NavigationProp<ParamListBase>;

/** A route whose parameters have a required member must be given them. */
type ParamsArg<R extends SignedInRoute> = undefined extends SignedInParams[R]
  ? [params?: SignedInParams[R]]
  : object extends SignedInParams[R]
    ? [params?: SignedInParams[R]]
    : [params: SignedInParams[R]];

export type NavOps = {
  /** Adds a new entry for the route on top of the caller's stack. */
  navigate<R extends SignedInRoute>(name: R, ...params: ParamsArg<R>): void;
  /** Puts a new entry for the route in place of the caller's own entry. */
  replace<R extends SignedInRoute>(name: R, ...params: ParamsArg<R>): void;
  /** Removes the caller's entry and every entry above it. */
  goBack(): void;
  /**
   * Leaves the caller's stack holding one new entry of the route and nothing else; from a stack
   * without the route, the same as `replace`.
   */
  startOver(name: SignedInRoute): void;
};

/**
 * The route and parameters that open a route from a stack with these routes: itself, or, in the
 * signed-out stack, which lacks most routes, its nested signed-in stack opened at the route
 * above a wallet. Undefined when neither stack has it.
 */
function inStack(
  routeNames: string[],
  name: SignedInRoute,
  params: object | undefined,
): [string, object | undefined] | undefined {
  if (routeNames.includes(name)) return [name, params];
  if (!routeNames.includes('SignedIn')) return undefined;
  return ['SignedIn', { screen: name, params, initial: name === 'Wallet' }];
}

/**
 * Every operation acts on the caller's own entry, also when the caller is not the screen shown
 * (React Navigation's goBack and replace would act on the focused one). A screen that is already
 * gone changes nothing: a late reply does not move the person elsewhere.
 */
export function navOps(navigation: Nav, routeKey: string): NavOps {
  const own = () => {
    const state = navigation.getState();
    if (!state) return undefined;
    const index = state.routes.findIndex((r) => r.key === routeKey);
    return index < 0 ? undefined : { state, index };
  };
  return {
    navigate(name, ...[params]) {
      const here = own();
      if (!here) return;
      const action = inStack(here.state.routeNames, name, params);
      if (action) navigation.dispatch({ ...StackActions.push(...action), target: here.state.key });
    },
    replace(name, ...[params]) {
      const here = own();
      if (!here) return;
      const action = inStack(here.state.routeNames, name, params);
      if (!action) return;
      navigation.dispatch({
        ...StackActions.replace(...action),
        source: routeKey,
        target: here.state.key,
      });
    },
    startOver(name) {
      const here = own();
      if (!here) return;
      if (!here.state.routeNames.includes(name)) return this.replace(name);
      navigation.dispatch({
        ...CommonActions.reset({ index: 0, routes: [{ name }] }),
        target: here.state.key,
      });
    },
    goBack() {
      const here = own();
      if (!here || here.index === 0) return;
      const { routes, key } = here.state;
      const top = routes[routes.length - 1];
      if (!top) return;
      // A dispatch from a screen names it as the source, and pop counts down from the source:
      // count from the top entry instead.
      navigation.dispatch({
        ...StackActions.pop(routes.length - here.index),
        source: top.key,
        target: key,
      });
    },
  };
}

export function useNav(): NavOps {
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  return useMemo(() => navOps(navigation, route.key), [navigation, route.key]);
}

/**
 * The parameters of the caller's route. Required members stay required: the navigation
 * operations cannot open such a route without them.
 */
export function useParams<R extends SignedInRoute>(): NonNullable<SignedInParams[R]> {
  const route = useRoute<RouteProp<SignedInParams, R>>();
  // Routes whose members are all optional may be opened with no parameters at all.
  return (route.params ?? {}) as NonNullable<SignedInParams[R]>;
}
