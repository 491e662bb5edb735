/*
 * Drives the whole app to the terms screen for a signed-in user and checks what each gate status
 * lets that user do. The gate's status and message are set when the app is rendered, and spies on
 * the gate stand in where a test must hold a call open or count calls. The second group tests
 * openLegalPage by itself with a given opener and a real snackbar queue. Timers are faked, so
 * pending work moves on only when a test flushes or advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCloudServices } from '../../../data/cloud_services/cloud_services_loader';
import { flush, fakeTimersPerTest } from '../../../app/testing/timers_fixture';
import { renderApp } from '../../../app/testing/app_fixture';
import { SnackbarQueue } from '../../../app/theme/widgets/app_snackbar';
import { AuthUser } from '../../../core/inspection/entities/user';
import { policyGate, PolicyGateStatus } from '../../../core/inspection/legal/policy_status';
import { legalPageFailedMessage, openLegalPage, termsPageUrl } from './open_legal_page';

// With the cloud ready, the providers use the cloud code start-up loads.
beforeAll(() => loadCloudServices());

fakeTimersPerTest();

const button = (id: string) => screen.getByTestId<HTMLButtonElement>(id);
const box = () => screen.getByTestId<HTMLInputElement>('accept-terms-checkbox');

/** The terms screen for a signed-in user over the hand-moved gate (FakePolicyGate). */
async function openTerms(status: PolicyGateStatus = PolicyGateStatus.required, message?: string) {
  // The gate is made for the same uid, u1, as the signed-in user, so its status belongs to that
  // user. The flush lets start-up and routing settle before a test looks for elements.
  const app = renderApp({ firebaseReady: true, user: new AuthUser({ uid: 'u1' }), gate: policyGate(status, 'u1', message) });
  await flush();
  return app;
}

describe('the terms screen', () => {
  it('enables accept only while ticked', async () => {
    await openTerms();
    expect(screen.getByRole('heading', { name: 'Terms of Use and Privacy Policy' })).toBeTruthy();
    expect(button('policy-accept').disabled).toBe(true);
    fireEvent.click(box());
    expect(button('policy-accept').disabled).toBe(false);
    expect(button('policy-accept').textContent).toBe('Accept and continue');
    fireEvent.click(box());
    expect(button('policy-accept').disabled).toBe(true);
  });

  it('disables box, accept and sign-out with a spinner while accepting; a link still opens', async () => {
    const app = await openTerms();
    let finish: (accepted: boolean) => void = () => undefined;
    // Holds the acceptance open: the promise's resolve is handed to finish, so the screen stays
    // busy until the test ends the call.
    const accept = vi.spyOn(app.gate(), 'accept').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    fireEvent.click(box());
    fireEvent.click(button('policy-accept'));
    // A second tap while the first call is still running must not start another acceptance.
    fireEvent.click(button('policy-accept'));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(box().disabled).toBe(true);
    expect(button('policy-sign-out').disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Terms of Use' }));
    expect(open).toHaveBeenCalledWith(termsPageUrl, '_blank');
    // Ending the call and advancing by 0 ms lets the awaiting code run on and clear the busy flag,
    // and act applies that state change before the next check. The box is still ticked, so accept
    // is enabled again even though the gate answered false.
    await act(async () => {
      finish(false);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(button('policy-accept').disabled).toBe(false);
  });

  it('turns accept into "Try again" when the gate carries a message', async () => {
    await openTerms(PolicyGateStatus.required, 'We could not record your acceptance. Please try again.');
    expect(screen.getByText('We could not record your acceptance. Please try again.')).toBeTruthy();
    // Accept needs the tick here as well; the message changes the label, not the condition for
    // pressing it.
    fireEvent.click(box());
    expect(button('policy-accept').textContent).toBe('Try again');
  });

  it('offers only retry and sign-out when the check failed', async () => {
    const app = await openTerms(PolicyGateStatus.error, 'The terms could not be checked.');
    expect(screen.getByRole('heading', { name: "We couldn't check the terms" })).toBeTruthy();
    expect(screen.queryByTestId('accept-terms-checkbox')).toBeNull();
    expect(screen.queryByTestId('policy-accept')).toBeNull();
    const refresh = vi.spyOn(app.gate(), 'refresh');
    fireEvent.click(button('policy-retry-check'));
    // The first check is still running at this point, so the second tap is dropped and refresh is
    // called once.
    fireEvent.click(button('policy-retry-check'));
    expect(refresh).toHaveBeenCalledTimes(1);
    // The check it started ends inside the test.
    await flush();
  });

  it('signs out through the service, and the router leads to sign-in', async () => {
    const app = await openTerms();
    fireEvent.click(button('policy-sign-out'));
    await flush();
    expect(app.auth.currentUser).toBeUndefined();
    // The selector passes over pages marked hidden, so it reads the route of the page in view.
    expect(document.querySelector('section.app-page:not([hidden])')?.getAttribute('data-page')).toBe('/sign-in');
  });
});

describe('openLegalPage', () => {
  it('opens a new page and cuts its opener', async () => {
    const queue = new SnackbarQueue();
    const opened = { opener: window as unknown } as Window;
    await openLegalPage(queue, termsPageUrl, () => opened);
    expect(opened.opener).toBeNull();
    expect(queue.current).toBeUndefined();
  });

  // Each row fails at a different step: the opener answers null, the URL does not parse, the
  // scheme is neither http nor https, or the opener throws. In the two address rows the opener
  // would succeed, so the message there can come only from the address check.
  it.each([
    ['a blocked popup', termsPageUrl, () => null],
    ['a bad address', 'not a url', () => ({}) as Window],
    ['a script address', 'javascript:alert(1)', () => ({}) as Window],
    ['a throwing opener', termsPageUrl, () => {
      throw new Error('denied');
    }],
  ])('shows the 4 s message for %s', async (_, address, open) => {
    const queue = new SnackbarQueue();
    await openLegalPage(queue, address, open);
    expect(queue.current?.request).toEqual({ message: legalPageFailedMessage, durationMs: 4000 });
  });
});
