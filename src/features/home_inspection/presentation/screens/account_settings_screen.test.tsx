/*
 * Checks that the deletion row follows the sign-in state, both in its subtitle and in whether a
 * tap leaves the page.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthUser } from '../../../../core/inspection/entities/user';
import { settleApp as settle } from '../../../../app/testing/engine_app_fixture';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';

let t: PhotoPagesHarness | undefined;
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});


describe('the account settings page', () => {
  // Without a user the expected address is the starting one: the tap must change nothing.
  it.each([
    [undefined, 'Sign in to ask for your account to be deleted', '/home-inspection/profile/account'],
    [new AuthUser({ uid: 'u1', email: 'ann@example.test' }), 'Ask for your account and personal data to be deleted', '/home-inspection/profile/account/delete'],
  ])('with user %s reads %j and a tap leads to %s', async (user, subtitle, after) => {
    t = await renderPhotoPages({}, { initialHref: '/home-inspection/profile/account', accessRules: false });
    // The user is set after the page is drawn, so the row has to pick up the change by watching
    // the auth state.
    if (user !== undefined) t.auth.setUser(user);
    await settle();
    const row = screen.getByTestId('account-delete');
    expect(row.textContent).toContain(subtitle);
    fireEvent.click(row);
    await settle();
    expect(t.history.href).toBe(after);
  });
});
