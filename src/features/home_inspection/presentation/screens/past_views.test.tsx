/*
 * Exercises the past inspection pages, from the summary through findings and photos to the photo
 * viewer, over a seeded repository. A typical case renders the harness, seeds a reported
 * inspection, opens its path and clicks onwards as a user would. Backup entries go through the
 * container's store, while the download queue is replaced by a recording fake in the cases that
 * open a photo. The details rows are checked as a plain function, without rendering. The harness
 * is kept in a shared variable so that it can be unmounted after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pastInspectionLocation } from '../../../../app/router/app_routes';
import type { DriveBackupQueue } from '../../../../core/inspection/backup/drive_backup_coordinator';
import { DriveBackupEntry, type DriveBackupStatus } from '../../../../core/inspection/backup/drive_backup_entry';
import { DefectCatalogue } from '../../../../core/inspection/entities/defect_catalogue';
import { aSession, aSuggestion } from '../../../../core/inspection/entities/entity_fixture';
import type { Evidence } from '../../../../core/inspection/entities/evidence';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { PropertyDetails } from '../../../../core/inspection/entities/property_details';
import { Report, ReportMetadata } from '../../../../core/inspection/entities/report';
import { AuthUser } from '../../../../core/inspection/entities/user';
import { driveBackupQueueProvider, driveBackupStoreProvider } from '../../providers/drive_backup_providers';
import { openFailedText } from '../widgets/session_navigation';
import { pastInspectionDetails } from './past_inspection_detail_screen';
import { originalUnavailableMessage } from './past_photo_viewer';
import { settleApp as settle } from '../../../../app/testing/engine_app_fixture';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';

/**
 * Both seeded findings use this one entry, so their rows are expected to show the same defect
 * text.
 */
const entryId = 'door.door_bell_switch.03';
/**
 * The fallback puts a readable text into the comparison if the catalogue has no such id.
 */
const entryText = () => DefectCatalogue.instance.byId(entryId)?.defect ?? 'missing entry';

/**
 * Tests assign this and a local constant in one go: the constant is never undefined for the type
 * checker, and this variable is what the cleanup reaches.
 */
let t: PhotoPagesHarness | undefined;
// The optional call matters for the details tests, which render nothing and leave the variable
// undefined.
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});


/** The Drive queue's one call these pages make: the original's bytes, or none. */
function originals(answer: Uint8Array | undefined) {
  // Ids in call order, so a test can check both which photo was asked for and how often.
  const asked: string[] = [];
  // The cast is needed because the object has just this one method; calling another queue method
  // on it would throw.
  const queue = {
    downloadOriginal: (id: string) => {
      asked.push(id);
      return Promise.resolve(answer);
    },
  } as unknown as DriveBackupQueue;
  return { asked, override: driveBackupQueueProvider.overrideWithValue(queue) };
}

/**
 * A reported inspection of two findings in the kitchen and the bedroom, the first with one photo
 * and the second with none, both accepted by the AI; its second report is on record.
 */
