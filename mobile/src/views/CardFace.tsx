import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type ImageSourcePropType,
} from 'react-native';

export const TILE_HEIGHT = 225;
const WEDGE = 100;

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

type Props = {
  primary: string;
  secondary: string;
  logo?: Picture;
  photo?: Picture;
  name: string;
  occupation: string;
  company: string;
  layout: CardFaceLayout;
  /** Controls in the lower part of the right side. */
  lowerRight?: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
};

const pct = (f: number): DimensionValue => `${f * 100}%` as DimensionValue;

const TEXT_INSET_TOP = 6;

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
export function CardFace(props: Props) {
  const { primary, secondary, layout } = props;
  const logo = pictureSource(props.logo);
  const photo = pictureSource(props.photo);
  const lines = lineHeights(layout);
  const lineStyle = [styles.line, { fontSize: layout.lineSize, lineHeight: lines.line }];
  // The drawing itself; the controls of the lower right stand in a layer of their own above
  // it, since a control inside the pressable face would be out of reach of screen readers.
  const drawing = (
    <>
      <View style={styles.row}>
        <View style={styles.leftBox}>
          <View
            style={[styles.left, { backgroundColor: primary, paddingLeft: layout.logoMargin }]}
            testID="card-face-left"
          >
            {logo ? (
              <Image
                source={logo}
                style={styles.logo}
                resizeMode="contain"
                testID="card-face-logo"
              />
            ) : null}
          </View>
        </View>
        {/* The diagonal is one border's corner: a wallet of tiles draws without the SVG code. */}
        <View style={[styles.wedge, { backgroundColor: secondary }]} testID="card-face-wedge">
          <View style={[styles.wedgeUpper, { borderTopColor: primary }]} />
        </View>
        <View style={[styles.right, { backgroundColor: secondary }]} testID="card-face-right">
          <View style={styles.photoArea}>
            <View style={[styles.ring, { borderColor: primary }]}>
              {photo ? (
                <Image
                  source={photo}
                  style={styles.photo}
                  resizeMode="cover"
                  testID="card-face-photo"
                />
              ) : null}
            </View>
          </View>
          <View style={styles.lower} />
        </View>
      </View>
      <View
        style={[
          styles.text,
          { top: pct(layout.textTop), left: pct(layout.textLeft), maxHeight: lines.block },
          layout.textRight !== undefined && { right: pct(layout.textRight) },
        ]}
        // The text is drawn, never touched: touches go to the tile beneath.
        pointerEvents="none"
        testID="card-face-text"
      >
        {/* Each line ends in a blank: the web draws the lines as blocks with nothing between
            them, which runs their words together for whatever reads the page's text. */}
        <Text
          style={[styles.name, { fontSize: layout.nameSize, lineHeight: lines.name }]}
          numberOfLines={1}
        >
          {`${props.name} `}
        </Text>
        <Text style={lineStyle} numberOfLines={2}>
          {`${props.occupation} `}
        </Text>
        <Text style={lineStyle} numberOfLines={2}>
          {`${props.company} `}
        </Text>
      </View>
    </>
  );
  // The same parts again, empty, so that the controls land where the lower right is drawn.
  const controls = props.lowerRight ? (
    <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="box-none">
      <View style={styles.leftBox} pointerEvents="none" />
      <View style={{ width: WEDGE }} pointerEvents="none" />
      <View style={styles.right} pointerEvents="box-none">
        <View style={styles.photoArea} pointerEvents="none" />
        <View style={styles.lower} pointerEvents="box-none">
          {props.lowerRight}
        </View>
      </View>
    </View>
  ) : null;
  if (!props.onPress) {
    return (
      <View style={styles.tile} testID={props.testID}>
        {drawing}
        {controls}
      </View>
    );
  }
  return (
    <View style={styles.tile} testID={props.testID}>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={faceLabel(props)}
        style={({ pressed }) => [styles.face, pressed && styles.pressed]}
      >
        {drawing}
      </Pressable>
      {controls}
    </View>
  );
}

/**
 * What a screen reader says for a pressable face: its own label, then the texts it shows, so
 * that the name holds every word that can be seen on it.
 */
export function faceLabel(
  props: Pick<Props, 'accessibilityLabel' | 'name' | 'occupation' | 'company'>,
): string {
  const shown = [props.name, props.occupation, props.company].filter((t) => t.trim() !== '');
  const own = props.accessibilityLabel;
  const parts = own && own !== props.name ? [own, ...shown] : shown;
  return parts.length > 0 ? parts.join(', ') : 'Card';
}

const styles = StyleSheet.create({
  wedge: { width: WEDGE, height: TILE_HEIGHT },
  wedgeUpper: {
    width: 0,
    height: 0,
    borderTopWidth: TILE_HEIGHT,
    borderRightWidth: WEDGE,
    borderRightColor: 'transparent',
  },
  tile: {
    height: TILE_HEIGHT,
    borderRadius: 20,
    backgroundColor: '#fff',
    marginHorizontal: 12,
    marginVertical: 10,
    elevation: 6,
    boxShadow: '0 4px 12px rgba(0,0,0,0.22)',
  },
  face: { flex: 1, borderRadius: 20 },
  row: { flex: 1, flexDirection: 'row', borderRadius: 20, overflow: 'hidden' },
  layer: { flexDirection: 'row' },
  // Padding on a flex part comes on top of its share: on a narrow phone the logo's margin
  // pushed the photo off the right edge, so the margin sits one level in.
  leftBox: { flex: 2, flexBasis: 0, minWidth: 0 },
  left: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 20,
    borderBottomLeftRadius: 20,
  },
  logo: { width: 100, maxWidth: '100%', aspectRatio: 1 },
  right: {
    flex: 2,
    flexBasis: 0,
    minWidth: 0,
    borderTopRightRadius: 20,
    borderBottomRightRadius: 20,
    marginLeft: -1,
  },
  photoArea: { flex: 5, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 106,
    height: 106,
    borderRadius: 53,
    borderWidth: 3,
    overflow: 'hidden',
    backgroundColor: '#eee',
  },
  photo: { width: 100, height: 100, borderRadius: 50 },
  lower: { flex: 3, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'flex-end' },
  text: {
    position: 'absolute',
    right: 8,
    paddingLeft: 5,
    paddingTop: TEXT_INSET_TOP,
    overflow: 'hidden',
  },
  // Lines never shrink to fit the block: the block clips whole lines at its end instead.
  name: { fontWeight: '700', color: '#111', flexShrink: 0 },
  line: { color: '#1c1c1c', flexShrink: 0 },
  pressed: { opacity: 0.85 },
});
