/*
 * Renders the hook against three states of the store and checks the value both before and after
 * the read settles.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { useUserId } from '../useUserId';

describe('useUserId', () => {
  it.each([
    ['the stored id', async () => AsyncStorage.setItem('user', 'u-17'), 'u-17'],
    ['null when none is stored', async () => undefined, null],
    [
      'null when the store cannot be read',
      async () => {
        // Only the next getItem fails, which is the one the hook makes on mounting.
        jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
      },
      null,
    ],
  ])('is the empty text until the store answers, then %s', async (_, arrange, expected) => {
    await arrange();
    const { result } = renderHook(() => useUserId());
    expect(result.current).toBe('');
    // The empty async act lets the pending read settle and its state update render.
    await act(async () => undefined);
    expect(result.current).toBe(expected);
  });
});
