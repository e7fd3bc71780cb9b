export { showAlert, showModal, type AlertButton } from './alerts';
export { showToast } from './toast';
export { useBackAction, registerBackAction } from './backActions';
export { exitApp } from './exitApp';
export { hideKeyboard } from './keyboard';
export { emailInput } from './emailInput';
export { openLink } from './links';
export { shareSheet, type ShareContent } from './share';
export { pickPicture, type PictureSource } from './imagePicker';
