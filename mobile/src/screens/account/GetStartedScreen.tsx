import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function GetStartedScreen() {
  return <PlaceholderScreen route="GetStarted" />;
}
