/*
 * Draws the sign-in page and turns its form into calls on the auth service. The form and the
 * Google button both go through signIn, which checks that a call may start, runs it as the busy
 * action, and keeps the policy gate's expected acceptance in step with the result. Sign-in errors
 * meant for the user appear in the banner, and other errors go to the log. The password reset runs
 * apart from this: it asks for an address in a sheet, answers with a snackbar and leaves the busy
 * state alone.
 */
import { useRef, useState, type SyntheticEvent } from 'react';
import { AppIcon } from '../../../app/theme/widgets/app_icon';
import { AppInlineErrorBanner, AppInlineWarningBanner, KelvistraLogo } from '../../../app/theme/widgets/app_components';
import { useSnackbars } from '../../../app/theme/widgets/app_snackbar';
import { AppTextField } from '../../../app/theme/widgets/app_text_field';
import type { AuthUser } from '../../../core/inspection/entities/user';
import { AuthException } from '../../../core/inspection/services/auth_service';
import { AppLogger } from '../../../core/logging';
import { policyGateProvider } from '../../../data/legal/policy_providers';
import { useProviderRef, useStillShown, useWatch } from '../../../platform/providers/react';
import { showTextEditSheet } from '../../home_inspection/presentation/widgets/app_bottom_sheet';
import { authServiceProvider } from '../../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';
import { AcceptTermsRow } from '../../legal/presentation/accept_terms_row';
import { useBusyAction } from '../../legal/presentation/busy_action';
import { ButtonSpinner } from '../../legal/presentation/policy_acceptance_screen';

/**
 * The test spells this sentence out instead of importing it, so a new wording has to be changed in
 * both places.
 */
export const cloudNotReadyWarning = "Cloud sync isn't configured for this build yet, so sign-in is unavailable.";

/** Whether a sign-in, sign-up or Google call may start now. */
export function signInSubmitAllowed(state: {
  readonly ready: boolean;
  readonly busy: boolean;
  readonly createMode: boolean;
  readonly termsTicked: boolean;
}): boolean {
  // The tick matters only in create mode. Ready and idle without a tick gives true when signing in
  // (!createMode is true) but false when creating an account (false || false).
  return state.ready && !state.busy && (!state.createMode || state.termsTicked);
}