async function seedReported(h: PhotoPagesHarness, options: { readonly rejectSecond?: boolean; readonly owner?: string } = {}): Promise<InspectionSession> {
  // The owner key is left out entirely when no owner is given, so the fixture does not receive an
  // explicit undefined.
  const seeded = await h.seed({ findings: 2, photos: 1, notes: true, aiStatus: 'completed', ...(options.owner !== undefined ? { owner: options.owner } : {}) });
  const repository = h.repository();
  const second = seeded.findings[1];
  // Narrows the indexed value for the type checker and stops at once if the seed did not give two
  // findings.
  if (second === undefined) throw new Error('two findings');
  // Empties the second finding so that the whole inspection is left with one photo, the number the
  // summary and the grid title are checked against.
  for (const photo of second.evidence) await repository.removeEvidence(seeded.id, photo.id);
  for (const finding of seeded.findings) {
    // Only the second finding can be rejected, which gives one confirmed and one unresolved
    // finding instead of two confirmed.
    const rejected = options.rejectSecond === true && finding.id === second.id;
    await repository.saveAiSuggestion(
      aSuggestion({
        id: `suggestion_${finding.id}`,
        sessionId: seeded.id,
        findingId: finding.id,
        // Settled by the AI alone: its entry is final and no one reviewed it. A rejection leaves
        // the final entry empty beside the suggested one.
        suggestedCatalogueEntryId: rejected ? entryId : undefined,
        finalCatalogueEntryId: rejected ? '' : entryId,
        status: rejected ? 'rejected' : 'accepted',
        reviewedAt: rejected ? new Date(2026, 2, 5) : undefined,
      }),
    );
  }
  // Version 2 and this date give the expected line 'Report v2 · generated 6 Mar 2026'. Months
  // count from zero in the Date constructor, so 2 is March.
  await repository.saveReport(
    new Report({
      id: 'report_1',
      sessionId: seeded.id,
      filePath: 'reports/r.pdf',
      fileName: 'r.pdf',
      generatedAt: new Date(2026, 2, 6, 9),
      sourceUpdatedAt: new Date(2026, 2, 6, 9),
      syncStatus: 'localOnly',
      version: 2,
    }),
  );
  await repository.setSessionStatus(seeded.id, 'reported');
  // Read again because the seeded object predates the removed photos, the suggestions, the report
  // and the new status.
  const stored = await repository.loadSession(seeded.id);
  if (stored === undefined) throw new Error('stored');
  return stored;
}

/** Records the photo's Drive backup entry in the real store; a verified one has its Drive file. */
async function saveDriveEntry(h: PhotoPagesHarness, sessionId: string, photo: Evidence, status: DriveBackupStatus): Promise<void> {
  const at = new Date(2026, 2, 4);
  // The grid looks entries up by photo id, so evidenceId has to be the photo's own id for the chip
  // to appear.
  await h.container.read(driveBackupStoreProvider).save(
    new DriveBackupEntry({
      evidenceId: photo.id,
      sessionId,
      findingId: photo.findingId,
      status,
      driveFileId: status === 'verified' ? 'drive-file-1' : undefined,
      retryCount: 0,
      createdAt: at,
      updatedAt: at,
    }),
  );
}

/**
 * Pushes the path inside act so React handles the navigation, then settles, so that callers can
 * query the page straight away.
 */
async function openPast(h: PhotoPagesHarness, id: string): Promise<void> {
  act(() => {
    h.navigation.push(pastInspectionLocation(id));
  });
  await settle();
}

/**
 * Goes from the label to its parent card and takes the card's last child as the value. This relies
 * on the value coming last and on its colour being an inline style; if the card has no children,
 * both fields are undefined.
 */
const figure = (label: string) => {
  const card = within(screen.getByTestId('past-figures')).getByText(label).parentElement;
  const value = card?.lastElementChild as HTMLElement | null;
  return { text: value?.textContent, colour: value?.style.color };
};

