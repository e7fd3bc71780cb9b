import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../config/settings';
import { colors } from '../../config/theme';
import { unsetDetail } from '../../model/cardContact';
import { openLink, showAlert } from '../../platform';
import { Icon, type GlyphName } from '../../views/Icon';

function DetailRow(props: { icon: GlyphName; value: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.detail, pressed && styles.pressed]}
      onPress={props.onPress}
      accessibilityRole="button"
      // Named by what it shows, the value first: a label of its own would hide the value.
    >
      <Icon name={props.icon} size={24} color={colors.accentText} />
      <View style={styles.detailText}>
        <Text style={styles.detailValue} numberOfLines={1}>
          {props.value}
        </Text>
        <Text style={styles.detailLabel}>{props.label}</Text>
      </View>
    </Pressable>
  );
}

/** What an unset contact or website row shows in place of the placeholder word. */
const NOT_SET = 'Not set';

type Shown = { email: string; cell: string; web: string; twitter: string; facebook: string };

/** A card's details one to a row, each opening what it names; an unset one says so. */
export function CardDetailList(props: {
  card: Shown;
  onMail: () => void;
  onCall: () => void;
  onVisit: () => void;
}) {
  const { email, cell, web, twitter, facebook } = props.card;
  const mailCard = props.onMail;
  const call = props.onCall;
  const visit = props.onVisit;
  // A detail left at the app's placeholder word is unset, as on the public page and in the vCard.
  return (
    <View style={styles.details}>
      <DetailRow icon="md-mail" value={email} label="Email" onPress={mailCard} />
      <DetailRow
        icon="md-call"
        value={unsetDetail('cell', cell) ? NOT_SET : cell}
        label="Contact"
        onPress={() => (cell === 'Cell' ? showAlert('User has not set his/her contact') : call())}
      />
      <DetailRow
        icon="md-globe"
        value={unsetDetail('web', web) ? NOT_SET : web}
        label="Website"
        onPress={() => (web === 'Web' ? showAlert('User has not set his/her website') : visit())}
      />
      {unsetDetail('twitter', twitter) ? null : (
        <DetailRow
          icon="logo-twitter"
          value={`@${twitter}`}
          label="Twitter"
          onPress={() => openLink(`${settings().twitterProfileAddress}${twitter}`)}
        />
      )}
      {unsetDetail('facebook', facebook) ? null : (
        <DetailRow
          icon="logo-facebook"
          value={facebook}
          label="Facebook"
          onPress={() => openLink(`fb://profile/${facebook}`)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  details: { paddingHorizontal: 16, paddingTop: 6 },
  detail: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  detailText: { marginLeft: 16, flex: 1 },
  detailValue: { fontSize: 15, color: colors.ink },
  detailLabel: { fontSize: 12, color: colors.muted, marginTop: 2 },
  pressed: { opacity: 0.8 },
});
