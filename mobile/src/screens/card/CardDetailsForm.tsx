/*
 * Lays out the card details form and hands every action to its caller; it holds no state of its
 * own. Pictures, placeholders, the chosen benefit and the busy flag come in as props, and typed
 * text and presses go out through callbacks. The rows are generated from the shared section table,
 * so each row's field name ties together its placeholder, its change callback and its test id. The
 * chosen benefit also decides whether the description box is there at all.
 */
import { Picker } from '@react-native-picker/picker';
import { Image, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../config/theme';
import { pictureSource, type Picture } from '../../views/CardFace';
import { FormRow } from '../../views/FormRow';
import { HeaderBar } from '../../views/HeaderBar';
import { Icon } from '../../views/Icon';
import { BENEFITS, benefitHasDescription, FORM_SECTIONS, type RowField } from './cardFields';
import { BusyOverlay } from '../../views/BusyOverlay';
import { FormBody } from '../../views/FormBody';

/**
 * The contract with the caller, who owns the values and does the saving. The form neither checks
 * nor collects anything before it calls onSave, so the caller must already hold what the change
 * callbacks delivered.
 */
type Props = {
  onCancel: () => void;
  onSave: () => void;
  /** A save or a picture upload is under way: the spinner takes every touch meanwhile. */
  busy?: boolean;
  /** What the two parts of the picture band show. */
  photo: Picture;
  logo: Picture;
  /**
   * Shows around a logo that does not fill its part, since the logo is fitted in whole, not
   * cropped like the photo. When left out, that part gets no colour of its own.
   */
  logoBackground?: string;
  onEditPhoto: () => void;
  onEditLogo: () => void;
  /**
   * Asked for each row on every render. It is the only way for a caller to show something in a
   * row, because rows take no value.
   */
  placeholder: (field: RowField) => string;
  /**
   * The field says which row changed. One callback serves all rows of all sections.
   */
  onChange: (field: RowField, text: string) => void;
  /**
   * Unlike the text rows, the picker is bound to this value: after onBenefitChange the caller has
   * to pass the new benefit back, or the selection and the description box stay as they were.
   */
  benefit: string;
  onBenefitChange: (benefit: string) => void;
  /**
   * Called only while the description box is shown, which depends on the current benefit.
   */
  onDescriptionChange: (text: string) => void;
};

/**
 * The card details form of the new card and of editing. Inputs are not bound to the values
 * they fill: each starts empty and shows its placeholder, and each change hands on the whole
 * text.
 */
export function CardDetailsForm(props: Props) {
  // The order matters in two places. The busy overlay comes last, after the header and the body,
  // so that it is drawn over both, Cancel and Save included. The Edit buttons follow the picture
  // band as a row of their own, with cells that repeat the band's proportions. A row counts as an
  // e-mail row when its table entry has an email key at all, whatever the key's value, and the
  // picker's value is turned into a string before it is handed on.
  return (
    <View style={styles.root}>
      <HeaderBar
        left={{ text: 'Cancel', onPress: props.onCancel }}
        title="Edit"
        right={{ text: 'Save', onPress: props.onSave }}
      />
      <FormBody contentContainerStyle={styles.body} testID="form-body">
        <View style={styles.band}>
          <View style={[styles.part, styles.photoPart]}>
            <Image
              source={pictureSource(props.photo)}
              style={styles.fill}
              resizeMode="cover"
              testID="form-photo"
            />
          </View>
          <View
            style={[styles.part, styles.logoPart, { backgroundColor: props.logoBackground }]}
            testID="form-logo-part"
          >
            <Image
              source={pictureSource(props.logo)}
              style={styles.fill}
              resizeMode="contain"
              testID="form-logo"
            />
          </View>
        </View>
        <View style={styles.editRow}>
          <EditButton onPress={props.onEditPhoto} style={styles.photoCell} label="Edit photo" />
          <EditButton onPress={props.onEditLogo} style={styles.logoCell} label="Edit logo" />
        </View>

        {FORM_SECTIONS.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.heading}>{section.heading}</Text>
            {section.rows.map((row) => (
              <FormRow
                key={row.field}
                icon={row.icon}
                placeholder={props.placeholder(row.field)}
                onChangeText={(text) => props.onChange(row.field, text)}
                email={'email' in row}
                testID={`row-${row.field}`}
              />
            ))}
          </View>
        ))}

        <View style={styles.section}>
          <Text style={styles.heading}>Benefits </Text>
          <View style={styles.pickerBox}>
            <Picker
              selectedValue={props.benefit}
              onValueChange={(value) => props.onBenefitChange(String(value))}
              prompt="Select one"
              style={styles.picker}
              testID="benefit-list"
              accessibilityLabel="Benefits"
            >
              {BENEFITS.map((b) => (
                <Picker.Item key={b} label={b} value={b} />
              ))}
            </Picker>
          </View>
          {benefitHasDescription(props.benefit) ? (
            <View style={styles.descriptionRow}>
              <View style={styles.descriptionIcon}>
                <Icon name="ios-clipboard-outline" size={22} color="#8c8c8c" />
              </View>
              <TextInput
                style={styles.description}
                placeholder="Description"
                placeholderTextColor="#8e8e8e"
                multiline
                numberOfLines={5}
                textAlignVertical="top"
                onChangeText={props.onDescriptionChange}
                accessibilityLabel="Description"
                testID="row-userDescription"
              />
            </View>
          ) : null}
        </View>
      </FormBody>
      <BusyOverlay visible={!!props.busy} />
    </View>
  );
}

