/*
 * Shows what a check of the contacts saved from cards found, and lets the person bring them up to
 * date. The useContactUpdates hook supplies the review, the check and the update; this screen
 * picks one of three bodies from review.state: a spinner, a message, or the result list. In the
 * list, single rows and the "Update all" button go through the same update call, which takes an
 * array of changed items.
 */
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { useNav } from '../../navigation/nav';
import { useBackAction } from '../../platform';
import { useSession } from '../../store/session';
import { AccentButton } from '../../views/AccentButton';
import { HeaderBar } from '../../views/HeaderBar';
import { OFFLINE_TOAST } from '../offline';
import { changedLine, useContactUpdates, type Changed } from './contactUpdates';
import { contactList } from './contactListStyles';

/**
 * Looked up by review.state once "checking" and "ready" are ruled out, so each remaining state
 * needs its text here.
 */
const SAID: Record<'refused' | 'unavailable' | 'offline' | 'none', string> = {
  refused:
    "Velmora needs access to your contacts to check them for new details. You can allow it in the phone's settings.",
  unavailable: 'This phone has no contacts Velmora can reach.',
  offline: OFFLINE_TOAST,
  none: 'No contacts saved from Velmora cards yet. Open a card in your wallet and press "Save to contacts".',
};

/** On the phone the contact is written over; a browser downloads the card's new vCard. */
const UPDATE = Platform.OS === 'web' ? 'Download' : 'Update';

function ChangedRow({ item, onUpdate }: { item: Changed; onUpdate: () => void }) {
  // The name on the card as it is now comes first; an empty one falls back to the name in the
  // saved contact, because || passes over an empty string where ?? would keep it.
  return (
    <View style={styles.row} testID={`changed-${item.saved.cardId}`}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{item.card.name || item.saved.contact.name}</Text>
        <Text style={styles.detail}>{`New: ${item.changes.join(', ')}`}</Text>
      </View>
      {item.updated ? (
        <Text style={styles.done}>Updated</Text>
      ) : (
        <View style={styles.rowButton}>
          <AccentButton text={UPDATE} variant="light" onPress={onUpdate} />
        </View>
      )}
    </View>
  );
}

/** The contacts saved from cards that have new details, to update; and cards now removed. */
export function ContactUpdatesScreen() {
  const nav = useNav();
  const { userId } = useSession();
  const { review, check, update } = useContactUpdates(userId);
  useBackAction(() => nav.goBack());

  let body;
  if (review.state === 'checking') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Checking your contacts" />
        <Text style={styles.said}>Checking your contacts…</Text>
      </View>
    );
  } else if (review.state !== 'ready') {
    // With "none" there is no "Try again": the message asks for a card to be saved first. The
    // other states can change without that, for instance when the connection returns, so they
    // offer the check again.
    body = (
      <View style={styles.centre}>
        <Text style={styles.said}>{SAID[review.state]}</Text>
        {review.state !== 'none' && (
          <AccentButton text="Try again" variant="light" onPress={check} />
        )}
      </View>
    );
  } else {
    // Rows marked updated stay in the list but leave this one. With three changed and one updated,
    // the heading still says "3 contacts have new details" while two are waiting, so "Update all"
    // remains on the phone and takes just those two; with one waiting it goes, and the row's own
    // button serves.
    const waiting = review.changed.filter((c) => !c.updated);
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.heading} accessibilityRole="header">
          {review.changed.length > 0
            ? changedLine(review.changed.length)
            : 'Your contacts are up to date.'}
        </Text>
        {Platform.OS === 'web' && (
          <Text style={[styles.detail, styles.intro]}>
            The cards you saved as vCards in this browser, held against the cards as they are now.
          </Text>
        )}
        {/* A browser lets a page download one file at a press. */}
        {waiting.length > 1 && Platform.OS !== 'web' && (
          <AccentButton text="Update all" onPress={() => void update(waiting)} />
        )}
        {review.changed.map((item) => (
          <ChangedRow key={item.saved.contactId} item={item} onUpdate={() => void update([item])} />
        ))}
        {review.gone.length > 0 && (
          <>
            <Text style={styles.heading} accessibilityRole="header">
              Removed by their owners
            </Text>
            {review.gone.map((g) => (
              <View key={g.contactId} style={styles.row} testID={`gone-${g.cardId}`}>
                <View style={styles.rowText}>
                  <Text style={styles.name}>{g.contact.name}</Text>
                  <Text style={styles.detail}>
                    This card was removed by its owner. The contact stays on your phone.
                  </Text>
                </View>
              </View>
            ))}
          </>
        )}
        {review.current > 0 && (
          <Text style={styles.footnote}>
            {review.current === 1
              ? '1 more contact saved from a card is up to date.'
              : `${review.current} more contacts saved from cards are up to date.`}
          </Text>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="screen-ContactUpdates">
      <HeaderBar left={{ text: 'Cancel', onPress: () => nav.goBack() }} title="Contact updates" />
      {body}
    </View>
  );
}

/**
 * The row, name, detail, heading and message styles come from contactList. Order matters in this
 * object: keys below the spread win over the same key in contactList, while page and centre above
 * it would lose to one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 28 },
  ...contactList,
  rowButton: { width: 124 },
  intro: { marginTop: 0, marginBottom: 12 },
  done: { fontSize: 15, fontWeight: '600', color: colors.accentText },
  footnote: { fontSize: 14, color: colors.muted, marginTop: 12, textAlign: 'center' },
});
