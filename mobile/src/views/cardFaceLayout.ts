// The card face's geometry: its size, where each use puts the text block, and line heights that
// keep the text clear of the bottom edge. Apart from the drawing, for what measures a card.
import type { DimensionValue, ImageSourcePropType } from 'react-native';

export const TILE_HEIGHT = 225;
export const WEDGE = 100;

/** A picture is a web address, a bundled picture, or nothing. */
export type Picture = string | ImageSourcePropType | null | undefined;

export function pictureSource(picture: Picture): ImageSourcePropType | undefined {
  if (picture == null || picture === '') return undefined;
  return typeof picture === 'string' ? { uri: picture } : picture;
}

export type CardFaceLayout = {
  /** Fractions of the height from the top and of the width from the left. */
  textTop: number;
  textLeft: number;
  nameSize: number;
  lineSize: number;
  /** Left margin of the logo, which is centred together with it. */
  logoMargin: number;
  /** Fraction of the width kept free at the right of the text block (for controls there). */
  textRight?: number;
};

/** Where each use puts the text block, how large the name is and how the logo sits. */
export const FACE_LAYOUTS = {
  design: { textTop: 0.6, textLeft: 0.5, nameSize: 16, lineSize: 14, logoMargin: 25 },
  preview: { textTop: 0.6, textLeft: 0.47, nameSize: 16, lineSize: 14, logoMargin: 25 },
  // The tiles' share and more buttons stand in the lower right corner, beside the text.
  ownTile: {
    textTop: 0.63,
    textLeft: 0.48,
    nameSize: 14,
    lineSize: 14,
    logoMargin: 35,
    textRight: 0.15,
  },
  collectedTile: {
    textTop: 0.63,
    textLeft: 0.48,
    nameSize: 14,
    lineSize: 14,
    logoMargin: 0,
    textRight: 0.15,
  },
} satisfies Record<string, CardFaceLayout>;

export const pct = (f: number): DimensionValue => `${f * 100}%` as DimensionValue;

export const TEXT_INSET_TOP = 6;

/**
 * Line heights that fit the name, two lines of occupation and two of company between the text
 * block's top and the tile's bottom edge, which the fonts' own line heights overran (a long
 * company's second line was cut on the wallet tiles). Never tighter than the font needs.
 */
export function lineHeights(layout: CardFaceLayout): {
  name: number;
  line: number;
  /** The text block's height at most: whole lines only, clear of the bottom edge. */
  block: number;
} {
  const room = TILE_HEIGHT * (1 - layout.textTop) - TEXT_INSET_TOP;
  const name = Math.ceil(layout.nameSize * 1.14);
  const line = Math.min(Math.round(layout.lineSize * 1.2), Math.floor((room - name) / 4));
  // The last line keeps its descent and a few points more above the edge: a long role and a
  // long company in two lines each would otherwise end on the edge itself.
  const lines = Math.min(4, Math.floor((room - bottomMargin(layout) - name) / line));
  return { name, line, block: TEXT_INSET_TOP + name + lines * line };
}

/** The room kept under the text: the line's descent and 4 points. */
export function bottomMargin(layout: CardFaceLayout): number {
  return Math.ceil(layout.lineSize * 0.25) + 4;
}

/** The two-colour drawing of a business card. */
