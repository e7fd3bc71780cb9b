import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function WorkEmailScreen() {
  return <PlaceholderScreen route="Before" />;
}
