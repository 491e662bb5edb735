// The overview and the areas list over the real open inspection (a database file on Node); the
// area service that offers approved names is a stand-in, as no cloud runs here.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AreaCandidateService } from '../../../../core/inspection/areas/area_candidate_service';
import type { DriveBackupQueue } from '../../../../core/inspection/backup/drive_backup_coordinator';
import { DriveBackupEntry, type DriveBackupStatus } from '../../../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupStore } from '../../../../core/inspection/backup/drive_backup_store';
import { areaCandidateServiceProvider } from '../../../../data/areas/area_candidate_providers';
import type { Override } from '../../../../platform/providers';
import { driveBackupQueueProvider, driveBackupStoreProvider } from '../../providers/drive_backup_providers';
import { sessionSummariesProvider } from '../../providers/session_list_providers';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';

/**
 * Held outside the tests so that the hook below can unmount the pages even when a test fails
 * halfway.
 */
let harness: PhotoPagesHarness | undefined;
afterEach(async () => {
  await harness?.unmount();
  // Cleared so that a test that fails before it renders does not unmount the previous harness a
  // second time.
  harness = undefined;
});

/**
 * The lower-case 'laundry loft' is meant to clash with the 'Laundry Loft' that the areas test
 * adds, leaving 'Store Room' as the one name to offer.
 */
const approved: AreaCandidateService = {
  submit: () => Promise.resolve(),
  approvedSuggestions: () => Promise.resolve(['laundry loft', 'Store Room']),
};

/** An open inspection with Kitchen (plumbing) and Bedroom, `findings` findings, on `href`. */
async function openOn(href: string, findings = 0, overrides: ReadonlyArray<Override> = []) {
  // The caller's overrides follow the approved names, which lets a test add its own providers, as
  // the Drive tests do.
  const t = await renderPhotoPages({ realAreaService: true, extraOverrides: [areaCandidateServiceProvider.overrideWithValue(approved), ...overrides] });
  harness = t;
  const session = await t.seed({ findings, notes: true, aiStatus: 'completed' });
  // Resuming makes the seeded inspection the open one. It has to happen before the push, because
  // the overview shows an empty view when no inspection is open.
  expect(await t.engine.resume(session.id)).toBe(true);
  // The awaited resolved promise gives pending microtasks a turn inside act, so the updates from
  // the navigation are applied before the test looks at the page.
  await act(async () => {
    t.navigation.push(href);
    await Promise.resolve();
  });
  return t;
}

const newest = (testId: string): HTMLElement => {
  // Several elements can carry the same test id at once; the last one in document order is taken.
  const all = screen.getAllByTestId(testId);
  return all[all.length - 1] as HTMLElement;
};

describe('the overview', () => {
  it('continues in the first queued area before anything was inspected, with no second complete button', async () => {
    await openOn('/home-inspection/inspection');
    const primary = await screen.findByTestId('overview-primary');
    expect(primary.textContent).toContain('Continue Inspection');
    expect(screen.getByText('Next: Kitchen')).toBeTruthy();
    // The secondary button needs completion to be allowed, and with no findings it is not.
    expect(screen.queryByTestId('overview-complete')).toBeNull();
    // Nothing is inspected yet, so the subtitle takes the queue branch and counts the two seeded
    // areas.
    expect(screen.getByTestId('overview-areas').textContent).toContain('2 suggested areas · none started');
    // An exact match, so it also proves that neither an AI line nor a sync line is present. No
    // cloud is ready in this setup, which is why the text is not "Synced".
    expect(screen.getByTestId('overview-status-strip').textContent).toBe('Saved on this device');
    fireEvent.click(primary);
    await screen.findByTestId('area-inspection-screen');
    expect(screen.getByText('Kitchen', { selector: 'h1' })).toBeTruthy();
  });

  it('asks before completing the site visit, then lands on the review', async () => {
    // One finding makes one area inspected, which allows completion while the primary button still
    // continues an area. That is the case in which the secondary button exists.
    const t = await openOn('/home-inspection/inspection', 1);
    fireEvent.click(await screen.findByTestId('overview-complete'));
    const question = (await screen.findAllByTestId('bottom-sheet')).at(-1) as HTMLElement;
    expect(within(question).getByRole('heading', { name: 'Complete physical inspection?' })).toBeTruthy();
    // The paragraphs are joined by a blank line, which `\s+` matches. One area has the finding and
    // the other is untouched, hence 1 and 1.
    expect(within(question).getByText(/1 area inspected\.\s+1 suggested area not visited will be left out of the report\./)).toBeTruthy();
    fireEvent.click(within(question).getByText('Complete'));
    await screen.findByTestId('ai-review-screen');
    expect(t.state()?.status).toBe('physicalInspectionComplete');
  });

  it('shows in its sync pill the status the store holds after a push, not the one the inspection was opened with', async () => {
    const t = await openOn('/home-inspection/inspection');
    const pill = await screen.findByTestId('sync-status-pill');
    await waitFor(() => {
      // The starting value has to be seen first; otherwise the later "Synced" would not prove a
      // change.
      expect(pill.textContent).toContain('Local only');
    });
    const id = t.state()?.id ?? '';
    // What a push does once the cloud holds the inspection: the stored status, then the list read again.
    await act(async () => {
      await t.repository().setSessionSyncStatus(id, 'synced');
      // The write goes to the repository only. Without this invalidation the summaries would not
      // be read again and the pill would keep its old status.
      t.container.invalidate(sessionSummariesProvider);
    });
    await waitFor(() => {
      expect(screen.getByTestId('sync-status-pill').textContent).toContain('Synced');
    });
    // The open copy is still 'localOnly', so the pill can only have taken "Synced" from the stored
    // summary.
    expect(t.state()?.syncStatus).toBe('localOnly');
  });

  it('adds the note for the final report from the details sheet', async () => {
    const t = await openOn('/home-inspection/inspection');
    fireEvent.click(await screen.findByTestId('overview-details'));
    const details = await screen.findByTestId('inspection-details');
    expect(within(details).getByRole('group', { name: 'Property: Unit 7' })).toBeTruthy();
    expect(within(details).getByText('No note yet.')).toBeTruthy();
    fireEvent.click(within(details).getByText('Add notes for the final report'));
    await waitFor(() => {
      expect(screen.queryAllByTestId('text-edit-field')).not.toHaveLength(0);
    });
    // The surrounding spaces are deliberate: the saved note checked below must come back trimmed.
    fireEvent.change(newest('text-edit-field'), { target: { value: '  Unit occupied during inspection.  ' } });
    fireEvent.click(newest('sheet-save'));
    await waitFor(() => {
      expect(t.state()?.inspectionNote).toBe('Unit occupied during inspection.');
    });
    expect(screen.getByTestId('overview-details').textContent).toContain('Note: Unit occupied during inspection.');
  });
});

