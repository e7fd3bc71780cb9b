/*
 * Lets the user search the phone's contacts for people who have cards, and add those cards one by
 * one. One search value from usePhoneContactSearch drives the page: its state picks the body,
 * which is blank, the explanation, a spinner, a message or the results, while the header stays the
 * same around them. Touches go back into that hook, agree from the explanation, run from a message
 * that allows another try and add from a result row, and the state it reports next decides what is
 * drawn. The screen holds no state of its own.
 */
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { cardText } from '../../model/CardRecord';
import { filledDetail } from '../../model/cardContact';
import { useNav } from '../../navigation/nav';
import { useBackAction } from '../../platform';
import { useSession } from '../../store/session';
import { AccentButton } from '../../views/AccentButton';
import { HeaderBar } from '../../views/HeaderBar';
import { Icon } from '../../views/Icon';
import { OFFLINE_TOAST } from '../offline';
import { PHONE_ONLY } from '../phoneContacts';
import { usePhoneContactSearch, type FoundCard } from './phoneContactSearch';
import { contactList } from './contactListStyles';

/**
 * The keys are the states left over once opening, intro, searching and ready have their own
 * branches in the screen, so the lookup there finds a text for each of them. The Record type
 * demands all five. The platform is read once, when the module loads.
 */
const SAID: Record<'refused' | 'unavailable' | 'offline' | 'limit' | 'failed', string> = {
  refused:
    "Velmora needs access to your contacts to search them. You can allow it in the phone's settings.",
  unavailable: Platform.OS === 'web' ? PHONE_ONLY : 'This phone has no contacts Velmora can reach.',
  offline: OFFLINE_TOAST,
  limit: 'You have searched many contacts today. Please try again tomorrow.',
  failed: 'The search did not work this time. Please try again later.',
};

/** Each step of what is sent, said before anything leaves the phone. */
const EXPLAINED = [
  "Velmora can look through your phone's contacts for people who have a Velmora card, so that you can add their cards to your wallet.",
  'Before anything leaves this phone, each e-mail address and phone number of your contacts is turned into a code (a hash) on the phone. Only these codes are sent: never names, addresses or numbers. Velmora compares them with its own and keeps none of them.',
  'Only people who turned on "Let people I know find me" in their settings can be found.',
];

/** "3 people you know have cards" */
function foundLine(n: number): string {
  // One person gets a sentence of its own because the noun and the verb both change. Zero does not
  // reach this function: the caller shows a different heading for an empty list.
  return n === 1 ? '1 person you know has a card' : `${n} people you know have cards`;
}

function FoundRow({ item, onAdd }: { item: FoundCard; onAdd: () => void }) {
  const card = item.card;
  // A card without a name is listed under its e-mail address, and one without either gets an empty
  // line rather than the word "undefined".
  const name = filledDetail(card, 'name') ?? filledDetail(card, 'email') ?? '';
  // Missing parts are dropped before the join, so the dot stands only between two real values:
  // occupation "Designer" without a company gives "Designer", not "Designer · ". With both missing
  // the result is '' and the row leaves the line out.
  const role = [filledDetail(card, 'occupation'), filledDetail(card, 'company')]
    .filter((t) => t !== undefined)
    .join(' · ');
  // In the adding state the button stays in place but its press does nothing, so a second touch
  // cannot call onAdd again for the same card. The states after that swap the button for a text.
  return (
    <View style={styles.row} testID={`found-${cardText(card, 'cardid')}`}>
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {role !== '' && (
          <Text style={styles.detail} numberOfLines={2}>
            {role}
          </Text>
        )}
      </View>
      {item.state === 'new' || item.state === 'adding' ? (
        <View style={styles.rowButton}>
          <AccentButton
            text="Add"
            variant="light"
            onPress={item.state === 'new' ? onAdd : () => undefined}
          />
        </View>
      ) : (
        <Text style={styles.done}>{item.state === 'added' ? 'Added' : 'In your wallet'}</Text>
      )}
    </View>
  );
}

