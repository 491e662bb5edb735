// The updates page and the home notice over a hand-driven update controller (no release host here).
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UpdateController, updateControllerProvider } from '../../../../core/updates/update_controller';
import { ReleaseManifest } from '../../../../core/updates/release_manifest';
import { manifestJson, testTrust } from '../../../../core/updates/update_fixture';
import { UpdatePhase, UpdateState } from '../../../../core/updates/update_state';
import { renderEngineApp } from '../../../../app/testing/engine_app_fixture';

/** An update controller a test moves by hand; it records what the page asks of it. */
class HandDrivenUpdateController extends UpdateController {
  /**
   * The provider override builds the controller without arguments, so the starting state travels
   * through this static. It must be set before the app renders, because build() reads it then.
   */
  static initial = new UpdateState();
  readonly calls: string[] = [];

  override build(): UpdateState {
    return HandDrivenUpdateController.initial;
  }

  move(fields: Partial<ConstructorParameters<typeof UpdateState>[0]>): void {
    // Lays the given fields over a copy of the current ones, so a field passed as null or 0
    // replaces the old value, while a field left out keeps it.
    this.state = new UpdateState({ ...fieldsOf(this.state), ...fields });
  }

  /**
   * Only records the request and leaves the state alone. The phase under test therefore stays put
   * even though the page asks for a check as soon as it opens.
   */
  override check({ manual = false }: { readonly manual?: boolean } = {}): Promise<void> {
    this.calls.push(`check manual=${String(manual)}`);
    return Promise.resolve();
  }

  override downloadAndInstall(): Promise<void> {
    this.calls.push('downloadAndInstall');
    return Promise.resolve();
  }

  override cancelDownload(): void {
    this.calls.push('cancelDownload');
  }

  override openInstallSettings(): Promise<void> {
    this.calls.push('openInstallSettings');
    return Promise.resolve();
  }

  override later(): Promise<void> {
    this.calls.push('later');
    // Changes the state as well as recording the call, since the home notice has to react to it.
    // With version 42 on offer, dismissedVersionCode becomes 42; without a manifest it becomes
    // null.
    this.move({ dismissedVersionCode: this.state.manifest?.versionCode ?? null });
    return Promise.resolve();
  }
}

/**
 * Copies the fields by name. A field added to UpdateState has to be added in both lists here, or
 * each move() would put it back to the constructor's default.
 */
function fieldsOf(state: UpdateState): Partial<ConstructorParameters<typeof UpdateState>[0]> {
  const { phase, installedVersionName, installedVersionCode, manifest, lastChecked, received, total, message, dismissedVersionCode } = state;
  return { phase, installedVersionName, installedVersionCode, manifest, lastChecked, received, total, message, dismissedVersionCode };
}

/**
 * Goes through the real parser, so the fixture has to be a manifest it accepts. The version name
 * is 1.4.2 whatever the code; tests make a release newer or equal through versionCode alone, such
 * as 42 against an installed 41.
 */
const release = (versionCode: number, releaseNotes: ReadonlyArray<string> = ['Faster reports', 'Clearer photos']) =>
  ReleaseManifest.parse(manifestJson({ versionCode, versionName: '1.4.2', releaseNotes }), testTrust);

let harness: Awaited<ReturnType<typeof renderEngineApp>> | undefined;
afterEach(async () => {
  // The app is unmounted before the static state is reset, and the optional call covers a test
  // that failed before anything was rendered.
  await harness?.unmount();
  harness = undefined;
  HandDrivenUpdateController.initial = new UpdateState();
});

async function open(state: Partial<ConstructorParameters<typeof UpdateState>[0]>, page: 'home' | 'updates' = 'updates') {
  // Has to come before the render, which builds the controller from this value.
  HandDrivenUpdateController.initial = new UpdateState(state);
  const t = await renderEngineApp({ overrides: [updateControllerProvider.overrideWith(() => new HandDrivenUpdateController())] });
  // Stored before the steps below, so afterEach still unmounts the app when one of them throws.
  harness = t;
  const controller = t.container.read(updateControllerProvider.notifier);
  // Narrows the type so that tests can use calls and move(), and stops at once if the override did
  // not take effect.
  if (!(controller instanceof HandDrivenUpdateController)) throw new Error('the controller is the hand-driven one');
  if (page === 'updates') {
    act(() => {
      t.stack().push('/home-inspection/profile/updates');
    });
    await screen.findByTestId('app-updates-screen');
  } else {
    await screen.findByTestId('home-screen');
  }
  return { t, controller };
}

/**
 * Reads the element right after the label, so it depends on VersionRow keeping the label and its
 * value as neighbouring siblings.
 */
const row = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
/**
 * Gives null for a missing button, which lets a test tell "not offered" from "offered but
 * disabled".
 */
const button = (id: string) => screen.queryByTestId<HTMLButtonElement>(id);

