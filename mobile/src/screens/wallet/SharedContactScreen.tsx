/*
 * Shows one contact that was shared back and lets the user call, mail, save or delete it. The
 * contact arrives whole in the navigation params, so drawing it needs no request; the service is
 * called only to fetch the vCard and to delete. Both calls name the contact by the user's id
 * together with its exchangeid. Leaving, by Cancel, the back action or a finished deletion, goes
 * back one screen.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { useNav, useParams } from '../../navigation/nav';
import { openLink, saveFile, showAlert, showModal, showToast, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { useSession } from '../../store/session';
import { ActionButton, ActionRow } from '../../views/ActionRow';
import { HeaderBar } from '../../views/HeaderBar';
import { Icon } from '../../views/Icon';
import { sharedWhen } from './useSharedContacts';

/**
 * Draws nothing for an empty value, so the screen can list every field without checking each one
 * and no label stands alone.
 */
function Line(props: { label: string; value: string }) {
  if (!props.value) return null;
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{props.label}</Text>
      <Text style={styles.lineValue} selectable>
        {props.value}
      </Text>
    </View>
  );
}

/** A contact a visitor of the user's card page shared back: call, mail, save or delete it. */
export function SharedContactScreen() {
  const nav = useNav();
  const { contact } = useParams<'SharedContact'>();
  const { userId } = useSession();

  useBackAction(() => nav.goBack());

  // Fetches the contact as vCard text and hands it to saveFile as a .vcf file.
  const save = async () => {
    const outcome = await service().call('exchangevcard', {
      id: userId,
      exchangeid: contact.exchangeid,
    });
    // An ok call is not enough: the reply must also begin as a vCard, or some other text would be
    // saved as a contact. ok is tested first, so reply is read only after a call that succeeded.
    if (!outcome.ok || !outcome.reply.startsWith('BEGIN:VCARD')) {
      showAlert('The contact could not be fetched. Please try again.');
      return;
    }
    // The file name keeps letters and digits of any script, spaces, underscores and hyphens: 'Ann
    // O/Hara' gives 'Ann OHara.vcf', and a name of signs only gives 'contact.vcf'. A rejected save
    // ends quietly, without an alert.
    await saveFile(
      `${contact.name.replace(/[^\p{L}\p{N} _-]/gu, '').trim() || 'contact'}.vcf`,
      outcome.reply,
      'text/vcard',
    ).catch(() => undefined);
  };

  // Only opens the question; the service is called from the Delete button's handler, and Cancel
  // has none.
  const remove = () =>
    showModal('Delete this contact?', `${contact.name} will be removed from your wallet.`, [
      { text: 'Cancel' },
      {
        text: 'Delete',
        onPress: async () => {
          const outcome = await service().call('deleteexchange', {
            id: userId,
            exchangeid: contact.exchangeid,
          });
          // Both the call and the outcome in its reply must succeed. Only then does the screen
          // close, since it would go on showing a deleted contact; after a failure it stays open
          // for another try.
          if (outcome.ok && outcome.reply.outcome === 'success') {
            showToast('Contact deleted');
            nav.goBack();
          } else {
            showAlert('The contact could not be deleted. Please try again.');
          }
        },
      },
    ]);

  // Call and E-mail appear only when the contact has that value. The mail address is
  // percent-encoded so that a sign such as ? or & cannot start mailto fields, and the first %40 is
  // turned back into @. Role and company are joined with ' at ' only when both are present.
  return (
    <View style={styles.root} testID="screen-SharedContact">
      <HeaderBar left={{ text: 'Cancel', onPress: () => nav.goBack() }} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <Icon name="ios-contact" size={72} color={colors.accentText} />
          <Text style={styles.name} accessibilityRole="header">
            {contact.name}
          </Text>
          {contact.role || contact.company ? (
            <Text style={styles.role}>
              {[contact.role, contact.company].filter(Boolean).join(' at ')}
            </Text>
          ) : null}
          <Text style={styles.when}>
            {`Shared ${sharedWhen(contact.received)}${contact.cardname ? ` with your card ${contact.cardname}` : ''}`}
          </Text>
        </View>
        <ActionRow divided>
          {contact.phone ? (
            <ActionButton
              dense
              icon="md-call"
              label="Call"
              onPress={() => openLink(`tel:${contact.phone}`)}
            />
          ) : null}
          {contact.email ? (
            <ActionButton
              dense
              icon="md-mail"
              label="E-mail"
              onPress={() =>
                openLink(`mailto:${encodeURIComponent(contact.email).replace('%40', '@')}`)
              }
            />
          ) : null}
          <ActionButton dense icon="ios-folder" label="Save to contacts" onPress={save} />
          <ActionButton dense icon="md-close" label="Delete" onPress={remove} />
        </ActionRow>
        <Line label="E-mail" value={contact.email} />
        <Line label="Phone" value={contact.phone} />
        <Line label="Company" value={contact.company} />
        <Line label="Role" value={contact.role} />
        <Line label="Note" value={contact.note} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 28 },
  head: { alignItems: 'center', paddingTop: 18, paddingHorizontal: 16 },
  name: { fontSize: 22, fontWeight: '700', color: colors.ink, marginTop: 6, textAlign: 'center' },
  role: { fontSize: 15, color: colors.muted, marginTop: 4, textAlign: 'center' },
  when: { fontSize: 13, color: colors.muted, marginTop: 6, textAlign: 'center' },
  pressed: { opacity: 0.8 },
  line: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  lineLabel: { fontSize: 12, color: colors.muted },
  lineValue: { fontSize: 15, color: colors.ink, marginTop: 2 },
});
