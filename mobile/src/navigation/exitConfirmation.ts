import { showModal } from '../platform/alerts';
import { exitApp } from '../platform/exitApp';

/** The back button's answer on the welcome screen and the wallet. */
export function confirmExit(): void {
  showModal('Exit App', 'Click OK to exit the app', [
    { text: 'Cancel' },
    { text: 'OK', onPress: exitApp },
  ]);
}
