/*
 * Mounts the account deletion page in the app's test harness with a fake deletion service and a
 * recording sign-in, then checks both what the page shows and what reached the two fakes. A fake's
 * state has to be set before the page is mounted when the first preview load depends on it; later
 * changes are picked up by the next call. Clicks wait for the app to settle before the test goes
 * on, while typing only changes a field. The mounted harness sits in one shared variable that is
 * unmounted and cleared after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecentSignInRequired } from '../../../../core/inspection/account/account_deletion';
import { AuthUser } from '../../../../core/inspection/entities/user';
import { AuthException, type SignInMethod } from '../../../../core/inspection/services/auth_service';
import { accountDeletionServiceProvider } from '../../../../data/account/account_deletion_providers';
import { FakeAuthService } from '../../../../data/auth/fake_auth_service';
import { accountDeletionPageUrl } from '../../../legal/presentation/open_legal_page';
import { authServiceProvider } from '../../../../data/auth/auth_providers';
import { confirmSignInAgainMessage, previewLoadFailedMessage, requestCancelledMessage, requestReceivedMessage } from './delete_account_screen';
import { settleApp as settle } from '../../../../app/testing/engine_app_fixture';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';
import { fakeAccountEmail, FakeDeletionService } from './settings_fixture';

const account = fakeAccountEmail;

/** A sign-in that records the passwords it is asked to confirm, and fails when told to. */
class RecordingAuth extends FakeAuthService {
  /**
   * A list rather than the last value, so a test can tell one confirmation from several, and an
   * empty list proves that none was asked for.
   */
  readonly passwords: string[] = [];
  /**
   * Looked at on each call, so a test may set it after the page is up.
   */
  failure: Error | undefined;

  /**
   * The password is recorded before the outcome is decided, so a failed confirmation leaves an
   * entry too.
   */
  override reauthenticate(password = ''): Promise<void> {
    this.passwords.push(password);
    return this.failure === undefined ? super.reauthenticate() : Promise.reject(this.failure);
  }
}

let t: PhotoPagesHarness | undefined;
// The optional call covers a test that failed before its render finished. Clearing the variable
// keeps a later hook from unmounting the same harness twice.
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});


/**
 * 'none' stands for an account without a sign-in method. Passing undefined would not work, because
 * the default parameter would turn it into 'password'.
 */
async function deletionPage(service: FakeDeletionService, method: SignInMethod | 'none' = 'password') {
  const auth = new RecordingAuth(new AuthUser({ uid: 'u1', email: account }));
  auth.signInMethod = method === 'none' ? undefined : method;
  // The providers get the very instances the test holds, so the test can change a failure midway
  // and read the recorded calls afterwards.
  t = await renderPhotoPages(
    { extraOverrides: [authServiceProvider.overrideWithValue(auth), accountDeletionServiceProvider.overrideWithValue(service)] },
    { initialHref: '/home-inspection/profile/account/delete', accessRules: false },
  );
  await settle();
  // The queries are bound to the wrapper element, which stays while its content changes between
  // skeleton, error view and body, so page is still usable after a Retry or a reload.
  return { auth, page: within(screen.getByTestId('delete-account-screen')) };
}

async function click(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
}

/**
 * Replaces the whole value of the field in one change; it does not append or send single keys.
 */
const type = (testId: string, text: string) => {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
};

