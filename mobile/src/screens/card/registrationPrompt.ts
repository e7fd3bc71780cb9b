import { showModal } from '../../platform';

/** Asks a guest to register first; "OK" runs the given step, "Cancel" only closes. */
export function askToRegister(onOk: () => void): void {
  showModal('Please Register to continue', 'Click OK to  register now', [
    { text: 'Cancel' },
    { text: 'OK', onPress: onOk },
  ]);
}
