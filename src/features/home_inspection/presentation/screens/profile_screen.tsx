/*
 * Shows who is working, lets them edit the company and inspector names, and links to the account
 * and tool pages. The typed text lives in the screen's own state, which is filled once from the
 * stored profile, so the identity row follows the typing while the store changes only on save.
 * Saving builds a whole new profile from that state, writes it and reports the outcome in a
 * snackbar. The auth state and the cloud's readiness decide whether signing in or signing out is
 * offered. The custom catalogue opens in a sheet that watches its provider for itself.
 */
import { useState } from 'react';
import { AppTextField } from '../../../../app/theme/widgets/app_text_field';
import { useNavigation } from '../../../../app/router/navigation_context';
import { accountSettingsPath, appUpdatesPath, photoGuidePath, signInPath, storageBackupPath } from '../../../../app/router/app_routes';
import { appBuildInfoProvider } from '../../../../app/session/app_build_info';
import { AppAvatar, AppEmptyView, AppGroupedList, AppOverline } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppActionRow } from '../../../../app/theme/widgets/app_layout_widgets';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import type { CustomDefect } from '../../../../core/inspection/entities/custom_defect';
import type { AiLevel } from '../../../../core/inspection/entities/enums';
import { UserProfile } from '../../../../core/inspection/entities/user';
import { AppLogger } from '../../../../core/logging';
import { ButtonSpinner } from '../../../legal/presentation/policy_acceptance_screen';
import type { AsyncValue } from '../../../../platform/providers';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { authServiceProvider, authStateProvider } from '../../../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { customCatalogueProvider } from '../../providers/custom_catalogue_providers';
import { saveUserProfile, userProfileProvider } from '../../providers/user_profile_providers';
import { AppSheetFrame, AppSheetHeader, showAppBottomSheet } from '../widgets/app_bottom_sheet';

/**
 * Exported so that the tests compare with the same text the screen shows.
 */
export const profileSavedMessage = 'Profile saved.';
export const profileSaveFailedMessage = 'Could not save your profile. Please try again.';

const slate = '#4A5670';
const red = '#B42318';

/** The entries the profile lists and counts: archived ones are left out. */
export function listedCustomEntries(entries: ReadonlyArray<CustomDefect>): ReadonlyArray<CustomDefect> {
  // The row's count and the sheet's list both go through this filter, so the two agree. It returns
  // a new array and leaves the catalogue's own list as it is.
  return entries.filter((entry) => !entry.archived);
}

/** The catalogue row's subtitle: "1 custom entry", "0 custom entries"; the fallback while it cannot be read. */
export function customCatalogueSubtitle(catalogue: AsyncValue<ReadonlyArray<CustomDefect>>): string {
  // Loading and failure both end here, so "0 custom entries" appears only when the catalogue was
  // read and has nothing to list.
  if (catalogue.status !== 'data') return "Your company's own defect entries";
  const count = listedCustomEntries(catalogue.value).length;
  return `${String(count)} custom entr${count === 1 ? 'y' : 'ies'}`;
}