describe('the deletion preview', () => {
  it('shows what goes, what stays and the request button when nothing is filed', async () => {
    const { page } = await deletionPage(new FakeDeletionService());
    // getByText throws when nothing matches, so a bare call like this one is an assertion.
    page.getByText(/Deleting your account removes your sign-in/);
    // The pattern picks the bullet lines and leaves out the section heading. Comparing the whole
    // array also checks the order and that there is no extra line.
    expect(within(page.getByTestId('delete-deleted')).getAllByText(/^• /).map((line) => line.textContent)).toEqual(['• Inspections (3)', '• Sign-in']);
    page.getByText('• Invoices: tax law');
    // These two sections are left out when their lists are empty, unlike the deleted and kept
    // sections.
    expect(page.queryByTestId('delete-blockers')).toBeNull();
    expect(page.queryByTestId('delete-outside')).toBeNull();
    expect(page.getByRole('link').getAttribute('href')).toBe(accountDeletionPageUrl);
    expect(page.getByTestId('delete-request').textContent).toBe('Request account deletion');
    expect(page.queryByTestId('delete-cancel')).toBeNull();
  });

  // Months count from zero in Date, so new Date(2025, 2, 3) is 3 March and reads 03/03/2025, day
  // first. The last column says whether the cancel button is offered.
  it.each([
    [
      { status: 'scheduled', requestedAt: new Date(2025, 2, 3), scheduledFor: new Date(2025, 2, 10) },
      'Deletion requested on 03/03/2025. It will not happen before 10/03/2025. You can cancel until then.',
      true,
    ],
    [{ status: 'actionRequired', requestedAt: new Date(2025, 2, 3), scheduledFor: new Date(0) }, 'Your request is recorded, but it cannot go ahead until the items below are resolved.', true],
    [{ status: 'completed', requestedAt: new Date(2025, 2, 3), scheduledFor: new Date(2025, 2, 10) }, 'This account has been deleted.', false],
  ] as const)('shows a %j request with its banner', async (request, banner, cancellable) => {
    const service = new FakeDeletionService();
    service.request_ = request;
    service.blockers = ['Finish the open subscription'];
    service.outside = [{ label: 'Drive copies', note: 'remove them in your Drive' }];
    const { page } = await deletionPage(service);
    page.getByText(banner);
    page.getByText('• Finish the open subscription');
    page.getByText('• Drive copies: remove them in your Drive');
    expect(page.queryByTestId('delete-cancel') !== null).toBe(cancellable);
    // No second request can be filed in any of the three states, not even once the deletion is
    // completed.
    expect(page.queryByTestId('delete-request')).toBeNull();
  });

  // One row for each branch of the error view: an AuthException shows its own message, while
  // another error is replaced by the general text, so 'socket hang up' does not reach the user.
  it.each([
    [new AuthException('This build is not connected to a Kelvistra account.'), 'This build is not connected to a Kelvistra account.'],
    [new Error('socket hang up'), previewLoadFailedMessage],
  ])('shows a failing preview with Retry: %s', async (failure, message) => {
    const service = new FakeDeletionService();
    service.previewFailure = failure;
    const { page } = await deletionPage(service);
    page.getByText(message);
    // The failure has to be gone before Retry is pressed, because that press starts the new load.
    service.previewFailure = undefined;
    fireEvent.click(page.getByRole('button', { name: 'Retry' }));
    await settle();
    page.getByTestId('delete-request');
  });
});

