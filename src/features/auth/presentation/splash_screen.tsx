import { KelvistraBrandMark } from '../../../app/theme/widgets/app_components';

/** The first page; the router moves on from it at once. */
export function SplashScreen() {
  return (
    <div className="plain-page" data-testid="splash" style={{ background: 'var(--colour-navy)' }}>
      <KelvistraBrandMark size={96} />
    </div>
  );
}
