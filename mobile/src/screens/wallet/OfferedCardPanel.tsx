/*
 * Shows a modal question with an optional card preview and two answers. The caller owns all state:
 * it sets visible, supplies the question and card, and acts on onAdd or onCancel. Dismissing the
 * overlay runs the same callback as Cancel, so the caller sees only two outcomes. Nothing here
 * hides the panel; it stays until the caller changes visible.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { cardText, type CardRecord } from '../../model/CardRecord';
import { DARK_BACKDROP, Overlay } from '../../platform/Overlay';
import { CardFace, FACE_LAYOUTS } from '../../views/CardFace';

type Props = {
  /**
   * Passed straight to Overlay. Neither button changes it, so the caller has to clear it after
   * either answer.
   */
  visible: boolean;
  /**
   * Serves twice: as the heading in the panel and as the overlay's label.
   */
  question: string;
  /** The card as the service showed it; absent when it could not be reached. */
  card?: CardRecord;
  /**
   * Reached only by pressing Add, and offered even while card is absent, so the handler must not
   * count on a card having been shown.
   */
  onAdd: () => void;
  /**
   * Runs for the Cancel button and for the overlay's own close, so it must suit a user who never
   * pressed a button.
   */
  onCancel: () => void;
};

/** The question a link's card waits on: the card's face, "Add" and "Cancel". */
export function OfferedCardPanel({ visible, question, card, onAdd, onCancel }: Props) {
  // The face is left out when there is no card, while the question and both buttons stay. In the
  // face, logo1 is the logo and logo2 the photo.
  return (
    <Overlay
      visible={visible}
      onClose={onCancel}
      label={question}
      dim={DARK_BACKDROP}
      testID="offered-card"
    >
      <View style={styles.panel} accessibilityRole="alert">
        <Text style={styles.question} accessibilityRole="header">
          {question}
        </Text>
        {card ? (
          <View style={styles.face}>
            <CardFace
              primary={cardText(card, 'template1')}
              secondary={cardText(card, 'template2')}
              logo={cardText(card, 'logo1')}
              photo={cardText(card, 'logo2')}
              name={cardText(card, 'name')}
              occupation={cardText(card, 'occupation')}
              company={cardText(card, 'company')}
              layout={FACE_LAYOUTS.preview}
              accessibilityLabel={cardText(card, 'name')}
            />
          </View>
        ) : null}
        <View style={styles.buttons}>
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={onAdd}
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, styles.add, pressed && styles.pressed]}
          >
            <Text style={styles.addText}>Add</Text>
          </Pressable>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * The buttons share their row equally through flex. In a panel at its full 400, the padding and
 * margins leave 352, the gap takes 12, and each button gets 170.
 */
const styles = StyleSheet.create({
  panel: {
    width: '96%',
    maxWidth: 400,
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingVertical: 18,
    paddingHorizontal: 12,
  },
  question: {
    fontSize: 18,
    fontWeight: '700',
    color: '#1e1e1e',
    textAlign: 'center',
    marginHorizontal: 12,
  },
  // The face keeps the wallet tile's own side margins.
  face: { marginTop: 6 },
  buttons: { flexDirection: 'row', marginTop: 10, marginHorizontal: 12, gap: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: '#ececef' },
  add: { backgroundColor: colors.accent },
  pressed: { opacity: 0.8 },
  cancelText: { fontSize: 16, fontWeight: '600', color: '#1e1e1e' },
  addText: { fontSize: 16, fontWeight: '700', color: colors.dark },
});
