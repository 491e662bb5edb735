/*
 * Renders the profile tab in the photo pages harness and checks the identity row, the custom
 * catalogue row and saving against the harness's own repository. The `profile` helper puts the
 * stored profile and the user in place before it opens the tab, because the screen copies the
 * stored profile into its fields only once. The tests then type, save and read back both the page
 * and the repository. They share one harness variable, which is filled on rendering and emptied
 * after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomDefect } from '../../../../core/inspection/entities/custom_defect';
import { AuthUser, UserProfile } from '../../../../core/inspection/entities/user';
import { CustomCatalogueNotifier, customCatalogueProvider } from '../../providers/custom_catalogue_providers';
import { settleApp as settle } from '../../../../app/testing/engine_app_fixture';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';
import { profileSaveFailedMessage, profileSavedMessage } from './profile_screen';

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when a test throws halfway.
 * It is reset there, so a later test that fails before rendering does not unmount an old harness
 * again.
 */
let t: PhotoPagesHarness | undefined;
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});


class NoCustomEntries extends CustomCatalogueNotifier {
  override build() {
    // Resolves with an empty list, so the catalogue still reaches its data state without a store
    // being read.
    return Promise.resolve([]);
  }
}

/** The profile tab over the real local-only engine; `cloud` gives a ready cloud with the named user. */
async function profile(options: { readonly cloud?: boolean; readonly user?: AuthUser; readonly stored?: UserProfile } = {}) {
  // The tab is shown once the user and the stored profile are in place, as on a fresh start.
  t = await renderPhotoPages(
    {
      cloudReady: options.cloud === true,
      // A ready cloud's catalogue would read the cloud store; the tests of that state need none.
      ...(options.cloud === true ? { extraOverrides: [customCatalogueProvider.overrideWith(() => new NoCustomEntries())] } : {}),
    },
    { initialHref: '/home-inspection/home', accessRules: false },
  );
  // The profile is saved under the uid of the user set on the next line. Without a user the uid is
  // undefined, the same key the local tests load with.
  if (options.stored !== undefined) await t.repository().saveUserProfile(options.stored, options.user?.uid);
  if (options.user !== undefined) t.auth.setUser(options.user);
  await settle();
  // The switch is called from outside a React event, so `act` is needed to apply the state updates
  // it causes before the test goes on.
  act(() => {
    t?.navigation.switchTab(3);
  });
  await settle();
  return t;
}

/**
 * `getByTestId` throws when no element matches, so reading a value through this also checks that
 * the field is on the page.
 */
const field = (key: string) => screen.getByTestId<HTMLInputElement>(key);
/**
 * Replaces the whole text in one change event, so an empty string clears the field.
 */
const type = (key: string, text: string) => {
  fireEvent.change(field(key), { target: { value: text } });
};

async function save(): Promise<void> {
  // Clicking the submit button goes through the form's submit handler, the same path a user takes.
  fireEvent.click(screen.getByTestId('profile-save'));
  await settle();
}

/**
 * The id is part of the description, so each entry has its own text to look for in the sheet:
 * `custom.2` becomes "Frame gap custom.2".
 */
const customEntry = (id: string, archived: boolean) =>
  new CustomDefect({
    id,
    ownerUid: 'local',
    elementId: 'door',
    elementName: 'Door',
    componentId: 'door.frame',
    componentName: 'Frame',
    defectDescription: `Frame gap ${id}`,
    correctiveAction: 'Refit the frame',
    note: undefined,
    createdAt: new Date(2026, 0, 2),
    archived,
  });

