/*
 * Goes through the whole name map and checks that each name ends as the right character in the
 * right font.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import GLYPHS from '../glyphs.json';
import { Icon, type GlyphName } from '../Icon';
import CODE_POINTS from '../iconGlyphs.json';

const codePoints = CODE_POINTS as Record<string, number>;

describe('an icon', () => {
  it.each(Object.entries(GLYPHS))(
    "%s draws Ionicons %s's code point in the app's icon font",
    async (name, ion) => {
      // No label is passed, which hides the icon from accessibility, so the lookup below has to
      // include hidden elements.
      render(<Icon name={name as GlyphName} />);
      // Drawn once the font is in (at once after the first icon).
      const drawn = await screen.findByTestId(`icon-${name}`, { includeHiddenElements: true });
      expect([drawn.props.children].flat().join('')).toBe(String.fromCodePoint(codePoints[ion]!));
      expect(StyleSheet.flatten(drawn.props.style).fontFamily).toBe('velmora-icons');
    },
  );
});
