import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function CardSearchScreen() {
  return <PlaceholderScreen route="Search" />;
}
