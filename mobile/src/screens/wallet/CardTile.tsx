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
        <View style={styles.corner}>
          <Pressable
            onPress={() => onShare(card)}
            accessibilityRole="button"
            accessibilityLabel="Share"
            style={styles.button}
          >
            <Icon name="ios-share-outline" size={22} color="#1d1d1d" />
          </Pressable>
          <Pressable
            onPress={() => onMore(card)}
            accessibilityRole="button"
            accessibilityLabel="More"
            style={styles.button}
          >
            <Icon name="md-more" size={22} color="#1d1d1d" />
          </Pressable>
        </View>
      }
    />
  );
});

const styles = StyleSheet.create({
  // Two thumb-sized buttons in the tile's lower right corner, one above the other, beside the
  // text block and under the photo's ring (hitSlop does nothing in the browser: the buttons
  // themselves are the size of a touch).
  corner: { position: 'absolute', right: 0, bottom: 0 },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
