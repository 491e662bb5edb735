import { KelvistraBrandMark } from '../../../app/theme/widgets/app_components';

/** Shown while the terms gate checks the signed-in user; the router leaves it when the gate settles. */
export function AccessCheckingScreen() {
  return (
    <div className="plain-page" data-testid="access-checking" style={{ background: '#0A1650', gap: 20 }}>
      <KelvistraBrandMark size={80} />
      <div
        className="spinner"
        role="progressbar"
        aria-label="Checking your access"
        style={{ width: 28, height: 28, borderColor: '#14C8E6', borderRightColor: 'transparent' }}
      />
      <p className="t-body-medium" role="status" style={{ color: '#FFFFFF', textAlign: 'center', margin: 0 }}>
        Checking your access
      </p>
    </div>
  );
}