/**
 * Both buttons read just "Edit" on screen, so the label is what tells photo and logo apart for
 * screen readers and for lookups by label.
 */
function EditButton({
  onPress,
  style,
  label,
}: {
  onPress: () => void;
  /**
   * Applied to the surrounding cell and not to the button: it carries the cell's share of the
   * row's width.
   */
  style: object;
  label: string;
}) {
  // The outer view takes the width and centres its content, so the button keeps its own size in
  // the middle of the cell and only the button itself reacts to touch.
  return (
    <View style={[styles.editCell, style]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [styles.editButton, pressed && styles.pressed]}
      >
        <Text style={styles.editText}>Edit</Text>
      </Pressable>
    </View>
  );
}

/**
 * The photo and logo widths stand at 1 to 1.7 in the band and again in the row of Edit buttons. On
 * a width of 270 that gives 100 and 170 in both, which keeps each button centred under its
 * picture; change the two pairs together. The picker gets a full set of styles in the browser and
 * only a text colour elsewhere.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  body: { paddingBottom: 48 },
  band: {
    height: 180,
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: colors.dark,
  },
  part: { overflow: 'hidden', alignItems: 'stretch' },
  photoPart: { flex: 1 },
  logoPart: { flex: 1.7, borderLeftWidth: 1, borderLeftColor: colors.dark },
  photoCell: { flex: 1 },
  logoCell: { flex: 1.7 },
  fill: { width: '100%', height: '100%' },
  editRow: { flexDirection: 'row', paddingVertical: 2 },
  editCell: { alignItems: 'center' },
  editButton: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 22,
    minHeight: 44,
    minWidth: 88,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 22,
  },
  editText: { color: colors.accentText, fontSize: 15, fontWeight: '600' },
  section: { marginTop: 14 },
  heading: {
    color: colors.accentText,
    fontSize: 17,
    fontWeight: '700',
    paddingHorizontal: 16,
    marginBottom: 2,
  },
  pickerBox: {
    marginHorizontal: 16,
    marginTop: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#9a9a9a',
  },
  picker: Platform.select({
    web: {
      color: colors.ink,
      fontSize: 16,
      height: 44,
      borderWidth: 0,
      backgroundColor: 'transparent',
      paddingHorizontal: 4,
    },
    default: { color: colors.ink },
  }),
  descriptionRow: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12 },
  descriptionIcon: { width: 34, alignItems: 'center', paddingTop: 8 },
  description: {
    flex: 1,
    minHeight: 110,
    fontSize: 16,
    padding: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#9a9a9a',
    borderRadius: 4,
    color: colors.ink,
  },
  pressed: { opacity: 0.7 },
});
