/*
 * Renders the card face and checks the style values and props that reach its elements: the two
 * colours and the wedge between them, the optional logo, the text placement of each layout, and
 * the line limit on long texts. Parts are found by test ID or by their shown text, and styles are
 * flattened before they are compared. No pixels are measured, so the expected numbers repeat the
 * layout table and must change with it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CardFace, FACE_LAYOUTS } from '../CardFace';

const base = {
  name: 'Ann Lee',
  occupation: 'Engineer',
  company: 'Acme',
  photo: 'https://pics.test/ann.png',
};

/**
 * The style prop is an array of a shared style and an inline one. Flattening merges them, later
 * entries winning, so the colour can be read directly.
 */
function colour(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

describe('CardFace', () => {
  it('draws the primary colour left and the secondary colour right, the wedge split between', () => {
    render(
      <CardFace {...base} primary="#2a2927" secondary="#fccf0d" layout={FACE_LAYOUTS.design} />,
    );
    expect(colour('card-face-left')).toBe('#2a2927');
    expect(colour('card-face-right')).toBe('#fccf0d');
    // Upper left half primary (a border's corner over the wedge), lower right half secondary.
    const wedge = screen.getByTestId('card-face-wedge');
    expect(StyleSheet.flatten(wedge.props.style)).toMatchObject({
      width: 100,
      height: 225,
      backgroundColor: '#fccf0d',
    });
    // A box of no size with a thick top border and a transparent right one shows a triangle. Its
    // borders must equal the wedge's 225 by 100, or the diagonal would miss the corners.
    expect(StyleSheet.flatten(wedge.children[0].props.style)).toMatchObject({
      borderTopWidth: 225,
      borderRightWidth: 100,
      borderTopColor: '#2a2927',
      borderRightColor: 'transparent',
    });
  });

  it('draws no logo when there is none, and the logo when there is one', () => {
    const { rerender } = render(
      <CardFace {...base} primary="#2a2927" secondary="#fccf0d" layout={FACE_LAYOUTS.ownTile} />,
    );
    // The query form returns null for a missing element, where the get form would throw before the
    // assertion.
    expect(screen.queryByTestId('card-face-logo')).toBeNull();
    rerender(
      <CardFace
        {...base}
        logo="https://pics.test/l.png"
        primary="#2a2927"
        secondary="#fccf0d"
        layout={FACE_LAYOUTS.ownTile}
      />,
    );
    expect(screen.getByTestId('card-face-logo').props.source).toEqual({
      uri: 'https://pics.test/l.png',
    });
  });

  // Columns after the title are the layout, the block's top and left, the name's size and the
  // logo's margin. A textTop of 0.63 is expected as the text 63%.
  it.each([
    ['design', FACE_LAYOUTS.design, '60%', '50%', 16, 25],
    ['preview', FACE_LAYOUTS.preview, '60%', '47%', 16, 25],
    ['own tile', FACE_LAYOUTS.ownTile, '63%', '48%', 14, 35],
    ['collected tile', FACE_LAYOUTS.collectedTile, '63%', '48%', 14, 0],
  ])(
    'the %s layout places the text block and logo as set',
    (_l, layout, top, left, size, margin) => {
      render(<CardFace {...base} primary="#2a2927" secondary="#fccf0d" layout={layout} />);
      const name = screen.getByText('Ann Lee');
      // Climbs from the name to the block that carries top and left, so another wrapper around the
      // name would break this lookup.
      const block = StyleSheet.flatten(name.parent?.parent?.props.style);
      expect([block.top, block.left]).toEqual([top, left]);
      expect(StyleSheet.flatten(name.props.style).fontSize).toBe(size);
      expect(StyleSheet.flatten(screen.getByText('Acme').props.style).fontSize).toBe(14);
      expect(StyleSheet.flatten(screen.getByTestId('card-face-left').props.style).paddingLeft).toBe(
        margin,
      );
    },
  );

  it('cuts a long occupation after two lines and still shows the company', () => {
    render(
      <CardFace
        {...base}
        occupation={'Chief '.repeat(40)}
        primary="#2a2927"
        secondary="#fccf0d"
        layout={FACE_LAYOUTS.design}
      />,
    );
    // The test renderer does not wrap text, so the limit itself is checked, not the visible cut.
    expect(screen.getByText(/Chief/).props.numberOfLines).toBe(2);
    expect(screen.getByText('Acme')).toBeOnTheScreen();
  });
});
