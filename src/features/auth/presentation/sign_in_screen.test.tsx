/*
 * Exercises the sign-in screen inside the whole app, with a fake auth service and a fake policy
 * gate behind it, plus the pure submit rule on its own. The sign-in tests set auth.onSignIn, or
 * mock the method itself, to choose the outcome, fire DOM events by test id, await flush() so that
 * pending promises and renders settle, and then look at the fields, the banner, the log or the
 * gate spies. openSignIn gives each of them a new app with the cloud ready; the last test renders
 * its own app to see the screen without it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flush, fakeTimersPerTest } from '../../../app/testing/timers_fixture';
import { renderApp } from '../../../app/testing/app_fixture';
import { AuthUser } from '../../../core/inspection/entities/user';
import { AuthException, type AuthService } from '../../../core/inspection/services/auth_service';
import { appScreens } from '../../../app/router/app_screens';
import { captureLogLines } from '../../../testing/log_capture';
import { signInSubmitAllowed, SignInScreen } from './sign_in_screen';

fakeTimersPerTest();

const submitButton = () => screen.getByTestId<HTMLButtonElement>('sign-in-submit');
const googleButton = () => screen.getByTestId<HTMLButtonElement>('sign-in-google');
/**
 * A change event replaces the whole value at once and sends no key events, so the Enter handling
 * of the e-mail field is not exercised through this helper.
 */
const type = (testId: string, value: string) => {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
};

/** The sign-in screen over the fake sign-in (FakeAuthService) and the hand-moved gate (FakePolicyGate). */
async function openSignIn() {
  // firebaseReady has to be set here, because without it every control on the screen is disabled.
  const app = renderApp({ firebaseReady: true, initialHref: '/sign-in' });
  await flush();
  const gate = app.gate();
  // The spies go on after the first flush, so they count only what a test does and not what
  // happened while the app opened. They still call through to the fake gate. The trailing
  // underscore keeps the imported expect from being shadowed.
  const expect_ = vi.spyOn(gate, 'expectAcceptance');
  const cancel = vi.spyOn(gate, 'cancelExpectedAcceptance');
  return { ...app, expectAcceptance: expect_, cancelExpectedAcceptance: cancel };
}

describe('the submit rule', () => {
  // The columns are ready, busy, createMode, termsTicked and the expected answer. The third row is
  // create mode without the tick, which blocks; the last shows that a tick does not make up for a
  // cloud that is not ready.
  it.each([
    [true, false, false, false, true],
    [true, false, true, false, false],
    [true, false, true, true, true],
    [true, true, false, false, false],
    [false, false, false, false, false],
    [false, false, true, true, false],
  ])('ready %s, busy %s, create %s, ticked %s: %s', (ready, busy, createMode, termsTicked, allowed) => {
    expect(signInSubmitAllowed({ ready, busy, createMode, termsTicked })).toBe(allowed);
  });
});

