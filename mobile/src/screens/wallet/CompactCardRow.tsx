import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { roleAtCompany } from '../../model/cardContact';
import { asText, cardText, type CardRecord } from '../../model/CardRecord';
import { pictureSource } from '../../views/CardFace';
import { Icon, type GlyphName } from '../../views/Icon';

export const COMPACT_ROW_HEIGHT = 64;

/** Dark or white, whichever reads on a card colour ("#rrggbb"; anything else reads as dark). */
export function inkOn(colour: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return colors.white;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const light = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  // Where white and the dark ink stand out from the colour alike; the one further from it wins.
  return light < 0.21 ? colors.white : colors.ink;
}

/** Up to two initials of a name, for a card without a logo. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => Array.from(w)[0]!.toUpperCase())
    .join('');
}

type Props = {
  card: CardRecord;
  onOpen: (card: CardRecord) => void;
  onShare: (card: CardRecord) => void;
  onMore: (card: CardRecord) => void;
};

/** A collected card in the compact list: its logo small on its colour, name, role and company. */
export const CompactCardRow = memo(function CompactCardRow({
  card,
  onOpen,
  onShare,
  onMore,
}: Props) {
  const name = cardText(card, 'name');
  const role = roleAtCompany(card);
  const logo = pictureSource(cardText(card, 'logo1'));
  const colour = cardText(card, 'template1') || colors.dark;
  return (
    <View style={styles.row} testID={`compact-${asText(card.cardid)}`}>
      <Pressable
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        onPress={() => onOpen(card)}
        // Named by the texts it shows (a label of its own would have to repeat them word for
        // word, commas and all, to match what a person reads out).
        accessibilityRole="button"
      >
        {/* The logo, or the initials in its place, is a picture: the row's name is its texts. */}
        <View
          style={[styles.logoBox, { backgroundColor: colour }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {logo ? (
            <Image source={logo} style={styles.logo} resizeMode="contain" />
          ) : (
            <Text style={[styles.initials, { color: inkOn(colour) }]}>{initialsOf(name)}</Text>
          )}
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} testID="compact-name">
            {name}
          </Text>
          {role ? (
            <Text style={styles.role} numberOfLines={1} testID="compact-role">
              {role}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <RowIcon label="Share" icon="ios-share-outline" onPress={() => onShare(card)} />
      <RowIcon label="More" icon="md-more" onPress={() => onMore(card)} />
    </View>
  );
});

function RowIcon(props: { label: string; icon: GlyphName; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.icon}
    >
      <Icon name={props.icon} size={22} color="#5c5c5c" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: COMPACT_ROW_HEIGHT,
    marginHorizontal: 12,
    marginBottom: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 2,
    boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
  },
  main: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center', paddingLeft: 10 },
  pressed: { opacity: 0.8 },
  logoBox: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 34, height: 34 },
  initials: { fontSize: 16, fontWeight: '700' },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600', color: colors.ink },
  role: { fontSize: 13, color: colors.muted, marginTop: 2 },
  icon: { width: 44, height: '100%', alignItems: 'center', justifyContent: 'center' },
});
