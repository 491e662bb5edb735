/*
 * These tests mount the whole backup page in the shared photo-pages harness and drive it through
 * clicks, with the Drive queue replaced by a fake and the gallery ledger by one in memory.
 * storagePage builds that page and keeps the harness in the module variable t, which afterEach
 * unmounts so that one page is gone before the next opens. Drive tests set the fake's overview or
 * its failure and hold switches before acting, then compare what the page shows with the calls the
 * fake recorded. Gallery tests put in a stepped export or a real export service over the harness
 * files, so that stopping and missing files can be checked exactly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GalleryExportOutcome } from '../../../../core/platform/evidence_services';
import { GalleryExportLedger } from '../../../../data/gallery/gallery_export_ledger';
import { galleryExportLedgerProvider, galleryExportServiceProvider } from '../../../../data/gallery/gallery_export_providers';
import { DefaultGalleryExportService, type GalleryExportService } from '../../../../data/gallery/gallery_export_service';
import { galleryExportResult, type GalleryExporter, type GalleryExportProgress } from '../../../../data/gallery/gallery_exporter';
import { inspectionRepositoryProvider } from '../../../../data/local/inspection_repository_provider';
import type { Override } from '../../../../platform/providers';
import { driveBackupOverviewProvider, driveBackupQueueProvider } from '../../providers/drive_backup_providers';
import { totalPendingSyncCountProvider } from '../../providers/session_list_providers';
import { settleApp as settle } from '../../../../app/testing/engine_app_fixture';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';
import { FakeDriveQueue, noCounts } from './settings_fixture';
import { driveFailureTexts } from './storage_backup_screen';
import { systemClock } from '../../../../platform/clock/clock';

/** An export of `total` photos that handles one photo each time the test lets it. */
class SteppedExport implements GalleryExportService {
  /**
   * Resolver of the photo the export is parked on. It is undefined before the export starts and
   * just after a release, when calling it through ?. does nothing.
   */
  private waiting: (() => void) | undefined;
  constructor(private readonly total: number) {}

  saveNew() {
    return Promise.resolve(galleryExportResult(GalleryExportOutcome.saved));
  }

  async exportExisting(onProgress: (progress: GalleryExportProgress) => void, _owner: string | undefined, isCancelled: () => boolean) {
    // One counter serves as both processed and saved, because no photo fails or is already present
    // in this export.
    let saved = 0;
    for (let index = 0; index < this.total; index++) {
      // The next photo is reached when the test lets it; the stop test comes before it.
      await new Promise<void>((resolve) => {
        // Handing the resolver out parks the loop here until advance calls it, so the loop never
        // runs ahead of the test.
        this.waiting = resolve;
      });
      // Leaving before the counter moves keeps the photo that was waiting out of the totals. With
      // 20 released and a stop set, the 21st release ends the loop at processed 20 of total 50.
      if (isCancelled()) break;
      saved += 1;
      onProgress({ total: this.total, processed: saved, saved, alreadySaved: 0, failed: 0 });
    }
    return { total: this.total, processed: saved, saved, alreadySaved: 0, failed: 0 };
  }

