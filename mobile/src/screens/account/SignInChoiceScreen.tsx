import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function SignInChoiceScreen() {
  return <PlaceholderScreen route="Signup" />;
}
