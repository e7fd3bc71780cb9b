import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function ResetPasswordScreen() {
  return <PlaceholderScreen route="Forget" />;
}
