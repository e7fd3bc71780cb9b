export { showAlert, showModal, answerAlert, openAlerts, type AlertButton } from './alerts';
export { showToast, lastToast, toastsShown } from './toast';
export { useBackAction, registerBackAction, pressBack } from './backActions';
export { exitApp } from './exitApp';
export { hideKeyboard } from './keyboard';
export { openLink } from './links';
export { shareSheet, type ShareContent } from './share';
export { pickPicture, type PictureSource } from './imagePicker';
