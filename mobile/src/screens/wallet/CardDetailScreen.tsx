import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function CardDetailScreen() {
  return <PlaceholderScreen route="Info" />;
}