describe('asking for the deletion', () => {
  it('confirms by password, files what was typed and shows the cancel button after the reload', async () => {
    const service = new FakeDeletionService();
    const { auth, page } = await deletionPage(service, 'password');
    await click('delete-request');
    const dialog = within(screen.getByTestId('delete-confirm-dialog'));
    dialog.getByText('This asks Kelvistra to delete your account after 14 days. You can cancel until then. Nothing is deleted today.');
    const email = screen.getByTestId<HTMLInputElement>('delete-confirm-email');
    const password = screen.getByTestId<HTMLInputElement>('delete-confirm-password');
    // The address is only a placeholder here; the user still has to type it.
    expect([email.inputMode, email.autocomplete, email.placeholder]).toEqual(['email', 'email', account]);
    expect([password.type, password.autocomplete]).toEqual(['password', 'current-password']);
    expect(dialog.queryByText('You will be asked to confirm with Google.')).toBeNull();
    type('delete-confirm-email', account);
    type('delete-confirm-password', 'hunter22');
    await click('delete-confirm-submit');
    expect(auth.passwords).toEqual(['hunter22']);
    expect(service.confirmations).toEqual([account]);
    expect(screen.queryByTestId('delete-confirm-dialog')).toBeNull();
    // The message outlives the reload because the body stays mounted, and the cancel button proves
    // that the new preview has arrived.
    page.getByText(requestReceivedMessage);
    page.getByTestId('delete-cancel');
    expect(page.queryByTestId('delete-request')).toBeNull();

    await click('delete-cancel');
    page.getByText(requestCancelledMessage);
    page.getByTestId('delete-request');
  });

  it.each([
    ['google', true, false],
    ['none', false, false],
  ] as const)('a %s sign-in shows the Google line %s and no password field', async (method, googleLine, passwordField) => {
    const service = new FakeDeletionService();
    const { auth } = await deletionPage(service, method);
    await click('delete-request');
    expect(screen.queryByTestId('delete-confirm-google') !== null).toBe(googleLine);
    expect(screen.queryByTestId('delete-confirm-password') !== null).toBe(passwordField);
    type('delete-confirm-email', account);
    await click('delete-confirm-submit');
    // The password stays empty and is ignored.
    expect(auth.passwords).toEqual(['']);
    expect(service.confirmations).toEqual([account]);
  });

  it('sends a typed address with spaces exactly as typed, and shows the refusal', async () => {
    const service = new FakeDeletionService();
    const { page } = await deletionPage(service);
    await click('delete-request');
    type('delete-confirm-email', `  ${account} `);
    await click('delete-confirm-submit');
    // Two spaces in front and one behind must reach the service; trimming at any point on the way
    // would fail here.
    expect(service.confirmations).toEqual([`  ${account} `]);
    page.getByText('The email address does not match this account.');
    page.getByTestId('delete-request');
  });

  // The second column names the fake that fails, and so the step at which the request stops.
  it.each([
    ['a fresh sign-in is needed', 'service', new RecentSignInRequired(), confirmSignInAgainMessage],
    ['Google confirmation was cancelled', 'auth', new AuthException('Google sign-in was cancelled.'), 'Google sign-in was cancelled.'],
  ] as const)('says so when %s', async (_case, where, failure, message) => {
    const service = new FakeDeletionService();
    const { auth, page } = await deletionPage(service);
    if (where === 'service') service.requestFailure = failure;
    else auth.failure = failure;
    await click('delete-request');
    type('delete-confirm-email', account);
    await click('delete-confirm-submit');
    page.getByText(message);
    // The service records the address before it fails, so one entry is expected. A failed sign-in
    // confirmation ends the attempt earlier, and the list stays empty.
    expect(service.confirmations).toEqual(where === 'service' ? [account] : []);
    // Shows that the busy state is cleared after a failure, so the user can try again.
    expect(page.getByTestId<HTMLButtonElement>('delete-request').disabled).toBe(false);
  });

  it.each([
    [
      'Cancel',
      () => {
        fireEvent.click(screen.getByTestId('delete-confirm-cancel'));
      },
    ],
    [
      'Escape',
      () => {
        // Fired on the e-mail field, the key event bubbles up to the dialog's own key handler.
        fireEvent.keyDown(screen.getByTestId('delete-confirm-email'), { key: 'Escape' });
      },
    ],
  ])('changes nothing when the dialog ends with %s', async (_how, end) => {
    const service = new FakeDeletionService();
    const { auth } = await deletionPage(service);
    await click('delete-request');
    type('delete-confirm-email', account);
    act(() => {
      end();
    });
    await settle();
    expect(screen.queryByTestId('delete-confirm-dialog')).toBeNull();
    // Ending the dialog stops the attempt before the sign-in or the service is called.
    expect(auth.passwords).toEqual([]);
    expect(service.confirmations).toEqual([]);
  });
});
