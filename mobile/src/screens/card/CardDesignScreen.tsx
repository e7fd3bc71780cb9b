import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function CardDesignScreen() {
  return <PlaceholderScreen route="Design" />;
}
