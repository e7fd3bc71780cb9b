import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function SettingsScreen() {
  return <PlaceholderScreen route="Setting" />;
}
