/*
 * Checks that a lazily fetched module is fetched once for its askers, can be fetched again after a
 * failure, and reaches the screens waiting on it. Each test wraps a hand-answered fetch in its own
 * lazyModule, so no loaded state carries over between tests. The first test drives the module
 * directly; the other two draw it through lazyComponent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent, lazyModule } from '../lazyModule';

type Module = { Page: (props: { who: string }) => React.JSX.Element };

const Page = ({ who }: { who: string }) => <Text>{`Hello ${who}`}</Text>;

/** A fetch the test answers by hand: each call waits until resolved or refused. */
function controlled() {
  const calls: { resolve: (m: Module) => void; reject: (e: Error) => void }[] = [];
  // The promise's executor runs during the call itself, so calls[0] exists as soon as the first
  // fetch is made and calls[1] answers the second.
  const fetch = jest.fn(
    () => new Promise<Module>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { fetch, calls };
}

describe('a part of the app fetched later', () => {
  it('is fetched once for every asker, and forgotten when the fetch failed', async () => {
    const { fetch, calls } = controlled();
    const mod = lazyModule(fetch);
    const first = mod.load();
    const second = mod.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(mod.loaded()).toBeUndefined();

    const again = mod.load();
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1]!.resolve({ Page });
    await expect(again).resolves.toEqual({ Page });
    expect(mod.loaded()).toEqual({ Page });
    // A load after success is answered from the kept module, so the count stays at 2.
    await mod.load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('draws its screen once in, and at once when already in', async () => {
    const { fetch, calls } = controlled();
    const mod = lazyModule(fetch);
    const Lazy = lazyComponent(mod, (m) => m.Page);
    const view = render(<Lazy who="Ann" />);
    expect(screen.getByTestId('lazy-loading')).toBeTruthy();
    calls[0]!.resolve({ Page });
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    // Only the component goes away; mod keeps the module, which the next render relies on.
    view.unmount();

    render(<Lazy who="Bob" />);
    // No placeholder frame: the module is drawn on the first render.
    expect(screen.queryByTestId('lazy-loading')).toBeNull();
    expect(screen.getByText('Hello Bob')).toBeTruthy();
  });

  it('offers to try again after a failed fetch; a screen that failed too is drawn once it is in', async () => {
    const { fetch, calls } = controlled();
    const mod = lazyModule(fetch);
    const Lazy = lazyComponent(mod, (m) => m.Page);
    render(
      <>
        <Lazy who="front" />
        <Lazy who="beneath" />
      </>,
    );
    // Both screens share one mod, so refusing its single fetch fails both.
    calls[0]!.reject(new Error('offline'));
    expect(await screen.findAllByText('This part of Velmora could not be loaded.')).toHaveLength(2);

    // Only the first screen's button is pressed; its fetch must bring in the other screen too.
    fireEvent.press(screen.getAllByText('Try again')[0]);
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1]!.resolve({ Page });
    expect(await screen.findByText('Hello front')).toBeTruthy();
    expect(screen.getByText('Hello beneath')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });
});
