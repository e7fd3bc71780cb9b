/*
 * Gives settings forms one common frame. SettingsForm draws the header and a form body around its
 * children, and FieldForm fills that body with an optional element, a framed field and a button.
 * The caller owns the field's text and the button's action; nothing is stored here.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../../config/theme';
import { useNav } from '../../navigation/nav';
import type { SignedInRoute } from '../../navigation/routes';
import { AccentButton } from '../../views/AccentButton';
import { FormBody } from '../../views/FormBody';
import { HeaderBar } from '../../views/HeaderBar';
import { FramedField, type FramedFieldProps } from './FramedField';

/** A settings page that is one form: the header with the way back, the form's body below. */
export function SettingsForm(props: {
  title: string;
  /**
   * Used just for the test id, so "ReferralCode" gives "screen-ReferralCode"; it does not
   * navigate.
   */
  route: SignedInRoute;
  bodyStyle: ViewStyle;
  children: ReactNode;
}) {
  const nav = useNav();
  return (
    <View style={styles.root} testID={`screen-${props.route}`}>
      <HeaderBar
        title={props.title}
        left={{ icon: 'ios-arrow-back-outline', label: 'Back', onPress: () => nav.goBack() }}
      />
      <FormBody contentContainerStyle={props.bodyStyle} testID="form-body">
        {props.children}
      </FormBody>
    </View>
  );
}

/** A settings page of one framed field and the button that applies it. */
export function FieldForm(props: {
  title: string;
  route: SignedInRoute;
  field: FramedFieldProps;
  button: { text: string; onPress: () => void };
  /** Drawn above the field. */
  above?: ReactNode;
}) {
  // The button's action is set as onSubmit before the field's own props are spread, so Enter does
  // what the button does unless the caller puts an onSubmit into field, which then wins.
  return (
    <SettingsForm title={props.title} route={props.route} bodyStyle={styles.fieldBody}>
      {props.above}
      <FramedField onSubmit={props.button.onPress} {...props.field} />
      <View style={styles.action}>
        <AccentButton text={props.button.text} onPress={props.button.onPress} />
      </View>
    </SettingsForm>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  fieldBody: { paddingHorizontal: 20, paddingTop: 28 },
  action: { marginTop: 17 },
});