describe('the sign-in screen', () => {
  it('sends the e-mail trimmed and the password as typed', async () => {
    const { auth } = await openSignIn();
    const seen: string[] = [];
    // The returned promise never settles, which holds the screen in its busy state so that the
    // disabled checks at the end see a call still in progress.
    const signInWithEmail = vi.spyOn(auth as AuthService, 'signInWithEmail').mockImplementation((email: string, password: string) => {
      seen.push(email, password);
      return new Promise(() => undefined);
    });
    type('sign-in-email', '  ann@example.com ');
    type('sign-in-password', ' pass word ');
    fireEvent.click(submitButton());
    // The second click comes while the first call is still open and must not start another one.
    fireEvent.click(submitButton());
    await flush();
    expect(signInWithEmail).toHaveBeenCalledTimes(1);
    // Only the e-mail is trimmed. Spaces can be a real part of a password, so ' pass word ' has to
    // arrive unchanged.
    expect(seen).toEqual(['ann@example.com', ' pass word ']);
    expect(submitButton().disabled).toBe(true);
    expect(screen.getByTestId<HTMLInputElement>('sign-in-email').disabled).toBe(true);
  });

  it('shows a sign-in failure in the banner and keeps the fields', async () => {
    const { auth, cancelExpectedAcceptance } = await openSignIn();
    auth.onSignIn = () => Promise.reject(new AuthException('That email or password is incorrect. Please check both and try again.'));
    type('sign-in-email', 'ann@example.com');
    type('sign-in-password', 'wrong');
    // Submitting the form directly takes the onSubmit path without a click on the button.
    fireEvent.submit(submitButton().closest('form') as HTMLFormElement);
    await flush();
    expect(screen.getByText('That email or password is incorrect. Please check both and try again.')).toBeTruthy();
    expect(screen.getByTestId<HTMLInputElement>('sign-in-email').value).toBe('ann@example.com');
    expect(screen.getByTestId<HTMLInputElement>('sign-in-password').value).toBe('wrong');
    expect(submitButton().disabled).toBe(false);
    // Cancelling is expected even though sign-in mode never announced an acceptance: the screen
    // cancels after any call that signed nobody in.
    expect(cancelExpectedAcceptance).toHaveBeenCalled();
  });

  // Only the error's type is in the line. The messages 'network' and 'popup' used below must not
  // show up in it.
  const failureLogged = ['[Kelvistra][ERROR] Sign-in failed - TypeError'];
  // Each row gives a name, the button to press, the service's answer and the ERROR lines expected.
  // An AuthException is shown to the user and not logged, any other error is logged, and a Google
  // choice resolved as undefined counts as no sign-in without being an error.
  it.each([
    ['an AuthException from sign-up', 'sign-in-submit', () => Promise.reject(new AuthException('That email is already in use.')), []],
    ['another failure from sign-up', 'sign-in-submit', () => Promise.reject(new TypeError('network')), failureLogged],
    ['an AuthException from Google', 'sign-in-google', () => Promise.reject(new AuthException('Google sign-in failed. Please try again or use your email.')), []],
    ['another failure from Google', 'sign-in-google', () => Promise.reject(new TypeError('popup')), failureLogged],
    ['a cancelled Google choice', 'sign-in-google', () => Promise.resolve(undefined), []],
  ])('clears the expected acceptance after %s', async (_, button, answer, logged) => {
    const log = captureLogLines();
    const { auth, expectAcceptance, cancelExpectedAcceptance } = await openSignIn();
    auth.onSignIn = answer;
    // The mode switch comes first because the checkbox exists only in create mode, and without the
    // tick both buttons stay disabled.
    fireEvent.click(screen.getByTestId('sign-in-mode'));
    fireEvent.click(screen.getByTestId('accept-terms-checkbox'));
    type('sign-in-email', 'new@example.com');
    type('sign-in-password', 'secret1');
    fireEvent.click(screen.getByTestId(button));
    await flush();
    expect(expectAcceptance).toHaveBeenCalledTimes(1);
    // Exactly one cancel must answer the one expectation, whichever way the call failed to give a
    // user.
    expect(cancelExpectedAcceptance).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId<HTMLButtonElement>(button).disabled).toBe(false);
    log.stop();
    expect(log.lines.filter((line) => line.includes('[ERROR]'))).toEqual(logged);
  });

  it('shows no message for a failure that is not the service\u2019s own, and logs only its type', async () => {
    const log = captureLogLines();
    const { auth } = await openSignIn();
    auth.onSignIn = () => Promise.reject(new TypeError('secret detail'));
    fireEvent.click(googleButton());
    await flush();
    // The banner stays away as well as the text, so the user is not shown an empty alert either.
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(screen.queryByText('secret detail')).toBeNull();
    log.stop();
    expect(log.lines.filter((line) => line.includes('[ERROR]'))).toEqual(failureLogged);
  });

  it('keeps the expected acceptance when the account is created', async () => {
    const { auth, expectAcceptance, cancelExpectedAcceptance } = await openSignIn();
    // A resolved user is the one outcome that leaves the expectation standing, so that the gate
    // still has it after the account is created.
    auth.onSignIn = () => Promise.resolve(new AuthUser({ uid: 'u1' }));
    fireEvent.click(screen.getByTestId('sign-in-mode'));
    fireEvent.click(screen.getByTestId('accept-terms-checkbox'));
    // The fields are still empty here; the submit rule looks only at readiness, busy state, mode
    // and tick, so the call goes out all the same.
    fireEvent.click(submitButton());
    await flush();
    expect(expectAcceptance).toHaveBeenCalledTimes(1);
    expect(cancelExpectedAcceptance).not.toHaveBeenCalled();
  });

  it('needs the tick in create mode and keeps fields, error and tick across a mode switch', async () => {
    const { auth } = await openSignIn();
    auth.onSignIn = () => Promise.reject(new AuthException('Sign-in failed. Please try again.'));
    type('sign-in-email', 'ann@example.com');
    fireEvent.click(submitButton());
    await flush();
    fireEvent.click(screen.getByTestId('sign-in-mode'));
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
    expect(googleButton().disabled).toBe(true);
    expect(screen.getByTestId<HTMLInputElement>('sign-in-password').autocomplete).toBe('new-password');
    const signUp = vi.spyOn(auth, 'signUpWithEmail');
    // A submit event on the form gets past the disabled button, so this proves that the check
    // inside signIn stops the call by itself.
    fireEvent.submit(submitButton().closest('form') as HTMLFormElement);
    expect(signUp).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('accept-terms-checkbox'));
    expect(submitButton().disabled).toBe(false);
    fireEvent.click(screen.getByTestId('sign-in-mode'));
    // The checkbox is gone in sign-in mode, but its value lives in the screen's state. That is why
    // it is ticked again after the next switch back.
    expect(screen.queryByTestId('accept-terms-checkbox')).toBeNull();
    expect(submitButton().disabled).toBe(false);
    expect(screen.getByText('Sign-in failed. Please try again.')).toBeTruthy();
    expect(screen.getByTestId<HTMLInputElement>('sign-in-email').value).toBe('ann@example.com');
    fireEvent.click(screen.getByTestId('sign-in-mode'));
    expect(screen.getByTestId<HTMLInputElement>('accept-terms-checkbox').checked).toBe(true);
  });

  // Both rows end as an empty string after trimming, which the screen treats as no answer.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('sends nothing from a reset sheet that is %s', async (_, text) => {
    const { auth } = await openSignIn();
    const reset = vi.spyOn(auth, 'resetPassword');
    fireEvent.click(screen.getByTestId('sign-in-forgot'));
    await flush();
    expect(screen.getByRole('heading', { name: 'Reset password' })).toBeTruthy();
    fireEvent.change(screen.getByTestId('text-edit-field'), { target: { value: text } });
    fireEvent.click(screen.getByText('Send reset link'));
    await flush();
    expect(reset).not.toHaveBeenCalled();
  });

  it('sends a reset link to the trimmed address and says so', async () => {
    const { auth } = await openSignIn();
    const reset = vi.spyOn(auth, 'resetPassword');
    type('sign-in-email', 'ann@example.com');
    fireEvent.click(screen.getByTestId('sign-in-forgot'));
    await flush();
    // The sheet starts with the address already typed on the screen.
    expect(screen.getByTestId<HTMLInputElement>('text-edit-field').value).toBe('ann@example.com');
    fireEvent.change(screen.getByTestId('text-edit-field'), { target: { value: ' bob@example.com ' } });
    fireEvent.click(screen.getByText('Send reset link'));
    await flush();
    // The trimmed address must be used both for the call and in the message below.
    expect(reset).toHaveBeenCalledWith('bob@example.com');
    expect(screen.getByText('Password reset email sent to bob@example.com.')).toBeTruthy();
  });

  it('disables everything and explains why when the cloud is not ready', async () => {
    // SignInScreen takes the place of the home dashboard, so the app shows it without being sent
    // to /sign-in and without firebaseReady.
    renderApp({ screens: { ...appScreens, HomeDashboardScreen: SignInScreen } });
    await flush();
    expect(screen.getByText("Cloud sync isn't configured for this build yet, so sign-in is unavailable.")).toBeTruthy();
    // The list mixes inputs and buttons; the element type in the query only gives access to
    // disabled. 'sign-in-forgot' can be found because the screen opens in sign-in mode.
    for (const id of ['sign-in-email', 'sign-in-password', 'sign-in-submit', 'sign-in-google', 'sign-in-mode', 'sign-in-forgot']) {
      expect(screen.getByTestId<HTMLInputElement>(id).disabled).toBe(true);
    }
  });
});
