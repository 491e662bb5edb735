import { KelvistraBrandMark } from '../../../app/theme/widgets/app_components';

/** The first page: the brand on navy and a thin running bar; the router moves on from it at once. */
export function SplashScreen() {
  return (
    <div className="plain-page" data-testid="splash" style={{ background: '#0A1650', gap: 0 }}>
      <KelvistraBrandMark size={96} />
      <div
        role="progressbar"
        aria-label="Starting"
        className="entry-progress"
        style={{ marginTop: 32, width: 120, height: 2, background: '#14235F', overflow: 'hidden', position: 'relative' }}
      >
        <div className="entry-progress-bar" style={{ position: 'absolute', top: 0, bottom: 0, width: '40%', background: '#14C8E6' }} />
      </div>
    </div>
  );
}