describe('the past inspection summary', () => {
  it('opens the inspection from its path and counts findings, photos and the settled ones', async () => {
    // In strict mode, as the app runs: the page still opens its inspection once.
    const h = (t = await renderPhotoPages({ strict: true }));
    const reported = await seedReported(h);
    // Installed after seeding and before the page opens, so it counts only the calls made from
    // there on. The spy still runs the real method, so the session does open.
    const resume = vi.spyOn(h.engine, 'resume');
    await openPast(h, reported.id);
    expect(h.state()?.id).toBe(reported.id);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('past-report-status').textContent).toBe('Report v2 · generated 6 Mar 2026');
    // Two findings in two areas, both with an accepted suggestion and a final entry: 2 confirmed,
    // 0 unresolved.
    expect([figure('Findings').text, figure('Confirmed').text, figure('Unresolved').text, figure('Areas').text]).toEqual(['2', '2', '0', '2']);
    expect(figure('Unresolved').colour).not.toBe('rgb(154, 90, 6)');
    expect(screen.getByTestId('past-view-findings').textContent).toContain('2 findings');
    expect(screen.getByTestId('past-view-photos').textContent).toContain('1 photo');
    // Needed beside the check above, since '1 photos' also contains '1 photo'.
    expect(screen.getByTestId('past-view-photos').textContent).not.toContain('1 photos');
    expect(screen.getByTestId('past-view-report').textContent).toContain('Report v2');
    expect(screen.getByTestId('past-view-areas').textContent).toContain('2 inspected');
    expect(screen.getByTestId('past-title').textContent).toBe('Unit 7');
  });

  it('draws the unresolved count in amber', async () => {
    const h = (t = await renderPhotoPages());
    const reported = await seedReported(h, { rejectSecond: true });
    await openPast(h, reported.id);
    // The rejected suggestion has an empty final entry, so its finding counts as unresolved and
    // leaves one confirmed out of two.
    expect(figure('Unresolved')).toEqual({ text: '1', colour: '#9A5A06' });
    expect(figure('Confirmed').text).toBe('1');
  });

  it('replaces another open inspection when its path is opened directly', async () => {
    const h = (t = await renderPhotoPages());
    const other = await h.seed();
    const reported = await seedReported(h);
    // Opens the other inspection first, so the page finds an active session whose id differs from
    // the one in its path.
    await act(async () => {
      await h.engine.resume(other.id);
    });
    await openPast(h, reported.id);
    expect(h.state()?.id).toBe(reported.id);
    screen.getByTestId('past-report-status');
  });

  it('says it could not open an unknown inspection, and Retry tries again', async () => {
    const h = (t = await renderPhotoPages({ uid: 'me' }));
    // The inspection exists but belongs to another user than the signed-in 'me', which is what
    // makes opening it fail here.
    const theirs = await seedReported(h, { owner: 'someone-else' });
    await openPast(h, theirs.id);
    const page = within(screen.getByTestId('past-inspection-screen'));
    page.getByText(openFailedText);
    expect(h.state()).toBeUndefined();
    // The page says it once: the engine's own line is cleared.
    expect(h.error()).toBeUndefined();
    // Signing in as the owner removes the cause, so the same id can open when Retry is pressed.
    act(() => {
      h.auth.setUser(new AuthUser({ uid: 'someone-else' }));
    });
    fireEvent.click(page.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(h.state()?.id).toBe(theirs.id);
    screen.getByTestId('past-report-status');
  });

  it('shows an unknown deep link as an error, never a loading page for ever', async () => {
    // Starts the app at the path itself, with no inspection seeded, instead of pushing it from
    // another page.
    t = await renderPhotoPages({}, { initialHref: pastInspectionLocation('session_0_unknown') });
    await settle();
    within(screen.getByTestId('past-inspection-screen')).getByText(openFailedText);
  });
});

describe('the past details rows', () => {
  // The given details are spread last and so override the defaults. Metadata is built only when
  // passed, because having none and having an empty inspector are separate cases below.
  const withDetails = (details: Partial<ConstructorParameters<typeof PropertyDetails>[0]>, metadata?: Partial<ConstructorParameters<typeof ReportMetadata>[0]>) =>
    aSession({
      propertyDetails: new PropertyDetails({ title: 'Unit 7', inspectionDate: new Date(2026, 2, 4), ...details }),
      ...(metadata !== undefined ? { reportMetadata: new ReportMetadata({ title: 'Unit 7', ...metadata }) } : {}),
    });

  // The third row fixes an easily missed rule: metadata with an empty inspector still wins over
  // the property's 'Ann', so the row disappears instead of falling back.
  it.each([
    ['the property inspector without metadata', withDetails({ inspectorName: 'Ann' }), 'Ann'],
    ['the metadata inspector first', withDetails({ inspectorName: 'Ann' }, { inspectorName: 'Bo' }), 'Bo'],
    ['no row for an empty metadata inspector', withDetails({ inspectorName: 'Ann' }, { inspectorName: '' }), undefined],
  ])('%s', (_case, session, inspector) => {
    // Turning the label and value pairs into a map makes a missing row read as undefined, which is
    // what the third case expects.
    const rows = new Map(pastInspectionDetails(session));
    expect(rows.get('Inspector')).toBe(inspector);
    expect(rows.get('Inspected')).toBe('4 Mar 2026');
  });
});