/** A field's text as stored: trimmed, and none when nothing is left. */
export function profileText(text: string): string | undefined {
  // Spaces inside the text are kept: "  Ann Tan " becomes "Ann Tan", while four spaces become
  // undefined.
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The identity row's lines: who is working, how, and for which company. */
export function identityLines(inspectorName: string, email: string | undefined, companyName: string) {
  // The name wins over the e-mail, and the e-mail over the fixed text. With "Ann Tan", no e-mail
  // and an empty company, the title is "Ann Tan", the subtitle says that nobody is signed in, and
  // the company is undefined, so its line is not drawn.
  return {
    title: inspectorName !== '' ? inspectorName : (email ?? 'Local inspector'),
    subtitle: email ?? 'Not signed in: working offline, local only',
    company: companyName !== '' ? companyName : undefined,
  };
}

export function ProfileScreen() {
  // All the hooks run before the conditional seeding below, so React meets them in the same order
  // on every render.
  const navigation = useNavigation();
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  const auth = useWatch(authStateProvider);
  const profile = useWatch(userProfileProvider);
  const cloudReady = useWatch(firebaseReadyProvider);
  const catalogue = useWatch(customCatalogueProvider);
  const buildInfo = useWatch(appBuildInfoProvider);
  // Holds the text exactly as typed; trimming waits until the save.
  const [companyName, setCompanyName] = useState('');
  const [inspectorName, setInspectorName] = useState('');
  // A flag of its own is needed because an empty field does not tell whether the profile has yet
  // to arrive or the user has cleared the name.
  const [loaded, setLoaded] = useState(false);
  // No control here edits this. It is held because a save writes a complete new profile, and
  // leaving it out would drop the stored level.
  const [aiLevel, setAiLevel] = useState<AiLevel | undefined>(undefined);
  // Drives the spinner and the disabled button, and makes `save` refuse a second run.
  const [saving, setSaving] = useState(false);

  // The fields take the stored profile once per screen life (set while rendering, before anything shows).
  const stored = profile.hasValue ? profile.value : undefined;
  // Setting state while rendering makes React render again straight away, so the flag must be set
  // in the same pass: without it the condition would stay true and the rendering would never end.
  // It also stops a later profile value from overwriting what the user has typed.
  if (!loaded && stored !== undefined) {
    setLoaded(true);
    // The input is controlled and needs a string, so a missing name becomes an empty one;
    // `profileText` turns it back into none on saving.
    setCompanyName(stored.companyName ?? '');
    setInspectorName(stored.inspectorName ?? '');
    setAiLevel(stored.defaultAiLevel);
  }

  const user = auth.value;
  const email = user?.email;
  // Built from the field state rather than from the stored profile, so the row changes with each
  // keystroke, before anything is saved.
  const identity = identityLines(inspectorName, email, companyName);

  const save = async () => {
    // A submit that reaches the handler while a write is running is dropped, so it starts no
    // second write.
    if (saving) return;
    setSaving(true);
    // The cleaned text goes only into the new profile and not back into the fields: after saving "
    // Ann " the store gets "Ann" and the field still shows what was typed.
    const next = new UserProfile({ companyName: profileText(companyName), inspectorName: profileText(inspectorName), defaultAiLevel: aiLevel });
    // Turns true only once the write has been awaited without an error. The catch logs and does
    // not rethrow, so success and failure share the ending below, and the form, which discards the
    // promise, has no rejected write to handle.
    let saved = false;
    try {
      await saveUserProfile(ref, next);
      saved = true;
    } catch (error) {
      AppLogger.error('Could not save the profile', error);
    }
    // The user may have left during the write. In that case there is no state to reset and no
    // message is shown; a failure has already been logged.
    if (!stillShown()) return;
    // Runs after success and failure alike. Left at true, the flag would keep the button disabled
    // and block every later save.
    setSaving(false);
    snackbars.show({ message: saved ? profileSavedMessage : profileSaveFailedMessage });
  };

  return (
    <div className="app-page-body" data-testid="profile-screen">
      <h1 className="t-headline-small" style={{ margin: '8px 0 4px' }}>
        Profile
      </h1>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }} data-testid="profile-identity">
        <AppAvatar name={inspectorName} {...(email !== undefined ? { email } : {})} size={48} />
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span className="t-title-medium one-line" data-testid="profile-identity-title">
            {identity.title}
          </span>
          <span className="t-body-small one-line" data-testid="profile-identity-subtitle">
            {identity.subtitle}
          </span>
          {identity.company !== undefined && (
            <span className="t-body-small one-line" data-testid="profile-identity-company">
              {identity.company}
            </span>
          )}
        </div>
      </div>
      {user === undefined && cloudReady && (
        <AppGroupedList>
          <AppActionRow
            testId="profile-sign-in"
            icon="login"
            iconColour="#1450D2"
            title="Sign in to sync"
            subtitle="Back up inspections and use them on another device"
            onTap={() => {
              // This row needs a ready cloud and no user, while Sign Out further down needs a
              // user, so the two are never on the page together.
              navigation.push(signInPath);
            }}
          />
        </AppGroupedList>
      )}
      <div>
        <AppOverline text="Inspector & company" />
        <form
          className="card"
          style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would load a page and lose the state
            // held here.
            event.preventDefault();
            void save();
          }}
        >
          <span className="t-body-small">Prefilled on every new inspection and report.</span>
          <AppTextField
            label="Company name"
            testId="profile-company"
            autoCapitalize="words"
            autoComplete="organization"
            enterKeyHint="next"
            value={companyName}
            onValueChange={setCompanyName}
          />
          <AppTextField
            label="Inspector name"
            testId="profile-inspector"
            autoCapitalize="words"
            autoComplete="name"
            enterKeyHint="done"
            value={inspectorName}
            onValueChange={setInspectorName}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button type="submit" className="btn btn-filled" data-testid="profile-save" disabled={saving}>
              {saving ? <ButtonSpinner label="Saving" /> : 'Save'}
            </button>
          </div>
        </form>
      </div>
      <div>
        <AppOverline text="Account & tools" />
        <AppGroupedList>
          <AppActionRow
            testId="profile-storage-backup"
            icon="add_to_drive"
            iconColour={slate}
            title="Storage & Backup"
            subtitle="Google Drive backup of original photos"
            onTap={() => {
              navigation.push(storageBackupPath);
            }}
          />
          <AppActionRow
            testId="profile-custom-catalogue"
            icon="label"
            iconColour={slate}
            title="Custom Catalogue"
            subtitle={customCatalogueSubtitle(catalogue)}
            onTap={() => {
              // The one row in this list that opens a sheet over the tab instead of pushing a
              // route, so the typed but unsaved fields stay mounted underneath.
              void showCustomCatalogue();
            }}
          />
          <AppActionRow
            testId="profile-account-settings"
            icon="manage_accounts"
            iconColour={slate}
            title="Account Settings"
            subtitle="Delete your account"
            onTap={() => {
              navigation.push(accountSettingsPath);
            }}
          />
          <AppActionRow
            testId="profile-app-updates"
            icon="system_update_alt"
            iconColour={slate}
            title="App Updates"
            subtitle="Check for a newer version of Kelvistra"
            onTap={() => {
              navigation.push(appUpdatesPath);
            }}
          />
          <AppActionRow
            testId="profile-photo-guide"
            icon="lightbulb"
            iconColour={slate}
            title="Photo guide"
            subtitle="Tips for photos AI can read"
            onTap={() => {
              navigation.push(photoGuidePath);
            }}
          />
        </AppGroupedList>
      </div>
      {user !== undefined && (
        <button
          type="button"
          className="btn btn-outlined"
          data-testid="profile-sign-out"
          style={{ width: '100%', color: red, borderColor: '#DDE2EA' }}
          onClick={() => {
            // The service is read at the moment of the tap, without subscribing to it. Nothing is
            // reset here on success: the watched auth state changes, and that redraws the identity
            // row and swaps the buttons.
            ref
              .read(authServiceProvider)
              .signOut()
              .catch((error: unknown) => {
                // Nothing awaits the sign-out, so without this catch a failure would be an
                // unhandled rejection. It is logged and no message is shown.
                AppLogger.error('Sign-out failed', error);
              });
          }}
        >
          <AppIcon name="logout" size={20} />
          Sign Out
        </button>
      )}
      {buildInfo.status === 'data' && (
        <div data-testid="qa-build-identifier" style={{ display: 'flex', flexDirection: 'column', gap: 2, padding: '8px 0 16px' }}>
          <span className="t-label-medium">Kelvistra QA</span>
          <span className="t-mono-label" style={{ userSelect: 'text' }}>
            {buildInfo.value.versionLabel}
          </span>
          <span className="t-mono-label" style={{ userSelect: 'text' }}>
            {buildInfo.value.buildLabel}
          </span>
        </div>
      )}
    </div>
  );
}

