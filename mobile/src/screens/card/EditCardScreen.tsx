import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function EditCardScreen() {
  return <PlaceholderScreen route="Edit" />;
}
