import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { roleAtCompany } from '../../model/cardContact';
import { asText, cardText, type CardRecord } from '../../model/CardRecord';
import { pictureSource } from '../../views/CardFace';
import { Icon } from '../../views/Icon';

/**
 * Also the row's style height, so the drawn row and the list's computed offsets stay in step.
 */
export const SEARCH_ROW_HEIGHT = 70;
/**
 * Applied as the row's bottom margin; together with the height it makes a step of 75 from one row
 * to the next.
 */
export const SEARCH_ROW_GAP = 5;

type Props = {
  card: CardRecord;
  onOpen: (card: CardRecord) => void;
  onShare: (card: CardRecord) => void;
  /** The search screen's rows carry a more icon too. */
  onMore?: (card: CardRecord) => void;
};

/** One card found by a search: photo, name with role and company, and the share icon. */
export const SearchRow = memo(function SearchRow({ card, onOpen, onShare, onMore }: Props) {
  const photo = pictureSource(cardText(card, 'logo2'));
  const name = cardText(card, 'name');
  // Two cards of one name are told apart by what the holder does and where.
  const role = roleAtCompany(card);
  // The icons stand beside the row's own button, not inside it: a control within a control is
  // out of reach of screen readers.
  return (
    <View style={styles.row} testID={`row-${asText(card.cardid)}`}>
      <Pressable
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        onPress={() => onOpen(card)}
        accessibilityRole="button"
        accessibilityLabel={role ? `${name}, ${role}` : name}
      >
        <View style={styles.photoBox}>
          {photo ? <Image source={photo} style={styles.photo} resizeMode="cover" /> : null}
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} testID="found-name">
            {` ${name} `}
          </Text>
          {role ? (
            <Text style={styles.role} numberOfLines={1} testID="found-role">
              {` ${role}`}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Pressable
        onPress={() => onShare(card)}
        accessibilityRole="button"
        accessibilityLabel="Share"
        hitSlop={8}
        style={styles.icon}
      >
        <Icon name="md-share" size={24} color="#8a8a8a" />
      </Pressable>
      {onMore ? (
        <Pressable
          onPress={() => onMore(card)}
          accessibilityRole="button"
          accessibilityLabel="More"
          hitSlop={8}
          style={styles.icon}
        >
          <Icon name="md-more" size={24} color="#8a8a8a" />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: SEARCH_ROW_HEIGHT,
    marginHorizontal: 10,
    marginBottom: SEARCH_ROW_GAP,
    backgroundColor: '#fff',
    borderRadius: 6,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    elevation: 3,
    boxShadow: '0 2px 6px rgba(0,0,0,0.16)',
  },
  main: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.85 },
  photoBox: { width: 65, height: 70, backgroundColor: '#ececef' },
  photo: { width: 65, height: 70 },
  texts: { flex: 1, marginLeft: 8 },
  name: { fontSize: 16, fontWeight: '600', color: '#1e1e1e' },
  role: { fontSize: 13, color: '#5f5f5f', marginTop: 2 },
  icon: { paddingHorizontal: 12, height: '100%', justifyContent: 'center' },
});
