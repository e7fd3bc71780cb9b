/*
 * Loads the stored card into state, lets the form change it and sends the result to the "editcard"
 * service. The text fields live in one values object, while the two picture addresses live in
 * their own upload hooks and join the rest only when the request body is built. A save does
 * nothing until the stored card has been read. Success, cancel and the back action all replace
 * this screen with the wallet.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { asText } from '../../model/CardRecord';
import { showAlert, showToast, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { CardDetailsForm } from './CardDetailsForm';
import {
  editCardBody,
  editValuesFrom,
  emptyEditValues,
  parseStoredCard,
  placeholderOf,
  type EditField,
} from './editCard';
import { usePictureUpload } from './usePictureUpload';
import { tellOffline } from '../offline';
import { useBusy } from '../../views/BusyOverlay';

/**
 * Shown while a picture has no address. These go to the form only and never into the request body.
 */
const PHOTO_PLACEHOLDER = require('../../../assets/manholder.png');
const LOGO_PLACEHOLDER = require('../../../assets/logoholder.png');

/** Changes the person's own card, read from the stored card detail. */
export function EditCardScreen() {
  const nav = useNav();
  const [values, setValues] = useState(emptyEditValues);
  // Turns true only after a card was read and copied into state. It stays false when the store
  // holds no readable card, and saving then does nothing.
  const [loaded, setLoaded] = useState(false);
  const logo = usePictureUpload('logo', '');
  const photo = usePictureUpload('photo', '');
  // Taken out of the hook results so that the loading effect can depend on the setters alone.
  // Depending on the whole results could run the effect again and put the stored values over the
  // person's edits.
  const { setAddress: setLogo } = logo;
  const { setAddress: setPhoto } = photo;

  useBackAction(() => nav.replace('Wallet'));

  useEffect(() => {
    // Cleared by the cleanup, so a read that ends after the screen has gone sets no state.
    let live = true;
    (async () => {
      const card = parseStoredCard(await LocalStore.read(StoreKeys.CardDetail));
      if (!live || !card) return;
      const loadedValues = editValuesFrom(card);
      setValues(loadedValues);
      // Here userLogo1 is the logo and userLogo2 the person's photo. The save pairs them the same
      // way; changing one place alone would swap the two pictures.
      setLogo(loadedValues.userLogo1);
      setPhoto(loadedValues.userLogo2);
      setLoaded(true);
    })();
    return () => {
      live = false;
    };
  }, [setLogo, setPhoto]);

  const set = (field: EditField, text: string) => setValues((v) => ({ ...v, [field]: text }));

  const saving = useBusy();
  const updateCard = async () => {
    // Before the card is read every field is empty: saving then would wipe the card.
    if (!loaded) return;
    // The hooks' addresses come after the spread on purpose: values still holds the addresses from
    // loading, and these must win once a new picture was uploaded.
    const body = editCardBody({ ...values, userLogo1: logo.address, userLogo2: photo.address });
    const result = await service().call('editcard', body);
    // Offline has its own message. Any other failure, and any outcome but "success", ends in the
    // alert below, with the form left open and its entries kept.
    if (!result.ok && result.failure === 'offline') return tellOffline();
    if (result.ok && result.reply.outcome === 'success') {
      showToast('Updated Successfully');
      nav.replace('Wallet');
    } else {
      showAlert('Error while updating Card, Try again.');
    }
  };

  // An empty address selects the bundled placeholder. In the same way an empty userTemplate1
  // becomes undefined, so the form gets no background colour rather than an empty one.
  const logoText = asText(logo.address);
  const photoText = asText(photo.address);
  return (
    <View style={styles.root} testID="screen-EditCard">
      <CardDetailsForm
        onCancel={() => nav.replace('Wallet')}
        onSave={() => saving.run(updateCard)}
        busy={saving.busy || photo.uploading || logo.uploading}
        photo={photoText !== '' ? photoText : PHOTO_PLACEHOLDER}
        logo={logoText !== '' ? logoText : LOGO_PLACEHOLDER}
        logoBackground={asText(values.userTemplate1) || undefined}
        onEditPhoto={photo.select}
        onEditLogo={logo.select}
        placeholder={(field) => placeholderOf(values, field)}
        onChange={set}
        benefit={asText(values.userBenefit)}
        onBenefitChange={(b) => set('userBenefit', b)}
        onDescriptionChange={(text) => set('userDescription', text)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
