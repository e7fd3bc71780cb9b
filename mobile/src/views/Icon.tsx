import createIconSet from '@expo/vector-icons/createIconSet';

import GLYPHS from './glyphs.json';
import CODE_POINTS from './iconGlyphs.json';

/**
 * Ionicons cut down to the glyphs the app names (scripts/subset-icons.mjs): the full font is
 * 390 KB and its map 30 KB of script, for 38 glyphs.
 */
const Glyph = createIconSet(
  CODE_POINTS,
  'velmora-icons',
  require('../../assets/fonts/velmora-icons.ttf'),
);

/** The screens name glyphs by their long-standing names (glyphs.json maps them to Ionicons'). */
export type GlyphName = keyof typeof GLYPHS;

type Props = { name: GlyphName; size?: number; color?: string; label?: string };

export function Icon({ name, size = 24, color = '#555', label }: Props) {
  return (
    <Glyph
      name={GLYPHS[name] as keyof typeof CODE_POINTS}
      size={size}
      color={color}
      accessibilityLabel={label}
      accessibilityElementsHidden={!label}
      importantForAccessibility={label ? 'auto' : 'no-hide-descendants'}
      testID={`icon-${name}`}
    />
  );
}
