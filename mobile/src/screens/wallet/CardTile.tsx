/*
 * Maps a card record onto the shared card face and adds a share and a more button in its lower
 * right corner. The tile holds no state: each press passes the card back to the list's handlers.
 * Because it is memoised, it renders again only when a prop changes identity, so a list should
 * pass the same handler functions each time.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { asText, cardText, type CardRecord } from '../../model/CardRecord';
import { CardFace, FACE_LAYOUTS } from '../../views/CardFace';
import { Icon } from '../../views/Icon';

/**
 * Affects the layout alone: the face's proportions and how the corner buttons sit. Both variants
 * offer the same actions.
 */
export type TileVariant = 'own' | 'collected';

type Props = {
  card: CardRecord;
  variant: TileVariant;
  /**
   * The handlers receive the card, so one function can serve a whole list; a closure made per tile
   * would defeat the memo.
   */
  onOpen: (card: CardRecord) => void;
  onShare: (card: CardRecord) => void;
  onMore: (card: CardRecord) => void;
};

/** A card of the wallet's lists: the card face with its share and more buttons. */
export const CardTile = memo(function CardTile({ card, variant, onOpen, onShare, onMore }: Props) {
  const own = variant === 'own';
  // Used twice, as the text on the face and as the label by which the tile is announced.
  const name = cardText(card, 'name');
  return (
    <CardFace
      primary={cardText(card, 'template1')}
      secondary={cardText(card, 'template2')}
      logo={cardText(card, 'logo1')}
      photo={cardText(card, 'logo2')}
      name={name}
      occupation={cardText(card, 'occupation')}
      company={cardText(card, 'company')}
      layout={own ? FACE_LAYOUTS.ownTile : FACE_LAYOUTS.collectedTile}
      onPress={() => onOpen(card)}
      accessibilityLabel={name}
      testID={`card-${asText(card.cardid)}`}
      lowerRight={
        <View style={[styles.corner, own ? styles.cornerOwn : styles.cornerCollected]}>
          <Pressable
            onPress={() => onShare(card)}
            accessibilityRole="button"
            accessibilityLabel="Share"
            hitSlop={4}
            style={own ? styles.ownButton : styles.collectedShare}
          >
            <Icon name="ios-share-outline" size={22} color="#1d1d1d" />
          </Pressable>
          <Pressable
            onPress={() => onMore(card)}
            accessibilityRole="button"
            accessibilityLabel="More"
            hitSlop={4}
            style={own ? styles.ownButton : styles.collectedMore}
          >
            <Icon name="md-more" size={22} color="#1d1d1d" />
          </Pressable>
        </View>
      }
    />
  );
});

/**
 * An own tile centres its two buttons in the corner; a collected one stacks them from the top,
 * stretched to the corner's full width, which widens the area that takes a press.
 */
const styles = StyleSheet.create({
  // The right-hand two fifths of the lower part of the secondary half.
  corner: { width: '40%', height: '100%' },
  cornerOwn: { alignItems: 'center', justifyContent: 'center' },
  cornerCollected: { alignItems: 'stretch', justifyContent: 'flex-start' },
  ownButton: { padding: 4, alignItems: 'center' },
  collectedShare: { padding: 0, alignItems: 'center' },
  collectedMore: { paddingVertical: 4, alignItems: 'center' },
});