/** A Drive queue and store holding one photo entry of `status`; `retries` counts Retry. */
function driveWith(connected: boolean, status: DriveBackupStatus, retries: { count: number }): Override[] {
  const at = new Date(2026, 2, 4);
  const entry = (sessionId: string) => new DriveBackupEntry({ evidenceId: 'e1', sessionId, findingId: 'f1', status, retryCount: 0, createdAt: at, updatedAt: at });
  // Only what the status row reads of the queue.
  const queue = {
    blocker: 'none',
    connectedEmail: () => Promise.resolve(connected ? 'inspector@example.com' : undefined),
    // Subscribing returns an unsubscribe function that does nothing, so the row can clean up on
    // unmount.
    changes: () => () => undefined,
    retryNow: () => {
      retries.count += 1;
      return Promise.resolve();
    },
  } as unknown as DriveBackupQueue;
  // Echoes the session id it is asked for, because the seeded id is not known when the overrides
  // are built.
  const store = { forSession: (sessionId: string) => Promise.resolve([entry(sessionId)]) } as unknown as DriveBackupStore;
  return [driveBackupQueueProvider.overrideWithValue(queue), driveBackupStoreProvider.overrideWithValue(store)];
}

describe('the Drive status row', () => {
  it('acts only through its button: Connect opens the backup settings', async () => {
    const retries = { count: 0 };
    await openOn('/home-inspection/inspection', 0, driveWith(false, 'queued', retries));
    const row = await screen.findByTestId('drive-session-status');
    expect(row.textContent).toContain('Drive not connected');
    // Clicking the row itself must not navigate; the overview has to be there still before the
    // button is tried.
    fireEvent.click(row);
    expect(screen.getByTestId('inspection-overview-screen')).toBeTruthy();
    fireEvent.click(within(row).getByText('Connect'));
    await screen.findByTestId('storage-backup-screen');
  });

  it('retries failed files', async () => {
    const retries = { count: 0 };
    await openOn('/home-inspection/inspection', 0, driveWith(true, 'failed', retries));
    const row = await screen.findByTestId('drive-session-status');
    expect(row.textContent).toContain('Drive failed · 1 file to retry');
    fireEvent.click(within(row).getByText('Retry'));
    expect(retries.count).toBe(1);
  });
});

describe('the areas list', () => {
  it('offers no approved name that an area already has in another case, yet adds a typed one as a second area', async () => {
    const t = await openOn('/home-inspection/inspection-areas');
    // The area is added before the sheet opens, so its suggestions are built with 'Laundry Loft'
    // already in the inspection.
    await act(async () => {
      t.engine.addDiscoveredArea('Laundry Loft', false);
      await Promise.resolve();
    });
    // Moves the filter away from "all" on purpose, so that the check after adding shows a real
    // reset.
    fireEvent.click(await screen.findByTestId('area-filter-completed'));
    expect(screen.getByText('No completed areas')).toBeTruthy();
    fireEvent.click(screen.getByTestId('add-discovered-area'));
    const suggestions = await screen.findByTestId('discovered-area-suggestions');
    // 'laundry loft' is missing because it is compared with the existing area without regard to
    // case.
    expect(within(suggestions).getAllByRole('button').map((chip) => chip.textContent)).toEqual(['Store Room']);
    const add = newest('discovered-area-add') as HTMLButtonElement;
    fireEvent.change(newest('discovered-area-name'), { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    // Outer spaces are removed and inner runs collapse to one: '  laundry   loft ' is stored as
    // 'laundry loft'.
    fireEvent.change(newest('discovered-area-name'), { target: { value: '  laundry   loft ' } });
    fireEvent.click(add);
    await screen.findByText('laundry loft added to this inspection');
    // The filter is back on all, and the new area shows as not started.
    expect(screen.getByTestId('area-filter-all').getAttribute('aria-checked')).toBe('true');
    const names = t.state()?.sections.map((s) => s.name);
    // The typed name is not merged with the existing one: both stay, told apart only by case.
    expect(names?.filter((name) => name.toLowerCase() === 'laundry loft')).toEqual(['Laundry Loft', 'laundry loft']);
    // Takes the number in parentheses from each filter's label. The result is 4 because two areas
    // were seeded and two were added, and none has a finding.
    const counts = ['all', 'notStarted', 'inProgress', 'completed'].map((f) => Number(/\((\d+)\)/.exec(screen.getByTestId(`area-filter-${f}`).textContent)?.[1]));
    expect(counts).toEqual([4, 4, 0, 0]);
  });
});
