import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  lineHeights,
  pct,
  pictureSource,
  TEXT_INSET_TOP,
  TILE_HEIGHT,
  WEDGE,
  type CardFaceLayout,
  type Picture,
} from './cardFaceLayout';

export {
  bottomMargin,
  FACE_LAYOUTS,
  lineHeights,
  pictureSource,
  TILE_HEIGHT,
  type CardFaceLayout,
  type Picture,
} from './cardFaceLayout';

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
