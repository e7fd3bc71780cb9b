import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function QrScanScreen() {
  return <PlaceholderScreen route="Qr" />;
}