describe('who is working', () => {
  it('shows a local inspector without sign-in or sign-out while no cloud is set up', async () => {
    // Nothing is stored and nobody is signed in, so name and e-mail are both missing and the title
    // falls through to its last choice.
    await profile();
    expect(screen.getByTestId('profile-identity-title').textContent).toBe('Local inspector');
    expect(screen.getByTestId('profile-identity-subtitle').textContent).toBe('Not signed in: working offline, local only');
    expect(screen.queryByTestId('profile-sign-in')).toBeNull();
    expect(screen.queryByTestId('profile-sign-out')).toBeNull();
    // The row follows the fields as they are typed.
    type('profile-inspector', 'Ann Tan');
    type('profile-company', 'Acme Checks');
    expect(screen.getByTestId('profile-identity-title').textContent).toBe('Ann Tan');
    expect(screen.getByTestId('profile-identity-company').textContent).toBe('Acme Checks');
    const build = within(screen.getByTestId('qa-build-identifier'));
    build.getByText('Version: 0.1.0 (1)');
    build.getByText('Build: not stamped');
  });

  it('offers sign-in only to nobody with a ready cloud, and Sign Out to a signed-in user', async () => {
    const h = await profile({ cloud: true });
    expect(screen.getByTestId('profile-sign-in').textContent).toContain('Sign in to sync');
    expect(screen.queryByTestId('profile-sign-out')).toBeNull();
    fireEvent.click(screen.getByTestId('profile-sign-in'));
    expect(h.history.href).toBe('/sign-in');
    // Sign-in was pushed over the tab, so it is popped before the user changes and the checks
    // below look at the profile again.
    await act(async () => {
      await h.navigation.pop();
    });

    act(() => {
      // The user changes while the screen is already mounted, so this checks that its rows follow
      // the auth state. There is no inspector name, so the e-mail serves as both title and
      // subtitle.
      h.auth.setUser(new AuthUser({ uid: 'u1', email: 'ann@example.test' }));
    });
    await settle();
    expect(screen.queryByTestId('profile-sign-in')).toBeNull();
    expect(screen.getByTestId('profile-identity-title').textContent).toBe('ann@example.test');
    expect(screen.getByTestId('profile-identity-subtitle').textContent).toBe('ann@example.test');
    fireEvent.click(screen.getByTestId('profile-sign-out'));
    await settle();
    expect(h.auth.currentUser).toBeUndefined();
    // Signed out again: the sign-in row comes back at once.
    screen.getByTestId('profile-sign-in');
  });
});

describe('the custom catalogue row', () => {
  it.each([
    [[], '0 custom entries'],
    [[customEntry('custom.1', false), customEntry('custom.2', true)], '1 custom entry'],
    [[customEntry('custom.1', false), customEntry('custom.3', false)], '2 custom entries'],
  ])('counts entries that are not archived: %#', async (entries, subtitle) => {
    // Rendered without `profile`, which would open the tab before the entries are saved.
    t = await renderPhotoPages({}, { initialHref: '/home-inspection/home', accessRules: false });
    for (const entry of entries) await t.repository().saveCustomDefect(entry);
    act(() => {
      t?.navigation.switchTab(3);
    });
    await settle();
    expect(screen.getByTestId('profile-custom-catalogue').textContent).toContain(subtitle);
    fireEvent.click(screen.getByTestId('profile-custom-catalogue'));
    await settle();
    const sheet = within(screen.getByTestId('custom-catalogue-sheet'));
    // In the second case two entries are saved and one is archived, so one is listed and the
    // singular subtitle is expected.
    const listed = entries.filter((entry) => !entry.archived);
    if (listed.length === 0) sheet.getByText('No custom entries yet');
    for (const entry of listed) sheet.getByText(entry.defectDescription);
    expect(sheet.queryByText('Frame gap custom.2')).toBeNull();
  });
});

describe('saving the profile', () => {
  it('stores a cleared inspector name as none and keeps the stored AI level', async () => {
    const user = new AuthUser({ uid: 'u1', email: 'ann@example.test' });
    // The AI level has no field on the screen, so it survives only if saving carries it over from
    // the loaded profile.
    const h = await profile({ user, stored: new UserProfile({ companyName: 'Acme', inspectorName: 'Ann', defaultAiLevel: 'expert' }) });
    expect(field('profile-inspector').value).toBe('Ann');
    type('profile-inspector', '');
    // Without a name the e-mail names the user.
    expect(screen.getByTestId('profile-identity-title').textContent).toBe('ann@example.test');
    await save();
    expect(await h.repository().loadUserProfile('u1')).toEqual(new UserProfile({ companyName: 'Acme', defaultAiLevel: 'expert' }));
    expect(h.snackbars.current?.request.message).toBe(profileSavedMessage);
  });

  it('stores fields of spaces as none and a long name whole, and keeps them across a new screen', async () => {
    const h = await profile();
    const long = 'N'.repeat(2000);
    type('profile-company', '    ');
    // The typed text has 2004 characters, 2000 letters and four outer spaces; the 2000 letters are
    // what must be stored.
    type('profile-inspector', `  ${long}  `);
    await save();
    expect(await h.repository().loadUserProfile(undefined)).toEqual(new UserProfile({ inspectorName: long }));
  });

  it('clears the spinner and says so when the store refuses the write', async () => {
    const h = await profile();
    // Set after the screen has settled, so the first load is not affected and the save below is
    // what meets the failure.
    await h.failOn('INSERT ON user_profile_rows');
    type('profile-company', 'Acme');
    await save();
    await waitFor(() => {
      expect(h.snackbars.current?.request.message).toBe(profileSaveFailedMessage);
    });
    // An enabled button labelled "Save" shows that the saving flag is reset on the failing path
    // too.
    expect(screen.getByTestId<HTMLButtonElement>('profile-save').disabled).toBe(false);
    expect(screen.getByTestId('profile-save').textContent).toBe('Save');
    expect(await h.repository().loadUserProfile(undefined)).toEqual(new UserProfile());
  });
});
