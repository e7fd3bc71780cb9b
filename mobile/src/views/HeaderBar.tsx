/*
 * Draws a screen's top bar below the safe-area inset, with a control or an empty place on either
 * side of the title. Each side is sorted by its shape: nothing, a text button, an icon button, or
 * a node drawn as given. Both sides take the same width even when empty, which is what holds the
 * title in the centre. The dark flag recolours the bar, a text title and icons that bring no
 * colour of their own.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../config/theme';
import { Icon, type GlyphName } from './Icon';

export type HeaderSide =
  | { text: string; onPress: () => void; bold?: boolean; color?: string }
  | { icon: GlyphName; label: string; onPress: () => void; color?: string }
  | ReactNode;

/**
 * The object test comes first because a side may be a plain string or number, on which the in
 * operator throws. A React element keeps its values under props, so it has no text key of its own
 * and is not taken for a button description.
 */
function isText(side: HeaderSide): side is { text: string; onPress: () => void; bold?: boolean } {
  return typeof side === 'object' && side !== null && 'text' in (side as object);
}
function isIcon(side: HeaderSide): side is { icon: GlyphName; label: string; onPress: () => void } {
  return typeof side === 'object' && side !== null && 'icon' in (side as object);
}

function Side({
  side,
  align,
  dark,
}: {
  side?: HeaderSide;
  align: 'left' | 'right';
  dark?: boolean;
}) {
  // An empty side still draws its fixed width. Returning null here would let the title slide
  // towards that edge.
  if (side == null || side === false) return <View style={styles.side} />;
  const justify = align === 'left' ? 'flex-start' : 'flex-end';
  if (isText(side)) {
    return (
      <Pressable
        onPress={side.onPress}
        accessibilityRole="button"
        style={[styles.side, styles.target, { alignItems: justify }]}
      >
        <Text
          style={[
            styles.sideText,
            { color: side.color ?? colors.accentText },
            side.bold && styles.bold,
          ]}
        >
          {side.text}
        </Text>
      </Pressable>
    );
  }
  if (isIcon(side)) {
    return (
      <Pressable
        onPress={side.onPress}
        accessibilityRole="button"
        accessibilityLabel={side.label}
        style={[styles.side, styles.target, { alignItems: justify }]}
      >
        <Icon
          name={side.icon}
          size={28}
          // The bright accent reads on the dark bar only; on white it is the darker one.
          color={side.color ?? (dark ? colors.accent : colors.accentText)}
        />
      </Pressable>
    );
  }
  // Whatever is neither description is a node. It gets the width and alignment only, so it brings
  // its own press handling and colours.
  return <View style={[styles.side, { alignItems: justify }]}>{side as ReactNode}</View>;
}

type Props = { title?: ReactNode; left?: HeaderSide; right?: HeaderSide; dark?: boolean };

/** Each screen draws its own header: a left control, a centred title, a right control. */
export function HeaderBar({ title, left, right, dark }: Props) {
  // The inset is added to the bar's own 8 points: an inset of 47 gives a top padding of 55, and
  // the bar's background fills the space behind the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top + 8 }, dark && styles.dark]}
      accessibilityRole="header"
    >
      <Side side={left} align="left" dark={dark} />
      <View style={styles.middle}>
        {typeof title === 'string' ? (
          <Text style={[styles.title, dark && styles.darkTitle]} numberOfLines={1}>
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      <Side side={right} align="right" dark={dark} />
    </View>
  );
}

/**
 * On a bar 390 wide, 28 goes to padding and 160 to the two sides, leaving 202 for the title. A
 * target 44 high with margins of -6 counts as 32 in the row.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingBottom: 10,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
    minHeight: 56,
  },
  dark: { backgroundColor: colors.dark, borderBottomColor: colors.dark },
  side: { width: 80, justifyContent: 'center' },
  // The control itself is a thumb's height (hitSlop does nothing in the browser); it reaches
  // into the bar's padding, so the bar keeps its height.
  target: { minHeight: 44, marginVertical: -6 },
  sideText: { fontSize: 16 },
  bold: { fontWeight: '700' },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: colors.ink },
  darkTitle: { color: colors.white },
});
