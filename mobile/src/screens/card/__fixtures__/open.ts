import { StackActions, type NavigationState } from '@react-navigation/native';
import { act } from '@testing-library/react-native';

import { navigationRef } from '../../../app/App';
import { settle } from '../../../../test/harness';

/** The stack that holds the shown screen. */
function shownStack(): NavigationState {
  let state = navigationRef.getRootState() as NavigationState;
  for (;;) {
    const route = state.routes[state.index] as { state?: NavigationState };
    if (!route.state) return state;
    state = route.state;
  }
}

/**
 * Opens a route as the shown screen would navigate to it: on top of its own stack, or inside
 * the signed-out stack through a nested signed-in stack above a wallet.
 */
export async function openFromShown(name: string, params?: object): Promise<void> {
  const stack = shownStack();
  await act(async () => {
    if ((stack.routeNames as string[]).includes(name)) {
      navigationRef.dispatch({ ...StackActions.push(name, params), target: stack.key });
    } else {
      navigationRef.dispatch({
        ...StackActions.push('SignedIn', { screen: name, params, initial: false }),
        target: stack.key,
      });
    }
  });
  await settle();
}

/** The parameters of the shown route. */
export function shownParams(): unknown {
  return navigationRef.getCurrentRoute()?.params;
}

/** The address of a shown picture, or the file name of a bundled one. */
export function pictureOf(node: { props: { source?: unknown } }): string | undefined {
  const source = node.props.source as { uri?: string; testUri?: string } | undefined;
  if (!source) return undefined;
  return source.uri ?? source.testUri?.split('/').pop();
}

/** The benefits drop-down as the phone draws it: its entries, the current one and its title. */
export function dropDown(node: { props: Record<string, unknown> }) {
  const items = node.props.items as { label: string }[];
  return {
    entries: items.map((i) => i.label),
    current: items[node.props.selected as number]?.label,
    title: node.props.prompt,
  };
}
