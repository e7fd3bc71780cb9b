/*
 * Checks how many rows are counted to fill a given screen height, using lists that walletItems
 * builds from generated cards.
 */
import { walletItems } from '../walletItems';
import { rowsToFill } from '../WalletRows';

/**
 * The prefix keeps ids apart between own and collected cards: own0 beside c0, though both are
 * called "Name 0".
 */
const cards = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({ cardid: `${prefix}${i}`, name: `Name ${i}` }));

/**
 * One count feeds both the collected cards and collectedCount, so the two agree.
 */
const wallet = (collected: number, contactsSaved = true) =>
  walletItems({
    hasOwnCards: true,
    own: cards(1, 'own'),
    collected: cards(collected, 'c'),
    contactsSaved,
    collectedCount: collected,
  });

describe('the rows the wallet draws in its first frame', () => {
  // A row is 225 high as a card face, 64 as a compact row, a heading at least 48.
  it.each([
    ['100 cards at 915', wallet(100), 'cards', 915, 6],
    ['100 cards at 640', wallet(100), 'cards', 640, 5],
    ['with the contacts banner', wallet(100, false), 'cards', 915, 6],
    ['the compact list at 915', wallet(100), 'list', 915, 13],
    ['a wallet shorter than the screen', wallet(2), 'cards', 915, 5],
    ['a wallet of no cards', wallet(0), 'cards', 915, 4],
  ] as const)('%s', (_, items, layout, height, rows) => {
    // Rows are more than cards: wallet(0) holds one own card, yet 4 rows are expected.
    expect(rowsToFill(items, layout, height)).toBe(rows);
  });
});