/** The user's own catalogue entries, following the catalogue while open. */
function showCustomCatalogue(): Promise<void> {
  // The sheet yields no result, hence `never`; the final `then` only turns its outcome into a
  // plain void promise. The promise settles as the sheet's own promise does, so a caller could
  // await it.
  return showAppBottomSheet<never>(() => <CustomCatalogueSheet />, { label: 'Custom Catalogue' }).then(() => undefined);
}

function CustomCatalogueSheet() {
  // The sheet subscribes for itself. A list handed over by the profile screen would stay as it was
  // when the sheet opened.
  const catalogue = useWatch(customCatalogueProvider);
  const entries = catalogue.status === 'data' ? listedCustomEntries(catalogue.value) : [];
  return (
    <AppSheetFrame
      scrollable
      content={
        <div data-testid="custom-catalogue-sheet">
          <AppSheetHeader
            title="Custom Catalogue"
            message={'Add an entry with "Add New" in any finding\'s defect selector. Custom entries are never sent to AI.'}
          />
          {entries.length === 0 ? (
            <AppEmptyView
              icon="label"
              title="No custom entries yet"
              message="When the catalogue lacks a defect you need, add it from the defect selector on a finding."
            />
          ) : (
            <AppGroupedList>
              {entries.map((entry) => (
                <AppActionRow
                  key={entry.id}
                  testId={`custom-entry-${entry.id}`}
                  icon="label"
                  iconColour={slate}
                  title={entry.defectDescription}
                  subtitle={`${entry.elementName} · ${entry.componentName}`}
                />
              ))}
            </AppGroupedList>
          )}
        </div>
      }
    />
  );
}