/** Which of the phone's contacts have cards here, after saying what is sent to find out. */
export function PhoneContactsScreen() {
  const nav = useNav();
  const { userId } = useSession();
  const { search, agree, run, add } = usePhoneContactSearch(userId);
  // The back press does the same as Cancel in the header.
  useBackAction(() => nav.goBack());

  // Each branch assigns body exactly once. The ready branch comes last, after the other states are
  // ruled out, and it is the one place where search.found is read.
  let body;
  if (search.state === 'opening') {
    // Neither the explanation nor the spinner is shown before the hook has left its first state,
    // so no wrong page flashes by.
    body = <View style={styles.centre} />;
  } else if (search.state === 'intro') {
    // The search starts from a press on the button here, after the explanation. In the browser a
    // note takes the button's place, so agree cannot be called. The texts of EXPLAINED serve as
    // their own keys and must therefore differ from each other.
    body = (
      <ScrollView contentContainerStyle={styles.intro}>
        <View style={styles.introIcon}>
          <Icon name="ios-contact" size={64} color={colors.accentText} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Find the people you know
        </Text>
        {EXPLAINED.map((text) => (
          <Text key={text} style={styles.paragraph}>
            {text}
          </Text>
        ))}
        {Platform.OS === 'web' ? (
          <Text style={[styles.paragraph, styles.phoneOnly]}>{PHONE_ONLY}</Text>
        ) : (
          <AccentButton text="Search my contacts" onPress={() => void agree()} />
        )}
        <View style={styles.gap} />
        <AccentButton text="Not now" variant="light" onPress={() => nav.goBack()} />
      </ScrollView>
    );
  } else if (search.state === 'searching') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Searching your contacts" />
        <Text style={styles.said}>Searching your contacts…</Text>
      </View>
    );
  } else if (search.state !== 'ready') {
    // "Try again" is left out after limit, whose text tells the user to wait until tomorrow, and
    // for unavailable in the browser, where there is no phone to search. It calls run, not agree.
    body = (
      <View style={styles.centre}>
        <Text style={styles.said}>{SAID[search.state]}</Text>
        {search.state !== 'limit' && !(Platform.OS === 'web' && search.state === 'unavailable') && (
          <AccentButton text="Try again" variant="light" onPress={run} />
        )}
      </View>
    );
  } else {
    // An empty result is still ready, not a failure: the heading changes and a hint says how
    // people come to be listed. Rows are keyed by card id, so a row stays matched to its card
    // while its state moves from new to added.
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.heading} accessibilityRole="header">
          {search.found.length > 0
            ? foundLine(search.found.length)
            : 'None of your contacts has a card here yet.'}
        </Text>
        {search.found.length === 0 && (
          <Text style={styles.detail}>
            People show up here once they turn on &quot;Let people I know find me&quot; in their
            settings.
          </Text>
        )}
        {search.found.map((item) => (
          <FoundRow
            key={cardText(item.card, 'cardid')}
            item={item}
            onAdd={() => void add(item.card)}
          />
        ))}
        <Text style={styles.footnote}>
          Only codes made from your contacts&apos; addresses and numbers were sent.
        </Text>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="screen-PhoneContacts">
      <HeaderBar left={{ text: 'Cancel', onPress: () => nav.goBack() }} title="Phone contacts" />
      {body}
    </View>
  );
}

/**
 * The spread of contactList brings in row, rowText, name, detail, heading, list and said, which
 * are used above but not written here. Entries after the spread win over the shared ones of the
 * same name, and entries before it lose.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 28 },
  intro: { padding: 24, paddingBottom: 36 },
  introIcon: { alignItems: 'center', marginTop: 4, marginBottom: 8 },
  title: {
    fontSize: 21,
    fontWeight: '700',
    color: colors.ink,
    textAlign: 'center',
    marginBottom: 14,
  },
  paragraph: { fontSize: 15, lineHeight: 22, color: colors.ink, marginBottom: 14 },
  phoneOnly: { color: colors.accentText, fontWeight: '600' },
  gap: { height: 10 },
  ...contactList,
  rowButton: { width: 96 },
  done: { fontSize: 15, fontWeight: '600', color: colors.accentText },
  footnote: { fontSize: 13, color: colors.muted, marginTop: 14, textAlign: 'center' },
});
