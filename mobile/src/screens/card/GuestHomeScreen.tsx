import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function GuestHomeScreen() {
  return <PlaceholderScreen route="Home" />;
}
