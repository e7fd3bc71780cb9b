import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function NewCardScreen() {
  return <PlaceholderScreen route="Adding" />;
}
