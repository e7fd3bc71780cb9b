/*
 * Shows the settings list and leads from each entry to the page or action behind it. What it
 * displays comes from outside: the user id and e-mail address from the session, the referral code
 * from the route and the support address from a hook. Entries with a page of their own navigate
 * there, and the rest call an action directly. The back press and the Cards tab replace this page
 * with the wallet. Logging out passes through a question first, and the move to Welcome waits for
 * signOut to succeed.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNav, useParams } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { legalPageAddress } from '../../config/legalPages';
import { openLink, showModal, useBackAction } from '../../platform';
import { signOut, useSession } from '../../store/session';
import { HeaderBar } from '../../views/HeaderBar';
import { Icon } from '../../views/Icon';
import { TabBar } from '../../views/TabBar';
import { searchPhoneContacts } from '../phoneContacts';
import { ContactSyncRows, FindableRow } from './ContactSettings';
import { EntryRow, Row, Section } from './SettingsRows';
import { SignInMethods } from './SignInMethods';
import { downloadMyData } from './leaving';
import { askExportFormat, mailSupport, openHelp, useSupportEmail } from './useWalletExport';

/**
 * Shown as it stands in the last row of the list; nothing here derives it from the build.
 */
const APP_VERSION = '1.0.0 (125) ';

export function SettingsScreen() {
  const nav = useNav();
  // The code arrives with the route and is not fetched here. When it is absent, its row shows a
  // blank instead of the word "undefined".
  const { promo } = useParams<'Settings'>();
  // As long as this is empty, the "Ask Support" row is left out together with its divider, so that
  // two dividers never meet.
  const supportEmail = useSupportEmail();
  const { userId, email } = useSession();
  // A session without an address still gets its account row, with an empty first line, so logging
  // out stays possible.
  const userEmail = email ?? '';

  // This names the wallet instead of calling goBack, so the press leads to the same place
  // whichever page opened the settings.
  useBackAction(() => nav.replace('Wallet'));

  // The route changes after signOut has finished and reported success; otherwise the user stays on
  // this page. Replacing, rather than navigating, keeps the settings of the ended session from
  // lying beneath Welcome.
  const leave = async () => {
    if (await signOut()) nav.replace('Welcome');
  };
  // One stray touch on the account row must not end the session.
  const askToLeave = () =>
    showModal('Log out?', 'You will need to sign in again to see your cards.', [
      { text: 'Cancel' },
      { text: 'Log Out', onPress: () => void leave() },
    ]);

  // SignInMethods brings its own Section and draws nothing until its data is there, so it stands
  // between the groups without a wrapper. ShareMessage is given returnTo: 'Settings' because that
  // page goes to the wallet when the value is absent. The user id is handed on to the parts that
  // ask the service about this account. The Setting tab has an empty action since its page is
  // already showing. Within a group a divider belongs between two rows, so a row that is added or
  // removed takes one divider with it.
  return (
    <View style={styles.root} testID="screen-Settings">
      <HeaderBar title="Settings" />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <Section>
          {/* These two rows are named by what they show: a label would hide the address and the code. */}
          <Row onPress={askToLeave}>
            <View style={styles.account}>
              <Icon name="ios-contact" size={44} color="#8a8a8a" />
              <View style={styles.accountText}>
                <Text style={styles.email} numberOfLines={1}>
                  {userEmail}
                </Text>
                <Text style={styles.sub}>Press to Log Out </Text>
              </View>
            </View>
          </Row>
          <View style={styles.divider} />
          <Row onPress={() => nav.navigate('ReferralCode')}>
            <View style={styles.account}>
              <View style={styles.logoBox}>
                <Image source={require('../../../assets/vmlogo.png')} style={styles.logo} />
              </View>
              <View style={styles.accountText}>
                <Text style={styles.promoLabel}>Your Referral Code :</Text>
                <Text style={styles.sub} testID="referral-code">{`${promo ?? ''} `}</Text>
              </View>
            </View>
          </Row>
        </Section>

        <SignInMethods userId={userId} />

        <Section>
          {/* Its label has no leading blank like the entries below: lined up with them. */}
          <Row onPress={askExportFormat} arrow label="Export contacts">
            <Text style={[styles.entry, styles.versionLabel]}>Export contacts</Text>
          </Row>
          <View style={styles.divider} />
          <ContactSyncRows nav={nav} />
          <View style={styles.divider} />
          <EntryRow text=" Search phone's contacts" onPress={() => searchPhoneContacts(nav)} />
          <View style={styles.divider} />
          <EntryRow text=" Questionnaires " onPress={() => nav.navigate('QuestionnaireUpdate')} />
          <View style={styles.divider} />
          <Row onPress={() => nav.navigate('ChangePassword')} arrow label="Change password">
            <Text style={[styles.entry, styles.versionLabel]}>Change password</Text>
          </Row>
        </Section>

        <Section label=" SHARING ">
          <EntryRow
            text=" Sharing message "
            onPress={() => nav.navigate('ShareMessage', { returnTo: 'Settings' })}
          />
        </Section>

        <Section label=" PRIVACY ">
          <FindableRow userId={userId} />
          <View style={styles.divider} />
          <EntryRow text=" Privacy policy " onPress={() => openLink(legalPageAddress('privacy'))} />
          <View style={styles.divider} />
          <EntryRow text=" Download my data " onPress={() => void downloadMyData(userId)} />
        </Section>

        <Section>
          <Row onPress={() => nav.navigate('DeleteAccount')} label="Delete account">
            <Text style={[styles.entry, styles.danger]}>Delete account</Text>
          </Row>
        </Section>

        <Section label=" SUPPORT ">
          <EntryRow text=" Q&As " onPress={openHelp} />
          <View style={styles.divider} />
          {supportEmail ? (
            <>
              <EntryRow text=" Ask Support " onPress={() => mailSupport(supportEmail)} />
              <View style={styles.divider} />
            </>
          ) : null}
          <Row>
            <Text style={[styles.entry, styles.versionLabel]}>App version</Text>
            <Text style={styles.version}>{APP_VERSION}</Text>
          </Row>
        </Section>
      </ScrollView>
      <TabBar
        tabs={[
          { label: 'Cards', icon: 'ios-albums-outline', onPress: () => nav.replace('Wallet') },
          { label: 'Scanner', icon: 'md-qr-scanner', onPress: () => nav.navigate('QrScan') },
          { label: 'Setting', icon: 'ios-cog', onPress: () => undefined, active: true },
        ]}
      />
    </View>
  );
}

/**
 * Some numbers here depend on each other. The logo's box is 44 wide like the contact icon, so the
 * texts of the first two rows start at the same place: 16 of row padding, 44 of picture and 14 of
 * margin make 74. The divider's margin of 16 equals the row padding, so the line begins where the
 * row's content does.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  list: { flex: 1 },
  listContent: { paddingBottom: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginLeft: 16 },
  account: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  accountText: { flex: 1, marginLeft: 14 },
  email: { fontSize: 16, color: colors.accentText, fontWeight: '600' },
  sub: { fontSize: 14, color: colors.muted, marginTop: 3 },
  logoBox: { width: 44, alignItems: 'center' },
  logo: { width: 30, height: 30 },
  promoLabel: { fontSize: 16, color: colors.accentText },
  entry: { fontSize: 16, color: colors.ink },
  // Lines up with the entries whose labels begin with a blank.
  versionLabel: { paddingLeft: 4 },
  danger: { color: colors.danger, fontWeight: '600', paddingLeft: 4 },
  version: { flex: 1, textAlign: 'right', fontSize: 15, color: colors.muted },
});