/** Sign in with e-mail or Google, create an account, or ask for a reset e-mail. It never navigates. */
export function SignInScreen() {
  const ready = useWatch(firebaseReadyProvider);
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  // Asked after each await that is followed by a message, since the screen may have gone in the
  // meantime.
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [createMode, setCreateMode] = useState(false);
  const [termsTicked, setTermsTicked] = useState(false);
  // Cleared only when the next call starts, so a message outlives a mode switch.
  const [error, setError] = useState<string | undefined>(undefined);
  const { busy, run } = useBusyAction();
  const passwordRef = useRef<HTMLInputElement>(null);
  // Weaker than canSubmit on purpose of use: the fields and the terms checkbox follow this one. If
  // the checkbox followed canSubmit, it would be disabled in create mode until ticked and could
  // never be ticked.
  const enabled = ready && !busy;
  const canSubmit = signInSubmitAllowed({ ready, busy, createMode, termsTicked });

  /** Runs a sign-in; an expected acceptance survives only a call that signed a user in. */
  const signIn = (call: () => Promise<AuthUser | undefined>) => {
    // The disabled buttons are not enough, because a submit event can reach the form without a
    // click on them.
    if (!canSubmit) return;
    // Read once before the call, so that the expectation is set and cancelled on the same gate
    // even if the screen is gone when the call ends.
    const gate = ref.read(policyGateProvider.notifier);
    void run(async () => {
      setError(undefined);
      // Comes before call(), so the expectation is already in place when the new user signs in.
      if (createMode) gate.expectAcceptance();
      let signedIn = false;
      try {
        // A call may resolve to undefined, as with a cancelled Google choice. signedIn then stays
        // false and the expectation is cancelled without an error.
        signedIn = (await call()) !== undefined;
      } catch (failure) {
        if (failure instanceof AuthException) {
          // Only an AuthException carries a message fit for the user, so its text goes to the
          // banner as it is.
          if (stillShown()) setError(failure.message);
        } else {
          AppLogger.error('Sign-in failed', failure);
        }
      } finally {
        // Runs for a thrown error and for an undefined result alike, in both modes, and does not
        // depend on the screen still being shown. Otherwise an expectation from a failed sign-up
        // would remain for a later sign-in.
        if (!signedIn) gate.cancelExpectedAcceptance();
      }
    });
  };

  const submit = (event?: SyntheticEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    event?.preventDefault();
    const auth = ref.read(authServiceProvider);
    const trimmed = email.trim();
    // The password is passed on untrimmed, unlike the e-mail, because spaces may belong to it.
    const typed = password;
    signIn(() => (createMode ? auth.signUpWithEmail(trimmed, typed) : auth.signInWithEmail(trimmed, typed)));
  };

  const continueWithGoogle = () => {
    const auth = ref.read(authServiceProvider);
    // The Google call is the same in both modes; create mode differs only in needing the tick and
    // in the expectation signIn sets.
    signIn(() => auth.signInWithGoogle());
  };

  const forgotPassword = async () => {
    // The sheet opens with the e-mail typed so far, and its answer does not change the field on
    // the screen.
    const answer = await showTextEditSheet(email, 'Email', 'Reset password', {
      maxLines: 1,
      capitalization: 'none',
      saveLabel: 'Send reset link',
    });
    // A dismissed sheet and a blank answer both become '' and end on the next line, so no request
    // is made.
    const address = answer?.trim() ?? '';
    // If the screen went away while the sheet was open, the reset is not sent at all. After
    // sending, the same check only decides whether a message is shown.
    if (address === '' || !stillShown()) return;
    try {
      await ref.read(authServiceProvider).resetPassword(address);
      if (stillShown()) snackbars.show({ message: `Password reset email sent to ${address}.` });
    } catch (failure) {
      if (failure instanceof AuthException) {
        if (stillShown()) snackbars.show({ message: failure.message });
      } else {
        AppLogger.error('Password reset failed', failure);
      }
    }
  };

  const title = createMode ? 'Create account' : 'Sign in';
  return (
    <div className="app-page" data-testid="sign-in" style={{ background: '#FFFFFF' }}>
      <header className="app-bar" style={{ background: '#0A1650', color: '#FFFFFF' }}>
        <h1>{title}</h1>
      </header>
      <div style={{ background: '#0A1650', padding: '8px 20px 20px' }}>
        <KelvistraLogo width={232} />
      </div>
      <form
        noValidate
        onSubmit={submit}
        style={{ width: '100%', maxWidth: 420, margin: '0 auto', padding: '24px 20px', display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        <h2 className="t-headline-small" style={{ margin: 0 }}>
          {createMode ? 'Create your account' : 'Welcome back'}
        </h2>
        <p className="t-body-medium" style={{ margin: 0 }}>
          Sign in to sync inspections across devices. Everything still works fully offline without an account.
        </p>
        {!ready && <AppInlineWarningBanner message={cloudNotReadyWarning} />}
        <AppTextField
          label="Email"
          testId="sign-in-email"
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          disabled={!enabled}
          value={email}
          onValueChange={setEmail}
          onKeyDown={(event) => {
            // Enter in a form field normally submits the form. Here it moves on to the password
            // instead, and preventDefault stops the submit.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            passwordRef.current?.focus();
          }}
        />
        <AppTextField
          ref={passwordRef}
          label="Password"
          testId="sign-in-password"
          type="password"
          autoComplete={createMode ? 'new-password' : 'current-password'}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          disabled={!enabled}
          value={password}
          onValueChange={setPassword}
        />
        {error !== undefined && <AppInlineErrorBanner message={error} />}
        {createMode && <AcceptTermsRow value={termsTicked} enabled={enabled} onChanged={setTermsTicked} />}
        <button type="submit" className="btn btn-filled" data-testid="sign-in-submit" disabled={!canSubmit}>
          {busy ? <ButtonSpinner label="Signing in" /> : title}
        </button>
        <button type="button" className="btn btn-outlined" data-testid="sign-in-google" disabled={!canSubmit} onClick={continueWithGoogle}>
          <AppIcon name="account_circle" size={20} />
          Continue with Google
        </button>
        {!createMode && (
          <p className="t-body-small" style={{ margin: 0 }}>
            New to Kelvistra? You will be asked to accept the Terms of Use and Privacy Policy before your account opens.
          </p>
        )}
        <button
          type="button"
          className="btn btn-text"
          data-testid="sign-in-mode"
          disabled={!enabled}
          onClick={() => {
            // Only the mode changes. E-mail, password, error and tick stay, so a tick set earlier
            // counts again on returning to create mode.
            setCreateMode(!createMode);
          }}
        >
          {createMode ? 'Already have an account? Sign in' : 'New here? Create an account'}
        </button>
        {!createMode && (
          <button
            type="button"
            className="btn btn-text"
            data-testid="sign-in-forgot"
            disabled={!enabled}
            onClick={() => {
              // The promise can be dropped because forgotPassword handles a failed reset itself.
              void forgotPassword();
            }}
          >
            Forgot password?
          </button>
        )}
      </form>
    </div>
  );
}