describe('the past findings and photos', () => {
  it('lists findings by area with the chosen defect text, and opens one', async () => {
    const h = (t = await renderPhotoPages());
    const reported = await seedReported(h, { rejectSecond: true });
    await openPast(h, reported.id);
    fireEvent.click(screen.getByTestId('past-view-findings'));
    await settle();
    const kitchen = within(screen.getByTestId('past-area-kitchen'));
    kitchen.getByText('Kitchen');
    // textContent joins the nested texts without a space, hence the defect text running straight
    // into the status.
    expect(kitchen.getByTestId('past-finding-finding_0').textContent).toBe(`${entryText()}Accepted by AI`);
    // The rejected one's final entry is empty: the suggested entry names the defect.
    expect(within(screen.getByTestId('past-area-bedroom')).getByTestId('past-finding-finding_1').textContent).toBe(`${entryText()}Unresolved`);
    fireEvent.click(kitchen.getByTestId('past-finding-finding_0'));
    await settle();
    expect(h.history.href).toBe('/home-inspection/finding/finding_0');
  });

  // Each row gives the entry status, whether the chip shows and the button is enabled, and the
  // button's label. The last two follow from the status being 'verified' or not.
  it.each([
    ['verified', true, 'View Original'],
    ['queued', false, 'Original not backed up to Drive yet'],
    ['failed', false, 'Original not backed up to Drive yet'],
  ] as const)('a %s Drive entry: backed-up chip %s, viewer button %j', async (status: DriveBackupStatus, backedUp, label) => {
    // The bytes need not form a real picture, because the test checks the title and the footer
    // text and not the drawn image.
    const drive = originals(new Uint8Array([1, 2, 3]));
    const h = (t = await renderPhotoPages({ extraOverrides: [drive.override] }));
    const reported = await seedReported(h);
    const photo = reported.findings[0]?.evidence[0];
    if (photo === undefined) throw new Error('one photo');
    await saveDriveEntry(h, reported.id, photo, status);
    await openPast(h, reported.id);
    fireEvent.click(screen.getByTestId('past-view-photos'));
    await settle();
    screen.getByRole('heading', { name: 'Photos (1)' });
    // The query variant returns null for a missing chip where getByTestId would throw, so one line
    // covers both outcomes.
    expect(screen.queryByTestId(`past-photo-backed-up-${photo.id}`) !== null).toBe(backedUp);
    fireEvent.click(screen.getByTestId(`past-photo-${photo.id}`));
    await settle();
    const button = screen.getByTestId<HTMLButtonElement>('view-original');
    expect(button.textContent).toBe(label);
    expect(button.disabled).toBe(!backedUp);
    expect(screen.getByTestId('past-photo-viewer-title').textContent).toBe('Kitchen');
    // The rest needs an enabled button, so the queued and failed rows end here.
    if (!backedUp) return;
    fireEvent.click(button);
    await settle();
    // One request only, made with the photo's id and not with the Drive file id stored in the
    // entry.
    expect(drive.asked).toEqual([photo.id]);
    expect(screen.getByTestId('past-photo-viewer-title').textContent).toBe('Original');
    screen.getByText('Full-resolution original from your Google Drive.');
  });

  it('keeps the copy on this device when Drive gives nothing back', async () => {
    // The fake resolves with undefined instead of rejecting, so this covers the empty answer and
    // not the caught error.
    const drive = originals(undefined);
    const h = (t = await renderPhotoPages({ extraOverrides: [drive.override] }));
    const reported = await seedReported(h);
    const photo = reported.findings[0]?.evidence[0];
    if (photo === undefined) throw new Error('one photo');
    await saveDriveEntry(h, reported.id, photo, 'verified');
    await openPast(h, reported.id);
    fireEvent.click(screen.getByTestId('past-view-photos'));
    await settle();
    fireEvent.click(screen.getByTestId(`past-photo-${photo.id}`));
    await settle();
    fireEvent.click(screen.getByTestId('view-original'));
    // The message appears only after the download promise has settled, so the check is repeated
    // until it does.
    await waitFor(() => {
      expect(h.snackbars.current?.request.message).toBe(originalUnavailableMessage);
    });
    expect(screen.getByTestId('past-photo-viewer-title').textContent).toBe('Kitchen');
    // An enabled button shows that the loading state was cleared, so the user can try again.
    expect(screen.getByTestId<HTMLButtonElement>('view-original').disabled).toBe(false);
  });
});
