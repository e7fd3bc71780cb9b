/*
 * Asks the service how the account signs in and lists the answer as a group of the settings.
 * useSignIns makes the request and holds the reply, and SignInMethods turns it into rows that
 * share one shape, whether they stand for the password or a provider. The rows have no action;
 * they only inform.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { service } from '../../service/ServiceClient';
import type { AccountSignIns, SignInProvider } from '../../service/replies';
import { Icon, type GlyphName } from '../../views/Icon';
import { PROVIDER_LABEL } from '../account/providerSignIn';
import { Row, Section } from './SettingsRows';

/**
 * Typed over SignInProvider, so a provider added there does not compile until it has an icon here.
 */
const PROVIDER_ICON: Record<SignInProvider, GlyphName> = {
  google: 'ios-globe',
  facebook: 'logo-facebook',
};

/** How the account signs in, asked once the screen is shown; null until known. */
export function useSignIns(userId: string | null): AccountSignIns | null {
  const [signIns, setSignIns] = useState<AccountSignIns | null>(null);
  useEffect(() => {
    // Without a user there is nobody to ask about, and the result stays null.
    if (userId === null) return;
    let live = true;
    void service()
      .call('signins', { id: userId })
      .then((outcome) => {
        // A reply that comes after the page closed or the user id changed is dropped, because the
        // cleanup has cleared live by then. A failed call sets nothing.
        if (live && outcome.ok) setSignIns(outcome.reply);
      });
    return () => {
      live = false;
    };
  }, [userId]);
  return signIns;
}

/** The ways this account signs in: its password, and each provider linked to it. */
export function SignInMethods({ userId }: { userId: string | null }) {
  const signIns = useSignIns(userId);
  // Until the reply is there, the whole section stays away, its label included.
  if (!signIns) return null;
  // The password comes first and the providers follow in the reply's order: a password and a
  // linked Google account give the keys "password" and "google". The empty detail of the password
  // makes its row one line high.
  const methods: { key: string; icon: GlyphName; name: string; detail: string }[] = [
    ...(signIns.password
      ? [
          {
            key: 'password',
            icon: 'ios-key-outline' as const,
            name: 'Email and password',
            detail: '',
          },
        ]
      : []),
    ...signIns.providers.map((p) => ({
      key: p.provider,
      icon: PROVIDER_ICON[p.provider],
      name: PROVIDER_LABEL[p.provider],
      detail: p.email,
    })),
  ];
  // The divider is drawn before each method except the first, so two methods have one line between
  // them.
  return (
    <Section label=" SIGN-IN ">
      {methods.map((m, i) => (
        <View key={m.key}>
          {i > 0 && <View style={styles.divider} />}
          <Row>
            <Icon name={m.icon} size={22} color={colors.muted} />
            <View style={styles.text} testID={`signin-${m.key}`}>
              <Text style={styles.name}>{m.name}</Text>
              {m.detail ? <Text style={styles.detail}>{m.detail}</Text> : null}
            </View>
          </Row>
        </View>
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, color: colors.ink },
  detail: { fontSize: 14, color: colors.muted, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginLeft: 16 },
});
