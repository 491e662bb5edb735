// The report screen over the real open inspection, report coordinator and files.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Report } from '../../../../core/inspection/entities/report';
import type { ReportCoordinator } from '../../../../core/inspection/report/report_coordinator';
import { ReportGenerationResult } from '../../../../core/inspection/report/report_generation_result';
import { reportCoordinatorProvider } from '../../../../data/report/report_providers';
import { decoded, text } from '../../../../core/platform/local_files_fixture';
import { button, readyInspection, renderReportPages, type ReportPagesHarness } from '../../../../app/testing/report_pages_fixture';

/**
 * Held outside the tests so the cleanup can unmount it even when a test fails halfway.
 */
let harness: ReportPagesHarness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/**
 * Renders the pages without opening an inspection; a test that needs one calls readyInspection
 * afterwards.
 */
async function open(options: Parameters<typeof renderReportPages>[0] = {}) {
  const t = await renderReportPages(options);
  harness = t;
  return t;
}

/** A coordinator whose next generation waits until the test lets it answer. */
class HeldCoordinator implements ReportCoordinator {
  /**
   * Does nothing until a generation has started, so a test must trigger one before it calls
   * release.
   */
  release: (result: ReportGenerationResult) => void = () => undefined;
  generateReport(): Promise<ReportGenerationResult> {
    // The executor runs at once, so release is live as soon as this method returns. A second call
    // would replace it and leave the first promise open.
    return new Promise((resolve) => {
      this.release = resolve;
    });
  }
}

/**
 * Gives the inspection an existing report without running a generation. Call it after
 * readyInspection, because it reads the open session.
 */
async function storedReport(t: ReportPagesHarness, sessionId: string, options: { readonly version?: number; readonly file?: boolean } = {}) {
  const filePath = 'reports/stored.pdf';
  // Leaving the option out writes the file; only an explicit false skips it, which yields a report
  // record whose path leads nowhere.
  if (options.file !== false) await t.files.files.writeLocalFile(filePath, text('%PDF-1.7 stored'));
  // Its updatedAt becomes the report's sourceUpdatedAt, so the report starts out matching the
  // inspection and only a later change makes it stale.
  const session = t.state();
  await t.repository().saveReport(
    new Report({
      id: 'report_stored',
      sessionId,
      filePath,
      fileName: 'stored.pdf',
      generatedAt: new Date(2025, 2, 7, 9, 0),
      sourceUpdatedAt: session?.updatedAt ?? new Date(),
      syncStatus: 'localOnly',
      version: options.version ?? 1,
    }),
  );
  // The report was saved directly in the repository, past the engine, so the inspection is loaded
  // again to let the open session pick it up.
  expect(await t.engine.resume(sessionId)).toBe(true);
}

describe('without an open inspection', () => {
  it('shows only the title and "No active inspection."', async () => {
    const t = await open();
    await t.go('/home-inspection/report');
    expect(await screen.findByText('No active inspection.')).toBeTruthy();
    // getByRole throws when several headings match, so this also proves that the title is the only
    // one.
    expect(screen.getByRole('heading').textContent).toBe('Report');
    expect(screen.queryByText('Report Details')).toBeNull();
  });
});

