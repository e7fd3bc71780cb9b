import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function ReferralCodeScreen() {
  return <PlaceholderScreen route="Promo" />;
}
