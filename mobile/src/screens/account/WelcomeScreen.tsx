import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function WelcomeScreen() {
  return <PlaceholderScreen route="Login" />;
}