describe('generating', () => {
  it('draws the new report in the preview, goes stale after a note and regenerates to v2', async () => {
    const t = await open();
    await readyInspection(t);
    await t.go('/home-inspection/report');
    expect(screen.getByTestId('report-scroll')).toBeTruthy();
    expect(screen.getByTestId('report-status-pill').textContent).toBe('Not generated');
    fireEvent.click(button('report-generate'));
    // Waits for the preview itself, since the file has to be generated, read and opened before it
    // counts as ready.
    await waitFor(() => {
      expect(screen.getByTestId('pdf-preview').getAttribute('data-state')).toBe('ready');
    });
    // The preview takes the place of the scrolling page once there is a report.
    expect(screen.queryByTestId('report-scroll')).toBeNull();
    // With nothing opened, the empty array decodes to an empty text, so the comparison fails with
    // a clear difference.
    expect(decoded(t.opened[0] ?? new Uint8Array())).toBe('%PDF-1.7 Unit 7 v1');
    expect(screen.getByRole('img', { name: 'Page 1 of 2' })).toBeTruthy();
    expect(screen.getByTestId('report-status-pill').textContent).toMatch(/^Generated v1 · \d{4}-\d{2}-\d{2}$/);
    expect(t.state()?.status).toBe('reported');

    fireEvent.click(button('report-edit-notes'));
    // The note changes the inspection after v1 was made, which is what turns the report stale.
    fireEvent.change(await screen.findByTestId('text-edit-field'), { target: { value: 'Roof not accessible' } });
    fireEvent.click(screen.getByTestId('sheet-save'));
    await waitFor(() => {
      expect(screen.getByText(/This inspection has an existing report \(v1\)/)).toBeTruthy();
    });
    // Staleness shows in two places, the banner above and this line on the notes card; both must
    // disappear after regenerating.
    expect(screen.getByTestId('report-notes-stale').textContent).toContain('Report v1 was made before');
    expect(screen.getByTestId('report-note-text').textContent).toBe('Roof not accessible');

    fireEvent.click(button('report-regenerate'));
    await waitFor(() => {
      expect(screen.getByTestId('report-status-pill').textContent).toMatch(/^Generated v2/);
    });
    expect(screen.queryByText(/existing report/)).toBeNull();
    expect(screen.queryByTestId('report-notes-stale')).toBeNull();
    await waitFor(() => {
      // The last two characters are the version: '%PDF-1.7 Unit 7 v1' gives 'v1'. The exact list
      // also proves that editing the note did not open v1 a second time.
      expect(t.opened.map((bytes) => decoded(bytes).slice(-2))).toEqual(['v1', 'v2']);
    });

    fireEvent.click(button('report-share'));
    await waitFor(() => {
      // After regenerating, Share must send the file of the current report, once.
      expect(t.shared).toEqual([t.state()?.report?.fileName]);
    });
  });

  it('a refusal shows the banner, keeps the page usable, and dismissing clears it', async () => {
    const t = await open();
    // Three spaces count as no contact number, so the readiness row says Required and the
    // generation is refused.
    await readyInspection(t, { contact: '   ' });
    await t.go('/home-inspection/report');
    expect(within(screen.getByTestId('readiness-Contact number')).getByText('Required')).toBeTruthy();
    expect(screen.getByTestId('report-add-contact')).toBeTruthy();
    fireEvent.click(button('report-generate'));
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('Report generation failed: Add the client or agent contact number before generating the final report.');
    // A refusal must not lock the button, as the user can add the number and try again.
    expect(button('report-generate').disabled).toBe(false);
    fireEvent.click(within(banner).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The shortcut leads to the details page, where the missing number can be entered.
    fireEvent.click(button('report-add-contact'));
    expect(await screen.findByTestId('report-details-screen')).toBeTruthy();
  });

  it('while a generation runs, Regenerate spins and is disabled and Share stays enabled', async () => {
    const coordinator = new HeldCoordinator();
    const t = await open({ overrides: [reportCoordinatorProvider.overrideWithValue(coordinator)] });
    const session = await readyInspection(t);
    await storedReport(t, session.id);
    await t.go('/home-inspection/report');
    fireEvent.click(button('report-regenerate'));
    // Checked straight after the click without waiting: the busy state must be there while the
    // held generation is still open.
    expect(button('report-regenerate').disabled).toBe(true);
    expect(within(button('report-regenerate')).getByRole('status')).toBeTruthy();
    // The stored report is still valid to send, so a running generation does not block Share.
    expect(button('report-share').disabled).toBe(false);
    fireEvent.click(button('report-share'));
    await waitFor(() => {
      expect(t.shared).toEqual(['stored.pdf']);
    });
    // Released inside act, with one more microtask turn, so the state updates that follow the
    // answer are applied before the checks.
    await act(async () => {
      // This failure carries no message, which is why the banner falls back to 'Unknown error.'
      coordinator.release(new ReportGenerationResult({ outcome: 'failure' }));
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(button('report-regenerate').disabled).toBe(false);
    });
    expect(screen.getByRole('alert').textContent).toContain('Report generation failed: Unknown error.');
    // The earlier report stays on screen.
    expect(screen.getByTestId('pdf-preview').getAttribute('data-state')).toBe('ready');
  });
});

describe('the stored report', () => {
  it('a missing file gives an empty preview; Share then fails on the error line', async () => {
    const t = await open();
    const session = await readyInspection(t);
    // The record exists but its file does not, so the page has a report to show and nothing to
    // draw.
    await storedReport(t, session.id, { file: false });
    await t.go('/home-inspection/report');
    await waitFor(() => {
      expect(screen.getByTestId('pdf-preview').getAttribute('data-state')).toBe('empty');
    });
    // No bytes reached the PDF opener, so the empty state does not come from a failed attempt to
    // draw.
    expect(t.opened).toHaveLength(0);
    fireEvent.click(button('report-share'));
    await waitFor(() => {
      // The message is read from the app-wide error line, not from a banner on this page.
      expect(t.error()).toBe('Could not share the report. Please try again.');
    });
    expect(t.shared).toEqual([]);
    // The screen adds no message of its own: the app-wide line shows this one.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names v3 and v4 when the inspection changed after v3', async () => {
    const t = await open();
    const session = await readyInspection(t);
    // Starting at 3 shows that the texts use the stored version and do not assume a first report.
    await storedReport(t, session.id, { version: 3 });
    await t.go('/home-inspection/report');
    await act(async () => {
      // Changes the inspection through the engine while the page is open, so the page has to react
      // without being opened again.
      await t.engine.setInspectionNote('later');
    });
    // The next version is the stored one plus one: 3 gives v4.
    expect(screen.getByText('This inspection has an existing report (v3). Inspection data has changed since it was generated; regenerating will create v4.')).toBeTruthy();
    expect(screen.getByTestId('report-notes-stale').textContent).toBe('Report v3 was made before the latest changes. Generate a new version to include them.');
  });
});

describe('additional notes', () => {
  it('a note saved as spaces clears it: the card offers "Add notes" again', async () => {
    const t = await open();
    await readyInspection(t);
    await act(async () => {
      // Set before the page opens, so the card starts in its 'Edit notes' state.
      await t.engine.setInspectionNote('Keys with the agent');
    });
    await t.go('/home-inspection/report');
    expect(button('report-edit-notes').textContent).toBe('Edit notes');
    fireEvent.click(button('report-edit-notes'));
    const field = await screen.findByTestId<HTMLTextAreaElement>('text-edit-field');
    expect(field.value).toBe('Keys with the agent');
    // Four spaces are not the same as an empty field; the note has to be trimmed before it is
    // judged blank.
    fireEvent.change(field, { target: { value: '    ' } });
    fireEvent.click(screen.getByTestId('sheet-save'));
    await waitFor(() => {
      expect(button('report-edit-notes').textContent).toBe('Add notes');
    });
    // A cleared note is absent, not an empty text.
    expect(t.state()?.inspectionNote).toBeUndefined();
    expect(screen.getByText(/^Optional\. Anything you want printed/)).toBeTruthy();
  });
});
