/*
 * Stores wallets through keepWallet and reads them back with readKeptWallet, then damages or
 * interrupts the stored copy and expects undefined rather than a partial wallet. The last two
 * groups check the same rules on the texts alone, passing keptTexts output to keptWalletFromTexts.
 * The tests touch the stored keys directly, so they depend on the layout: a head under KeptWallet
 * and parts of up to 1000 cards under KeptWallet.0, KeptWallet.1 and so on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CardRecord } from '../../model/CardRecord';
import {
  forgetKeptWallet,
  keepWallet,
  keptTexts,
  keptWalletFromTexts,
  readKeptWallet,
  type KeptWallet,
} from '../keptWallet';

/**
 * Same four members in the same order each time, so such a card is packed as its values alone:
 * usual(0) becomes ["c0","","N0",7].
 */
const usual = (n: number): CardRecord => ({ cardid: `c${n}`, mine: '', name: `N${n}`, web: 7 });

function wallet(over: Partial<KeptWallet> = {}): KeptWallet {
  return {
    user: '17',
    own: [usual(0)],
    collected: [usual(1), usual(2)],
    profile: { promo: 'P1' },
    refreshedAt: 1_700_000_000_000,
    ...over,
  };
}

describe('the kept wallet', () => {
  it.each([
    ['usual cards', wallet()],
    [
      'cards of other members, a null, a number, an object and a __proto__ member',
      wallet({
        collected: [
          usual(1),
          { cardid: 9, name: null, extra: { a: [1] } },
          JSON.parse('{"cardid":"p","__proto__":{"x":1}}') as CardRecord,
          {},
        ],
      }),
    ],
    ['no cards and no profile', wallet({ own: [], collected: [], profile: null })],
    [
      'more cards than one part holds',
      wallet({ collected: Array.from({ length: 2345 }, (_, i) => usual(i)) }),
    ],
  ])('reads back %s as kept', async (_, kept) => {
    expect(await keepWallet(kept)).toBe(true);
    const read = await readKeptWallet('17');
    // Comparing the JSON text also pins the order of members, which toEqual would ignore.
    expect(JSON.stringify(read)).toBe(JSON.stringify(kept));
    expect(read?.collected.map((c) => Object.keys(c))).toEqual(
      kept.collected.map((c) => Object.keys(c)),
    );
  });

  it("is nobody else's", async () => {
    await keepWallet(wallet());
    expect(await readKeptWallet('18')).toBeUndefined();
  });

  it('a smaller wallet leaves no parts of the bigger one behind', async () => {
    // With the one own card this makes 2346 cards, so three parts (1000, 1000 and 346); the next
    // wallet has three cards and needs only part 0.
    await keepWallet(wallet({ collected: Array.from({ length: 2345 }, (_, i) => usual(i)) }));
    await keepWallet(wallet());
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('KeptWallet'));
    expect(keys.sort()).toEqual(['KeptWallet', 'KeptWallet.0']);
    expect((await readKeptWallet('17'))?.collected).toHaveLength(2);
  });

  // The last row parses, but holds one value where the head lists four members, so unpack refuses
  // it.
  it.each([
    ['a part missing', () => AsyncStorage.removeItem('KeptWallet.0')],
    ['a part that is no JSON', () => AsyncStorage.setItem('KeptWallet.0', '[[')],
    ['a head that is no JSON', () => AsyncStorage.setItem('KeptWallet', '{')],
    ['a row of the wrong length', () => AsyncStorage.setItem('KeptWallet.0', '[["c1"]]')],
  ])('with %s is not read at all', async (_, spoil) => {
    await keepWallet(wallet());
    await spoil();
    expect(await readKeptWallet('17')).toBeUndefined();
  });

  it('a write cut short after the head went is never read as whole, and forgetting takes every part', async () => {
    await keepWallet(wallet());
    // The old head is removed before any write, so the one rejected setItem is that of part 0, and
    // the earlier part 0 stays behind without a head.
    const write = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await keepWallet(wallet({ collected: [usual(5)] }))).toBe(false);
    write.mockRestore();
    expect(await readKeptWallet('17')).toBeUndefined();
    await forgetKeptWallet();
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('KeptWallet'))).toEqual([]);
  });

  it('read from its texts (as the page reads them before the app runs) is the wallet kept', () => {
    const kept = wallet({ collected: Array.from({ length: 1500 }, (_, i) => usual(i)) });
    const { head, parts } = keptTexts(kept);
    expect(parts).toHaveLength(2);
    expect(keptWalletFromTexts('17', head, parts)).toEqual(kept);
  });

  // Dropping a part fails the count against the head; a null or broken text keeps the count at two
  // and fails later, when the parsed part is not an array.
  it.each([
    ["another user's", '18', (parts: (string | null)[]) => parts],
    ['a part missing', '17', (parts: (string | null)[]) => parts.slice(1)],
    ['a part absent from the store', '17', (parts: (string | null)[]) => [null, ...parts.slice(1)]],
    ['a part that is no JSON', '17', (parts: (string | null)[]) => ['[[', ...parts.slice(1)]],
  ])('read from its texts, %s is none', (_, user, spoil) => {
    const { head, parts } = keptTexts(
      wallet({ collected: Array.from({ length: 1500 }, (_, i) => usual(i)) }),
    );
    expect(keptWalletFromTexts(user, head, spoil(parts))).toBeUndefined();
  });
});
