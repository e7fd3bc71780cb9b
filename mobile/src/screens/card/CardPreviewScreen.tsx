import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function CardPreviewScreen() {
  return <PlaceholderScreen route="Mid" />;
}
