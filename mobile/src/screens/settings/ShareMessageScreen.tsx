import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function ShareMessageScreen() {
  return <PlaceholderScreen route="Sharing" />;
}