describe('the updates page', () => {
  it('shows the unread installed version and starts one automatic check', async () => {
    const { controller } = await open({});
    // The default state has no version name and code 0, so only the space and the bracketed code
    // remain of the row's text.
    expect(row('Installed version')).toBe(' (0)');
    expect(row('Latest available')).toBe('Not checked yet');
    expect(row('Last checked')).toBe('Not yet');
    // The page queues its check in a microtask after mounting, hence the wait. Comparing the whole
    // list also shows that exactly one check was made.
    await waitFor(() => {
      expect(controller.calls).toEqual(['check manual=false']);
    });
    expect(screen.queryByTestId('update-status')).toBeNull();
    expect(button('update-install')).toBeNull();
    fireEvent.click(screen.getByTestId('update-check'));
    expect(controller.calls).toEqual(['check manual=false', 'check manual=true']);
  });

  it('offers a newer version with its notes, in order, and downloads it', async () => {
    const { controller } = await open({
      phase: UpdatePhase.available,
      installedVersionName: '1.4.1',
      installedVersionCode: 41,
      manifest: release(42),
      lastChecked: new Date(2026, 6, 3, 21, 5),
    });
    expect(row('Installed version')).toBe('1.4.1 (41)');
    expect(row('Latest available')).toBe('1.4.2 (42)');
    // Months count from zero in the Date constructor, so 6 is July, and 21:05 reads as 9:05 pm.
    expect(row('Last checked')).toBe('3 Jul 2026, 9:05 pm');
    expect(screen.getByTestId('update-status').textContent).toBe('A new version of Kelvistra is available.');
    expect(screen.getByText("What's new in 1.4.2")).toBeTruthy();
    expect([...screen.getByTestId('update-notes').querySelectorAll('div')].map((line) => line.textContent)).toEqual([
      '•  Faster reports',
      '•  Clearer photos',
    ]);
    fireEvent.click(screen.getByTestId('update-install'));
    // Looks for the entry instead of comparing the list, because the page's automatic check is
    // recorded there too.
    expect(controller.calls).toContain('downloadAndInstall');
  });

  it('shows the download with its percent, a cancel button and no install button', async () => {
    const { controller } = await open({ phase: UpdatePhase.downloading, installedVersionCode: 41, manifest: release(42), received: 333, total: 1000 });
    // 333 of 1000 bytes is 33.3 percent, shown as 33 both in the text and to assistive technology.
    expect(screen.getByTestId('update-progress').textContent).toBe('33%');
    expect(screen.getByRole('progressbar', { name: 'Download' }).getAttribute('aria-valuenow')).toBe('33');
    expect(button('update-install')).toBeNull();
    expect(button('update-check')?.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('update-cancel'));
    expect(controller.calls).toContain('cancelDownload');
    act(() => {
      // A total of 0 stands for an unknown size: the text falls back to 0%, and the bar carries no
      // aria-valuenow, which marks it as indeterminate.
      controller.move({ received: 0, total: 0 });
    });
    expect(screen.getByTestId('update-progress').textContent).toBe('0%');
    expect(screen.getByRole('progressbar', { name: 'Download' }).hasAttribute('aria-valuenow')).toBe(false);
  });

  it.each([UpdatePhase.verifying, UpdatePhase.installing, UpdatePhase.checking])(
    'disables both buttons while %s',
    async (phase) => {
      await open({ phase, installedVersionCode: 41, manifest: release(42) });
      // The manifest is newer than the installed 41, so the button is still rendered in these
      // phases. A missing button would give undefined and fail here too.
      expect(button('update-install')?.disabled).toBe(true);
      expect(button('update-check')?.disabled).toBe(true);
    },
  );

  it('leads to the Android setting when the permission is missing', async () => {
    const { controller } = await open({
      phase: UpdatePhase.needsPermission,
      installedVersionCode: 41,
      manifest: release(42),
      message: 'Allow installs from Kelvistra.',
    });
    expect(screen.getByTestId('update-status').textContent).toBe('Allow installs from Kelvistra.');
    fireEvent.click(screen.getByTestId('update-open-settings'));
    expect(controller.calls).toContain('openInstallSettings');
    // Waiting for the permission does not count as busy, so the user can start the install again
    // after changing the setting.
    expect(button('update-install')?.disabled).toBe(false);
  });

  it('shows an equal version as latest without an install button or notes', async () => {
    await open({ phase: UpdatePhase.upToDate, installedVersionName: '1.4.2', installedVersionCode: 42, manifest: release(42) });
    expect(row('Latest available')).toBe('1.4.2 (42)');
    expect(screen.getByTestId('update-status').textContent).toBe('Kelvistra is up to date.');
    // The manifest does carry two notes, but 42 against 42 is not newer, so neither they nor the
    // install button appear.
    expect(button('update-install')).toBeNull();
    expect(screen.queryByTestId('update-notes')).toBeNull();
  });
});

describe('the notice on home', () => {
  it('offers a newer version, opens the updates page, and after "Later" stays hidden while the page still offers it', async () => {
    const { t, controller } = await open({ phase: UpdatePhase.available, installedVersionCode: 41, manifest: release(42) }, 'home');
    const notice = await screen.findByTestId('update-notice');
    expect(notice.textContent).toContain('Kelvistra 1.4.2 is available');
    expect(notice.textContent).toContain('Your inspections and photos stay safe when you update.');
    fireEvent.click(screen.getByTestId('update-notice-install'));
    await screen.findByTestId('app-updates-screen');
    // The notice's button only navigates; the download starts from the page's own button.
    expect(controller.calls).not.toContain('downloadAndInstall');
    await act(() => t.stack().pop());
    fireEvent.click(await screen.findByTestId('update-notice-later'));
    expect(controller.calls).toContain('later');
    // later() has set the dismissed code to 42, the offered version, and that hides the notice.
    expect(screen.queryByTestId('update-notice')).toBeNull();
    act(() => {
      t.stack().push('/home-inspection/profile/updates');
    });
    // The dismissal counts for the notice alone, so the page goes on offering version 42.
    expect(button('update-install')?.disabled).toBe(false);
  });

  it('shows nothing for a version equal to the installed one', async () => {
    // The phase says available while both codes are 42, which shows that the notice compares
    // versions and does not rely on the phase.
    await open({ phase: UpdatePhase.available, installedVersionCode: 42, manifest: release(42) }, 'home');
    expect(screen.queryByTestId('update-notice')).toBeNull();
  });
});
