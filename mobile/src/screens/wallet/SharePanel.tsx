/*
 * Draws the share panel over the wallet and holds the small card shape it works on. sharedCardOf
 * turns a full card record into that shape, the parent passes it back in as a prop, and SharePanel
 * draws it with the message and the channel buttons. The panel sends nothing and keeps no state:
 * each press goes to a callback, and the parent decides what follows, closing included.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { cardText, type CardRecord } from '../../model/CardRecord';
import { DARK_BACKDROP, Overlay } from '../../platform/Overlay';
import { pictureSource } from '../../views/CardFace';
import { Icon, type GlyphName } from '../../views/Icon';

/**
 * Drawn by ChannelButton when it is given no icon, which here is the QR code button.
 */
const QR_PICTURE = require('../../../assets/qrcode.png');

/** The card whose share panel is open. */
export type SharedCard = {
  cardname: string;
  cardId: string;
  /**
   * Drawn as the logo, fitted whole into the right part of the band; cardlogo2 is the photo that
   * fills the left part.
   */
  cardlogo1: string;
  cardlogo2: string;
  /**
   * Used as a colour, not as a picture: it fills the band behind the logo, and an empty value
   * falls back to '#ccc'.
   */
  cardbackground: string;
  /**
   * Carried along for the code that holds the card; SharePanel does not draw it.
   */
  cardemail: string;
};

/**
 * Has the full shape of SharedCard, so it can be passed as the card prop while no card is chosen,
 * and the panel needs no null check.
 */
export const NO_CARD: SharedCard = {
  cardname: '',
  cardId: '',
  cardlogo1: '',
  cardlogo2: '',
  cardbackground: '',
  cardemail: '',
};

/** What the panel shows and sends of a card. */
export function sharedCardOf(card: CardRecord): SharedCard {
  // Some keys change name on the way: name becomes cardname, logo1 and logo2 become cardlogo1 and
  // cardlogo2, and template1 becomes cardbackground. Every value goes through cardText, so the
  // panel handles plain strings only.
  return {
    cardname: cardText(card, 'name'),
    cardId: cardText(card, 'cardid'),
    cardlogo1: cardText(card, 'logo1'),
    cardlogo2: cardText(card, 'logo2'),
    cardbackground: cardText(card, 'template1'),
    cardemail: cardText(card, 'email'),
  };
}

type Props = {
  visible: boolean;
  card: SharedCard;
  /**
   * Shown on at most four lines; a longer text is cut on screen only, the string itself stays as
   * it is.
   */
  message: string;
  /**
   * Called from two places: the Cancel button and the Overlay's own way of closing.
   */
  onClose: () => void;
  onEditMessage: () => void;
  onEmail: () => void;
  onText: () => void;
  onQr: () => void;
  onMore: () => void;
};

function ChannelButton(props: {
  /**
   * The accessible name, which replaces the caption for screen readers. It may say more than the
   * caption, as 'Text message' does over 'Message'.
   */
  label: string;
  /** The word under the button; its accessible name holds it. */
  caption: string;
  color: string;
  /**
   * Left out, the button shows the QR picture instead of a glyph.
   */
  icon?: GlyphName;
  /**
   * White when left out, so a button with a white circle and an icon must set it: More passes
   * '#333', or its glyph would not be seen.
   */
  iconColor?: string;
  onPress: () => void;
}) {
  // The pressable wraps both the circle and the caption, so a touch on the word counts too, and
  // both fade together while pressed.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={({ pressed }) => [styles.channelBox, pressed && styles.pressed]}
    >
      <View style={[styles.channel, { backgroundColor: props.color }]}>
        {props.icon ? (
          <Icon name={props.icon} size={28} color={props.iconColor ?? '#fff'} />
        ) : (
          <Image source={QR_PICTURE} style={styles.qrPicture} />
        )}
      </View>
      <Text style={styles.caption} numberOfLines={1}>
        {props.caption}
      </Text>
    </Pressable>
  );
}

