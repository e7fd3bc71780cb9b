import { TILE_HEIGHT } from '../../views/cardFaceLayout';
import type { WalletLayout } from '../../store/walletView';
import { COMPACT_ROW_HEIGHT } from './CompactCardRow';
import type { WalletItem } from './walletItems';

/** The placeholder tile's height while the wallet loads. */
export const PLACEHOLDER_HEIGHT = 220;
/** The least height of a heading row. */
export const HEADING_MIN_HEIGHT = 48;

/** The least height a row is drawn at (margins left out), in the given layout. */
function leastHeight(item: WalletItem, layout: WalletLayout): number {
  switch (item.kind) {
    case 'collected':
      return layout === 'list' ? COMPACT_ROW_HEIGHT : TILE_HEIGHT;
    case 'own':
    case 'create':
    case 'banner':
      return TILE_HEIGHT;
    case 'placeholder':
      return PLACEHOLDER_HEIGHT;
    default:
      return HEADING_MIN_HEIGHT;
  }
}

/**
 * How many rows the list draws in its first frame: those that can reach a screen of the given
 * height, so a wallet of many cards draws what shows and the rest just after.
 */
export function rowsToFill(items: readonly WalletItem[], layout: WalletLayout, height: number) {
  let filled = 0;
  let n = 0;
  while (n < items.length && filled < height) filled += leastHeight(items[n++]!, layout);
  return Math.max(n, 1);
}
