import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function QuestionnaireUpdateScreen() {
  return <PlaceholderScreen route="Question2" />;
}