  /** Lets `count` photos through, one after the other. */
  async advance(count: number): Promise<void> {
    for (let step = 0; step < count; step++) {
      // Progress callbacks set React state, so each release runs inside act and the page is up to
      // date before the next step.
      await act(async () => {
        this.waiting?.();
        // Has to come before the await below. The export loop resumes during that await and stores
        // the resolver for the next photo, which a later clearing would wipe, leaving the loop
        // parked for good.
        this.waiting = undefined;
        // A timer turn lets the pending promise callbacks run first, so the loop has reported its
        // photo and reached the next wait, or has finished.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
  }
}

/** The auto-save switch of a ledger that is never written to disk. */
class MemoryLedger {
  /**
   * What the page reads at mount. setAutoSave leaves it alone and records the request in stored,
   * so a switch that looks changed afterwards got that from the page's own state.
   */
  value = false;
  readonly stored: boolean[] = [];
  autoSave(): Promise<boolean> {
    return Promise.resolve(this.value);
  }
  setAutoSave(value: boolean): Promise<void> {
    this.stored.push(value);
    return Promise.resolve();
  }
}

/**
 * Shared by the tests in this file and replaced by each storagePage call. A test that opened two
 * pages would leave the first without its unmount.
 */
let t: PhotoPagesHarness | undefined;
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});


/**
 * Opens the backup page over the given fake and waits until it has settled. The caller's overrides
 * are spread last so that they can replace a default, as the switch test does with its own ledger.
 * Set drive.overview before calling this when the first render matters; later changes have to go
 * through drive.set.
 */
async function storagePage(drive: FakeDriveQueue, options: { readonly cloud?: boolean; readonly overrides?: ReadonlyArray<Override> } = {}) {
  t = await renderPhotoPages(
    {
      cloudReady: options.cloud === true,
      extraOverrides: [
        driveBackupQueueProvider.overrideWithValue(drive),
        driveBackupOverviewProvider.overrideWith(() => (sink) => {
          // The current overview is sent at once, which takes the page past its skeleton without a
          // change. Later announcements from the fake send the then current overview again.
          sink.next(drive.overview);
          return drive.changes(() => {
            sink.next(drive.overview);
          });
        }),
        galleryExportLedgerProvider.overrideWithValue(new MemoryLedger() as unknown as GalleryExportLedger),
        ...(options.overrides ?? []),
      ],
    },
    { initialHref: '/home-inspection/profile/backup', accessRules: false },
  );
  await settle();
  return t;
}

const button = (testId: string) => screen.getByTestId<HTMLButtonElement>(testId);
/**
 * The test id sits on the label, so the radio itself is looked up inside it. The cast hides a
 * null, which would surface as an error at the first use of the result.
 */
const radio = (testId: string) => screen.getByTestId(testId).querySelector('input') as HTMLInputElement;
/**
 * The page shows either the connect or the disconnect button, so whichever exists comes first,
 * followed by the four radios: five controls in a fixed order. They are looked up anew on each
 * call, since an action may swap the button.
 */
const driveControls = () => [screen.queryByTestId<HTMLButtonElement>('drive-connect') ?? button('drive-disconnect'), ...['photos-device', 'photos-drive', 'reports-device', 'reports-drive'].map(radio)];

describe('the Drive card', () => {
  it.each([
    [undefined, false],
    ['ann@example.test', true],
  ])('with account %s shows the failed count, and "Retry now" only when connected (%s)', async (email, retry) => {
    const drive = new FakeDriveQueue();
    // The blocker has to agree with the email, because the page takes its warning from the blocker
    // but the account line and the retry button from the email. Both rows have failed: 2, so the
    // connection alone decides whether the retry button appears.
    drive.overview = { ...drive.overview, connectedEmail: email, counts: { ...noCounts, failed: 2 }, blocker: email === undefined ? 'notConnected' : 'none' };
    await storagePage(drive);
    expect(screen.getByTestId('drive-failed-count').textContent).toBe('2');
    expect(screen.queryByTestId('drive-retry') !== null).toBe(retry);
    expect(screen.getByTestId('drive-account').textContent).toBe(email ?? 'No account connected');
    // Failed entries wait: the blocker's warning shows only when one applies.
    expect(screen.queryByText('Connect Google Drive to back up your original photos.') !== null).toBe(email === undefined);
  });

  it('sends only a changed choice, and shows the choice the queue announces', async () => {
    const drive = new FakeDriveQueue();
    await storagePage(drive);
    // This choice is already the shown one, so the click must not reach the queue.
    fireEvent.click(radio('photos-device'));
    await settle();
    expect(drive.calls).toEqual([]);
    fireEvent.click(radio('photos-drive'));
    await settle();
    expect(drive.calls).toEqual(['setPhotoChoice deviceAndDrive']);
    // The fake has recorded the request but announced nothing, so the radio still shows the old
    // choice. That proves the page keeps no choice of its own.
    expect(radio('photos-device').checked).toBe(true);
    // The announcement comes from outside a DOM event, so act is needed for React to apply it
    // before the checks.
    act(() => {
      drive.set({ photoChoice: 'deviceAndDrive' });
    });
    await settle();
    expect(radio('photos-drive').checked).toBe(true);
    expect(screen.getByTestId('drive-choice-note').textContent).toContain('Connect Google Drive above to start backing up.');
  });

  it('turns every Drive control off while one action runs', async () => {
    const drive = new FakeDriveQueue();
    await storagePage(drive);
    // Has to be set before the click, as it makes the next action stay pending until drive.held is
    // called. That gives the test a stable moment in which to look at the disabled controls.
    drive.holdNext = true;
    fireEvent.click(button('drive-connect'));
    await settle();
    expect(driveControls().map((control) => control.disabled)).toEqual([true, true, true, true, true]);
    // A second tap while busy starts nothing.
    fireEvent.click(radio('reports-drive'));
    // Releasing the action and waiting a few milliseconds inside act lets the page's cleanup run,
    // which turns the controls on again. The call list afterwards still holds just connect, so the
    // tap on the PDF choice was dropped and not queued.
    await act(async () => {
      drive.held?.();
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    await settle();
    expect(drive.calls).toEqual(['connect']);
    expect(driveControls().map((control) => control.disabled)).toEqual([false, false, false, false, false]);
  });

  // Each row carries the state its control needs in order to exist: disconnect needs an account,
  // and retry needs an account and at least one failed entry. The choice rows work from the fake's
  // default state.
  it.each([
    ['connect', 'drive-connect', {}, driveFailureTexts.connect],
    ['disconnect', 'drive-disconnect', { connectedEmail: 'ann@example.test', blocker: 'none' }, driveFailureTexts.disconnect],
    ['setPhotoChoice', 'photos-drive', {}, driveFailureTexts.photoChoice],
    ['setReportChoice', 'reports-drive', {}, driveFailureTexts.reportChoice],
    ['retryNow', 'drive-retry', { connectedEmail: 'ann@example.test', blocker: 'none', counts: { ...noCounts, failed: 1 } }, driveFailureTexts.retry],
  ] as const)('a failing %s shows its snackbar', async (action, control, state, text) => {
    const drive = new FakeDriveQueue();
    drive.overview = { ...drive.overview, ...state };
    drive.failing.add(action);
    const h = await storagePage(drive);
    const target = screen.getByTestId(control);
    // For the choices the test id names a label, so the click goes to the radio inside it; the
    // buttons are clicked directly.
    fireEvent.click(target.tagName === 'LABEL' ? radio(control) : target);
    await settle();
    expect(h.snackbars.current?.request.message).toBe(text);
    // A prefix is compared because choice calls are recorded with their argument, as in
    // "setPhotoChoice deviceAndDrive".
    expect(drive.calls[0]?.startsWith(action)).toBe(true);
  });

  it('offers Reconnect when Drive access expired', async () => {
    const drive = new FakeDriveQueue();
    drive.overview = { ...drive.overview, connectedEmail: 'ann@example.test', blocker: 'auth', counts: { ...noCounts, queued: 1 } };
    await storagePage(drive);
    // An account is still known here, yet the button is the connect one with another label. The
    // expired access turns it back from Disconnect.
    expect(button('drive-connect').textContent).toContain('Reconnect Google Drive');
    screen.getByText('Reconnect needed');
    screen.getByText('Google Drive access expired. Reconnect to resume backups. Nothing waiting has been lost.');
  });
});

describe('the phone backup notice', () => {
  it('reads 0 without a cloud, even with photos never synced', async () => {
    const drive = new FakeDriveQueue();
    const h = await storagePage(drive);
    // Two photos are seeded while the page is open, so the notice must stay at 0 because the cloud
    // is off and not because there is no data.
    await h.seed({ findings: 1, photos: 2 });
    await settle();
    screen.getByText(/^Everything is synchronised\./);
  });

  it('counts one unsynchronised item without the plural with a cloud', async () => {
    await storagePage(new FakeDriveQueue(), { cloud: true, overrides: [totalPendingSyncCountProvider.overrideWithValue(1)] });
    screen.getByText(/^1 item not yet synchronised exist only on this phone\./);
  });
});

describe('the gallery card', () => {
  it('reads the stored switch once and stores a change', async () => {
    const ledger = new MemoryLedger();
    await storagePage(new FakeDriveQueue(), { overrides: [galleryExportLedgerProvider.overrideWithValue(ledger as unknown as GalleryExportLedger)] });
    const toggle = screen.getByTestId<HTMLInputElement>('gallery-auto-save');
    // Until the stored value arrives the switch is drawn on and disabled. Off and enabled
    // therefore shows that the ledger's false has reached the page.
    expect([toggle.checked, toggle.disabled]).toEqual([false, false]);
    fireEvent.click(toggle);
    await settle();
    expect(toggle.checked).toBe(true);
    expect(ledger.stored).toEqual([true]);
  });

  it('stops after 20 of 50 photos and reports only those', async () => {
    const exporter = new SteppedExport(50);
    await storagePage(new FakeDriveQueue(), { overrides: [galleryExportServiceProvider.overrideWithValue(exporter)] });
    fireEvent.click(button('gallery-export'));
    await settle();
    expect(button('gallery-export').disabled).toBe(true);
    await exporter.advance(20);
    expect(screen.getByTestId('gallery-progress').textContent).toBe('20 of 50 checked…');
    fireEvent.click(button('gallery-stop'));
    // The export is parked waiting for photo 21 and looks at the stop flag only once released.
    // Without this extra step it would stay pending and no result would appear.
    await exporter.advance(1);
    await settle();
    expect(screen.getByTestId('gallery-result').textContent).toBe('20 photos saved to the gallery, 0 already there.');
    expect(screen.queryByTestId('gallery-stop')).toBeNull();
    expect(button('gallery-export').disabled).toBe(false);
  });

  it('counts photos whose files are gone and goes on with the others', async () => {
    const handed: string[] = [];
    const recording: GalleryExporter = {
      export: (_path, name) => {
        handed.push(name);
        return Promise.resolve(galleryExportResult(GalleryExportOutcome.saved));
      },
    };
    // The service is built on first use, once the page and its files exist.
    const page: { harness?: PhotoPagesHarness } = {};
    // The override has to be passed in before the page exists, while the service needs the harness
    // that opening the page returns. The page object bridges the two: it is filled right after
    // storagePage, and the throw exposes a build that comes too early.
    const service = galleryExportServiceProvider.overrideWith((ref) => {
      const harness = page.harness;
      if (harness === undefined) throw new Error('the page is not open');
      const files = harness.files.files;
      // This service gets a real ledger on a file among the harness documents. The page's switch
      // still reads the in-memory ledger from storagePage, so the two do not share state here.
      return new DefaultGalleryExportService({
        exporter: recording,
        ledger: new GalleryExportLedger({ file: () => Promise.resolve(join(harness.files.documents, 'gallery_exports.json')), files, clock: systemClock }),
        repository: ref.watch(inspectionRepositoryProvider),
        files,
      });
    });
    const harness = await storagePage(new FakeDriveQueue(), { overrides: [service] });
    page.harness = harness;
    await harness.seed({ findings: 2, photos: 2 });
    // Two findings with two photos each make four; removing one file leaves three to save and one
    // failure, which are the numbers in the result line.
    await harness.files.files.deleteLocalFile('evidence/finding_0/1.jpg');
    fireEvent.click(button('gallery-export'));
    await waitFor(() => {
      expect(screen.getByTestId('gallery-result').textContent).toBe('3 photos saved to the gallery, 0 already there, 1 could not be saved.');
    });
    // The exporter was never handed the missing photo 0_1, and the two photos after it still went
    // through in order.
    expect(handed).toEqual(['Kelvistra_evidence_0_0.jpg', 'Kelvistra_evidence_1_0.jpg', 'Kelvistra_evidence_1_1.jpg']);
  });
});
