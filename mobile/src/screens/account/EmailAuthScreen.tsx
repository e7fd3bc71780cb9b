import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function EmailAuthScreen() {
  return <PlaceholderScreen route="Email" />;
}
