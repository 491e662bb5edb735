import { PlaceholderScreen } from '../../../app/router/placeholder_screen';

export function SignInScreen() {
  return <PlaceholderScreen title="Sign in" testId="sign-in" />;
}
