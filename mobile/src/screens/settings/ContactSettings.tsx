// The settings over the phone's contacts: checking the contacts saved from cards when the app
// opens, and whether people who have the account's details in their contacts may find it.
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import type { NavOps } from '../../navigation/nav';
import { showAlert, showToast } from '../../platform';
import { allowContacts } from '../../platform/contacts';
import { service } from '../../service/ServiceClient';
import { OFFLINE_TOAST } from '../offline';
import { checkContactUpdates, PHONE_ONLY } from '../phoneContacts';
import { contactSyncOn, setContactSync } from './contactSync';
import { EntryRow } from './SettingsRows';

/** What a refusal of the contacts permission is told as, for each setting. */
const REFUSED_SYNC =
  "Velmora needs access to your contacts to check them for new details. You can allow it in the phone's settings.";
const NO_CONTACTS = 'This phone has no contacts Velmora can reach.';

export const SYNC_EXPLAINED =
  'When on, the contacts you saved from cards are checked for new details once a day, when the app opens.';
export const FINDABLE_EXPLAINED =
  "When on, people who have your e-mail address or a phone number from your cards in their phone's contacts can find your cards. Off: nobody finds you this way.";

/**
 * A setting turned on and off by pressing its row: one control with the switch's role, its
 * label and its state, the same to a screen reader on the phone and to the keyboard in a browser.
 */
function SwitchRow({
  label,
  explained,
  value,
  disabled,
  onChange,
}: {
  label: string;
  explained: string;
  value: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Pressable
      onPress={() => onChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label.trim()}
      accessibilityHint={explained}
      accessibilityState={{ checked: value, disabled: disabled === true }}
      // The browser's switch role needs its state as aria-checked, which the state above is not written as.
      aria-checked={value}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.explained}>{explained}</Text>
      </View>
      <View
        style={[styles.track, value && styles.trackOn, disabled && styles.off]}
        testID="switch-track"
      >
        <View style={[styles.knob, value && styles.knobOn]} />
      </View>
    </Pressable>
  );
}

/** " Contact Syncing " (a switch on the phone) and the check made at once. */
export function ContactSyncRows({ nav }: { nav: NavOps }) {
  const [on, setOn] = useState(false);
  useEffect(() => {
    void contactSyncOn().then(setOn);
  }, []);

  // A browser cannot reach the phone's contacts: the entry says so, as before; its saved vCards
  // are checked on demand.
  if (Platform.OS === 'web') {
    return (
      <>
        <EntryRow text=" Contact Syncing " onPress={() => showAlert(PHONE_ONLY)} />
        <View style={styles.divider} />
        <EntryRow text=" Check for updates now " onPress={() => checkContactUpdates(nav)} />
      </>
    );
  }

  const change = async (next: boolean) => {
    if (next) {
      // The daily check only reads what is allowed: the permission is asked now, on the press.
      const may = await allowContacts();
      if (may !== 'yes') {
        showAlert(may === 'refused' ? REFUSED_SYNC : NO_CONTACTS);
        return;
      }
    }
    if (await setContactSync(next)) setOn(next);
  };

  return (
    <>
      <SwitchRow
        label=" Contact Syncing "
        explained={SYNC_EXPLAINED}
        value={on}
        onChange={(next) => void change(next)}
      />
      <View style={styles.divider} />
      <EntryRow text=" Check for updates now " onPress={() => checkContactUpdates(nav)} />
    </>
  );
}

type Findable = 'on' | 'off' | 'unknown' | 'offline';

/** Whether the account can be found by people who have its details in their contacts. */
export function FindableRow({ userId }: { userId: string | null }) {
  const [state, setState] = useState<Findable>('unknown');
  useEffect(() => {
    if (userId === null) return;
    let live = true;
    void service()
      .call('findable', { id: userId })
      .then((outcome) => {
        if (!live) return;
        const word = outcome.ok ? outcome.reply.outcome : undefined;
        setState(word === 'on' || word === 'off' ? word : 'offline');
      });
    return () => {
      live = false;
    };
  }, [userId]);

  const change = async (next: boolean) => {
    const before = state;
    // Shown at once; put back unless the service took it.
    setState(next ? 'on' : 'off');
    const outcome = await service().call('findable', {
      id: userId,
      findable: next ? 'on' : 'off',
    });
    const word = outcome.ok ? outcome.reply.outcome : undefined;
    if (word === 'on' || word === 'off') {
      setState(word);
      showToast(word === 'on' ? 'People you know can find you' : 'Nobody can find you this way');
    } else {
      setState(before);
      if (!outcome.ok && outcome.failure === 'offline') showToast(OFFLINE_TOAST);
      else showAlert('The setting is not changed, try again later.');
    }
  };

  return (
    <SwitchRow
      label=" Let people I know find me "
      explained={
        state === 'offline' ? `${FINDABLE_EXPLAINED} (${OFFLINE_TOAST})` : FINDABLE_EXPLAINED
      }
      value={state === 'on'}
      disabled={state === 'unknown' || state === 'offline'}
      onChange={(next) => void change(next)}
    />
  );
}

const styles = StyleSheet.create({
  // As the settings list's other rows are.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: '#f0f0f0' },
  track: {
    width: 46,
    height: 28,
    borderRadius: 14,
    padding: 3,
    backgroundColor: '#8e8e93',
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.accentText },
  off: { opacity: 0.45 },
  knob: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.white },
  knobOn: { alignSelf: 'flex-end' },
  text: { flex: 1, marginRight: 12 },
  label: { fontSize: 16, color: colors.ink },
  // Lined up with the label's leading blank.
  explained: { fontSize: 13, lineHeight: 18, color: colors.muted, marginTop: 3, paddingLeft: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginLeft: 16 },
});
