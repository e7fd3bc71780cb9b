import { PlaceholderScreen } from '../../views/PlaceholderScreen';

export function CompanyLogoScreen() {
  return <PlaceholderScreen route="Clogo" />;
}
