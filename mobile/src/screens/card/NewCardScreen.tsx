/*
 * Collects the details of a new card and sends them, together with the wizard's choices from the
 * route parameters, to the "addcard2" service. The e-mail comes from the local store, where the
 * work e-mail step wrote it, and the pictures come from two upload hooks. Only a saved card leads
 * on to the wallet by itself; after any other answer the form stays open with its entries.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNav, useParams } from '../../navigation/nav';
import { settings } from '../../config/settings';
import { showAlert, showToast, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { useSession } from '../../store/session';
import { CardDetailsForm } from './CardDetailsForm';
import { ROW_PLACEHOLDERS } from './cardFields';
import { initialDetails, newCardBody, newCardLogo, newCardOutcome } from './newCard';
import { usePictureUpload } from './usePictureUpload';
import { tellOffline } from '../offline';
import { useBusy } from '../../views/BusyOverlay';

/**
 * Bundled pictures for the form alone; the request body gets its default avatar from the settings
 * instead.
 */
const PHOTO_PLACEHOLDER = require('../../../assets/manholder.png');
const LOGO_PLACEHOLDER = require('../../../assets/logoholder.png');

/** The wizard's last step for a signed-in person: the details of the card already created. */
export function NewCardScreen() {
  const nav = useNav();
  // logoColor only sets the background behind the logo in the form. The link, the card id and the
  // other two colours go into the request body.
  const { cardId, logoLink, logoColor, primaryColor, secondaryColor } = useParams<'NewCard'>();
  const { userId } = useSession();
  const [details, setDetails] = useState(initialDetails);
  const logo = usePictureUpload('logo');
  const photo = usePictureUpload('photo');

  useBackAction(() => nav.replace('Wallet'));

  useEffect(() => {
    // Cleared on unmount, so a late answer from the store does not set state on a screen that has
    // gone.
    let live = true;
    (async () => {
      const email = await LocalStore.read(StoreKeys.EmailCard);
      if (!live) return;
      // Merges into the details as they are now, not as they were when the read began, so text
      // typed into other fields meanwhile is kept.
      setDetails((d) => ({ ...d, userEmail: email }));
    })();
    return () => {
      live = false;
    };
  }, []);

  const set = (field: keyof typeof details, text: string) =>
    setDetails((d) => ({ ...d, [field]: text }));

  const saving = useBusy();
  const updateCard = async () => {
    // The uploaded logo and the wizard's logoLink are both handed over; the choice between them is
    // made in newCard, not here.
    const body = newCardBody({
      userId,
      details,
      userLogo1: logo.address,
      userLogo2: photo.address,
      logoLink,
      cardId,
      primaryColor,
      secondaryColor,
      defaultAvatar: settings().defaultAvatarPicture,
    });
    const result = await service().call('addcard2', body);
    if (!result.ok && result.failure === 'offline') return tellOffline();
    // A failure other than offline carries no reply, so undefined goes in. Whatever comes out
    // besides "saved" and "limit" ends in the general error alert.
    const outcome = newCardOutcome(result.ok ? result.reply.outcome : undefined);
    if (outcome === 'saved') {
      showToast('Updated Successfully');
      nav.replace('Wallet');
    } else if (outcome === 'limit') {
      showAlert('You have reached your limit on adding card');
    } else {
      showAlert('Error while adding Card, Try again.');
    }
  };

  // Uses the same two sources as the request body. When neither yields a logo to show, the form
  // falls back to the bundled placeholder.
  const shownLogo = newCardLogo(logo.address, logoLink).shown;
  return (
    <View style={styles.root} testID="screen-NewCard">
      <CardDetailsForm
        onCancel={() => nav.replace('Wallet')}
        onSave={() => saving.run(updateCard)}
        busy={saving.busy || photo.uploading || logo.uploading}
        photo={photo.address ? String(photo.address) : PHOTO_PLACEHOLDER}
        logo={shownLogo ?? LOGO_PLACEHOLDER}
        logoBackground={logoColor}
        onEditPhoto={photo.select}
        onEditLogo={logo.select}
        placeholder={(field) => ROW_PLACEHOLDERS[field]}
        onChange={set}
        benefit={details.userBenefit}
        onBenefitChange={(b) => set('userBenefit', b)}
        onDescriptionChange={(text) => set('userDescription', text)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
