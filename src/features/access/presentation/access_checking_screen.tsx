import { AppLoadingView } from '../../../app/theme/widgets/app_components';

export function AccessCheckingScreen() {
  return (
    <div className="app-page" data-testid="access-checking">
      <AppLoadingView />
    </div>
  );
}
