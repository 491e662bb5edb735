/*
 * Shows one of two faces depending on the policy gate: the tick box with an accept button, or a
 * retry button when the check itself failed. Accept, retry and sign-out share one busy flag, so
 * while one of them runs the others are disabled and cannot start. Nothing here navigates after a
 * success; the screen only calls the gate or the auth service and redraws when the watched gate
 * changes.
 */
import { useState } from 'react';
import { AppInlineErrorBanner } from '../../../app/theme/widgets/app_components';
import { AppLogger } from '../../../core/logging';
import { PolicyGateStatus } from '../../../core/inspection/legal/policy_status';
import { policyGateProvider } from '../../../data/legal/policy_providers';
import { useProviderRef, useWatch } from '../../../platform/providers/react';
import { authServiceProvider } from '../../../data/auth/auth_providers';
import { AcceptTermsRow } from './accept_terms_row';
import { useBusyAction } from './busy_action';

/** A small white spinner in place of a filled button's label. */
export function ButtonSpinner(props: { readonly label: string; readonly size?: number }) {
  // The spinner takes the place of the button's text, so the label goes into aria-label to keep a
  // name for screen readers.
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={props.label}
      style={{ width: props.size ?? 18, height: props.size ?? 18, borderWidth: 2, borderColor: '#FFFFFF', borderRightColor: 'transparent' }}
    />
  );
}

/** Where a signed-in user reads and accepts the current terms, retries a failed check or signs out. */
export function PolicyAcceptanceScreen() {
  const gate = useWatch(policyGateProvider);
  const ref = useProviderRef();
  // Kept in the screen and not in the gate, so the tick outlasts a failed acceptance and the user
  // can press "Try again" without ticking the box again.
  const [ticked, setTicked] = useState(false);
  const { busy, run } = useBusyAction();
  const failed = gate.status === PolicyGateStatus.error;
  // A missing message and an empty one are treated alike: no banner, and the accept button keeps
  // its first label.
  const message = gate.message ?? '';
  const hasMessage = message !== '';

  // Builds a click handler that runs the action under the shared busy flag. The error is caught
  // inside run because run passes failures on and its promise is dropped here; without the catch,
  // a failed call would end as an unhandled rejection. The first argument opens the log line, as
  // in "Signing out failed".
  const guarded = (what: string, action: () => Promise<unknown>) => () => {
    void run(async () => {
      try {
        await action();
      } catch (error) {
        AppLogger.error(`${what} failed`, error);
      }
    });
  };

  return (
    <div className="app-page" data-testid="policy-acceptance" style={{ background: '#FFFFFF' }}>
      <div style={{ width: '100%', maxWidth: 420, margin: '0 auto', padding: '32px 20px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <h1 className="t-headline-small" style={{ margin: 0 }}>
          {failed ? "We couldn't check the terms" : 'Terms of Use and Privacy Policy'}
        </h1>
        <p className="t-body-medium" style={{ margin: 0 }}>
          {failed
            ? 'Connect to the internet and try again. Your inspections on this phone are safe.'
            : 'To use Kelvistra, please read and accept the current Terms of Use and Privacy Policy.'}
        </p>
        {hasMessage && <AppInlineErrorBanner message={message} />}
        {failed ? (
          <button
            type="button"
            className="btn btn-filled"
            data-testid="policy-retry-check"
            disabled={busy}
            onClick={guarded('The terms check', () => ref.read(policyGateProvider.notifier).refresh())}
          >
            Try again
          </button>
        ) : (
          <>
            <AcceptTermsRow value={ticked} enabled={!busy} onChanged={setTicked} />
            <button
              type="button"
              className="btn btn-filled"
              data-testid="policy-accept"
              disabled={!ticked || busy}
              onClick={guarded('Accepting the terms', () => ref.read(policyGateProvider.notifier).accept())}
            >
              {busy ? <ButtonSpinner label="Working" /> : hasMessage ? 'Try again' : 'Accept and continue'}
            </button>
          </>
        )}
        <button
          type="button"
          className="btn btn-text"
          data-testid="policy-sign-out"
          disabled={busy}
          onClick={guarded('Signing out', () => ref.read(authServiceProvider).signOut())}
        >
          Sign out
        </button>
      </div>
    </div>
  );
}