/** The wallet's share panel: the card, the sharing message and the four ways to share. */
export function SharePanel(props: Props) {
  const { card } = props;
  // Without a usable picture the photo's box stays as a grey area and the logo's as plain colour,
  // so the band keeps its height and its two parts.
  const photo = pictureSource(card.cardlogo2);
  const logo = pictureSource(card.cardlogo1);
  return (
    <Overlay
      visible={props.visible}
      onClose={props.onClose}
      label="Share card"
      dim={DARK_BACKDROP}
      testID="share-panel"
    >
      <View style={styles.panel}>
        <View style={styles.top}>
          <Pressable onPress={props.onClose} accessibilityRole="button" style={styles.cancelTarget}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Text style={styles.title}>Share card</Text>
          <View style={styles.topSpacer} />
        </View>
        <View style={styles.card}>
          <View style={styles.band}>
            <View style={styles.bandPhoto}>
              {photo ? <Image source={photo} style={styles.fill} resizeMode="cover" /> : null}
            </View>
            <View style={[styles.bandLogo, { backgroundColor: card.cardbackground || '#ccc' }]}>
              {logo ? <Image source={logo} style={styles.logo} resizeMode="contain" /> : null}
            </View>
          </View>
          <Text style={styles.name} numberOfLines={1}>{` ${card.cardname} `}</Text>
          <View style={styles.messageRow}>
            <Text style={styles.messageLabel}>Message</Text>
            <Pressable
              onPress={props.onEditMessage}
              accessibilityRole="button"
              style={styles.editTarget}
            >
              <Text style={styles.edit}>Edit </Text>
            </Pressable>
          </View>
          <Text style={styles.message} numberOfLines={4}>
            {props.message}
          </Text>
        </View>
        <View style={styles.channels}>
          <ChannelButton
            label="Email"
            caption="Email"
            color="#2f7de1"
            icon="ios-mail"
            onPress={props.onEmail}
          />
          <ChannelButton
            label="Text message"
            caption="Message"
            color="#1f8a45"
            icon="ios-chatbubbles"
            onPress={props.onText}
          />
          <ChannelButton label="QR code" caption="QR code" color="#fff" onPress={props.onQr} />
          <ChannelButton
            label="More"
            caption="More"
            color="#fff"
            icon="ios-more"
            iconColor="#333"
            onPress={props.onMore}
          />
        </View>
      </View>
    </Overlay>
  );
}

/**
 * Some sizes depend on each other. topSpacer's 60 matches cancelTarget's minimum width, which
 * keeps the title centred between them. editTarget is 44 high, but its margins of -12 above and
 * below let it take only 20 of the row's height. At the full panel width of 400, the padding
 * leaves 372; 22% of that is about 82, so the cap of 72 applies and the four buttons leave 84, or
 * 28 for each gap.
 */
const styles = StyleSheet.create({
  // A surface of its own: the titles and captions never stand over the wallet's texts.
  panel: {
    width: '92%',
    maxWidth: 400,
    backgroundColor: colors.dark,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 6,
    paddingBottom: 16,
    boxShadow: '0 8px 28px rgba(0,0,0,0.45)',
    elevation: 12,
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 6,
  },
  // Thumb-sized targets: hitSlop does nothing in the browser.
  cancelTarget: { minHeight: 44, minWidth: 60, justifyContent: 'center' },
  cancel: { color: '#fff', fontSize: 16 },
  title: { color: '#fff', fontSize: 18, fontWeight: '700' },
  topSpacer: { minWidth: 60 },
  card: { backgroundColor: '#fff', borderRadius: 14, overflow: 'hidden', paddingBottom: 14 },
  band: { flexDirection: 'row', height: 120 },
  bandPhoto: { flex: 2, backgroundColor: '#ececef' },
  bandLogo: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  logo: { width: 80, height: 80 },
  name: { fontSize: 18, fontWeight: '700', color: '#1e1e1e', marginTop: 12, marginHorizontal: 14 },
  messageRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
    marginHorizontal: 14,
  },
  messageLabel: { fontWeight: '700', fontSize: 15, color: '#1e1e1e' },
  editTarget: {
    minHeight: 44,
    minWidth: 44,
    alignItems: 'flex-end',
    justifyContent: 'center',
    marginVertical: -12,
  },
  edit: { color: colors.accentText, fontSize: 15, fontWeight: '600' },
  message: { marginTop: 6, marginHorizontal: 14, fontSize: 14, color: '#444', lineHeight: 20 },
  channels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  // The button is the circle and its caption together: a finger's reach, and one name.
  channelBox: { width: '22%', maxWidth: 72, alignItems: 'center' },
  channel: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // White on the panel's dark surface.
  caption: { color: '#fff', fontSize: 13, fontWeight: '600', marginTop: 6 },
  pressed: { opacity: 0.8 },
  qrPicture: { width: 32, height: 32 },
});
