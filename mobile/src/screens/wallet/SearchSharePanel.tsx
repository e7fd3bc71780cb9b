/*
 * Shows a modal list of four sharing channels for a named card. The panel does no sharing itself:
 * each row only runs its own callback, and the caller decides what happens next and when visible
 * turns false.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Overlay } from '../../platform/Overlay';
import { Icon, type GlyphName } from '../../views/Icon';

/**
 * The callbacks take no card, so the caller must remember which result the panel was opened for.
 */
type Props = {
  visible: boolean;
  /**
   * Used for both the visible title and the overlay's label; a name of Ana gives "Ana's card".
   */
  name: string;
  /**
   * Runs when the overlay is dismissed. Choosing a channel does not call it.
   */
  onClose: () => void;
  onEmail: () => void;
  onText: () => void;
  onQr: () => void;
  onMore: () => void;
};

/**
 * One row of the panel. The labels carry spaces at both ends for display, and trim removes them
 * from the accessible name, so " QR code " is announced as "QR code".
 */
function Channel(props: { label: string; icon: GlyphName; color: string; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label.trim()}
    >
      <View style={[styles.square, { backgroundColor: props.color }]}>
        <Icon name={props.icon} size={22} color="#fff" />
      </View>
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

/** The search screen's share panel: four ways to pass on the card of one result. */
export function SearchSharePanel(props: Props) {
  return (
    <Overlay
      visible={props.visible}
      onClose={props.onClose}
      label={`${props.name}'s card`}
      testID="search-share-panel"
    >
      <View style={styles.panel}>
        <Text style={styles.title} numberOfLines={1}>{`${props.name}'s card`}</Text>
        <Channel label=" Email " icon="md-mail" color="#2f7de1" onPress={props.onEmail} />
        <Channel label=" Text (SMS) " icon="md-text" color="#2fb35a" onPress={props.onText} />
        <Channel label=" QR code " icon="md-qr-scanner" color="#33313c" onPress={props.onQr} />
        <Channel label=" More " icon="ios-more" color="#f9a513" onPress={props.onMore} />
      </View>
    </Overlay>
  );
}

/**
 * The width follows the space available at 84% until it reaches 360.
 */
const styles = StyleSheet.create({
  panel: {
    width: '84%',
    maxWidth: 360,
    backgroundColor: '#fff',
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#1e1e1e', paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 9 },
  pressed: { opacity: 0.7 },
  square: {
    width: 40,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, color: '#1e1e1e', marginLeft: 12 },
});
