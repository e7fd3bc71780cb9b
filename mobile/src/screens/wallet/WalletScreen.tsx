import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function WalletScreen() {
  return <PlaceholderScreen route="Home2" />;
}
