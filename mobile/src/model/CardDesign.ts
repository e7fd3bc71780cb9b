/** A card design: the primary and the secondary colour. */
export type CardDesign = { color1: string; color2: string };

/** The five designs, in the order they are offered. */
export const CARD_DESIGNS: readonly CardDesign[] = [
  { color1: '#291b2c', color2: '#cca969' },
  { color1: '#1a2c56', color2: '#d1a683' },
  { color1: '#3b1313', color2: '#a66d3f' },
  { color1: '#2a2927', color2: '#fccf0d' },
  { color1: '#7f1518', color2: '#b69d70' },
];
