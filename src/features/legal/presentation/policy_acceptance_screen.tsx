import { PlaceholderScreen } from '../../../app/router/placeholder_screen';

export function PolicyAcceptanceScreen() {
  return <PlaceholderScreen title="Terms of Use and Privacy Policy" testId="policy-acceptance" />;
}
