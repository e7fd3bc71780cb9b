// What a person can read: the contrast of a drawn text against what it is drawn on, worked out
// from the styles the views were given (WCAG's relative luminance).
import { StyleSheet } from 'react-native';

type Rgba = [number, number, number, number];

/** A drawn element as the screen tests reach it: its props and its parent. */
type Drawn = { props: { style?: unknown }; parent: Drawn | null };

const NAMED: Record<string, Rgba> = {
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
  transparent: [0, 0, 0, 0],
};

export function parseColor(value: unknown): Rgba | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  if (NAMED[text]) return NAMED[text];
  const hex = /^#([0-9a-f]{3,8})$/.exec(text)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    const n = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), full.length === 8 ? n(6) / 255 : 1];
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(text)?.[1];
  if (rgb) {
    const [r = 0, g = 0, b = 0, a = 1] = rgb.split(',').map((p) => Number(p.trim()));
    return [r, g, b, a];
  }
  return undefined;
}

function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const styleOf = (node: Drawn) =>
  (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;

/** The first of the node and its ancestors whose style sets the property to a visible colour. */
function nearest(node: Drawn | null, property: string): Rgba | undefined {
  for (let n = node; n; n = n.parent) {
    const colour = parseColor(styleOf(n)[property]);
    if (colour && colour[3] > 0) return colour;
  }
  return undefined;
}

/** The contrast of a text with its background (white where nothing beneath sets one). */
export function textContrast(text: Drawn): number {
  const fg = nearest(text, 'color') ?? NAMED.black!;
  const bg = nearest(text.parent, 'backgroundColor') ?? NAMED.white!;
  if (fg[3] === 0) return 1;
  return contrastRatio(fg, bg);
}
