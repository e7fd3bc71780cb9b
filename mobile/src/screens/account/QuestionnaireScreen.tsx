import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function QuestionnaireScreen() {
  return <PlaceholderScreen route="Question" />;
}
