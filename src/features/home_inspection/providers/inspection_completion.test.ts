// Completing the site visit, generating the report and sharing it, over the real repository;
// the report coordinator and share sheet are recording stand-ins.
import { describe, expect, it } from 'vitest';
import { AiSuggestion } from '../../../core/inspection/entities/ai_suggestion';
import { Finding } from '../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import { PropertyDetails } from '../../../core/inspection/entities/property_details';
import { Section } from '../../../core/inspection/entities/section';
import { ReportGenerationResult } from '../../../core/inspection/report/report_generation_result';
import { report } from '../../../data/testing/repository_fixture';
import { activeSessionProvider } from './active_session_providers';
import { captureEngines, type CaptureHarness } from '../../testing/capture_fixture';
import { propertyTypeLabelOf } from './inspection_completion';

/**
 * Runs the open-inspection engine through completion, report generation and sharing, checking the
 * in-memory state against what the repository stored. Tests seed rows through the repository and
 * then resume, because the engine holds its own copy of the session and does not see a direct
 * write until it reloads. The helper walked gives the mixed set of areas that completion has to
 * tell apart, and succeeding makes the coordinator store a real report. Failures are injected
 * after the seeding, so the set-up's own writes still go through.
 */
const engine = captureEngines();

/**
 * The id doubles as the name, so an area can be found in expectations by the word it was created
 * with.
 */
const area = (id: string, isIncluded = true, note?: string) =>
  new Section({ id, name: id, elements: [], isPlumbing: false, isIncluded, note });

/**
 * An open inspection whose kitchen has a finding but no status, whose bedroom has only a note,
 * whose store room is untouched and whose excluded garden is in progress.
 */
async function walked(t: CaptureHarness): Promise<InspectionSession> {
  expect(await t.engine.startNew('landed', [area('kitchen'), area('bedroom'), area('store'), area('garden', false)], new PropertyDetails({ title: 'House 3' }))).toBe(true);
  const id = t.state()?.id ?? '';
  const at = new Date(2026, 2, 4);
  // Written straight to the repository, so the kitchen gets its finding without the engine raising
  // the area to in progress. That leaves the finding alone to show that the area was started.
  await t.repository().saveFinding(id, new Finding({ id: 'finding_1', sectionId: 'kitchen', description: 'crack', evidence: [], createdAt: at, updatedAt: at }));
  // The list is saved again with the bedroom's note added; the other three areas are the same as
  // at the start.
  await t.repository().saveSections(id, [area('kitchen'), area('bedroom', true, 'door sticks'), area('store'), area('garden', false)]);
  // The garden is given a started status although it is excluded, so that completion has to go by
  // the inclusion flag and not by the status alone.
  await t.repository().saveSectionStatus(id, 'garden', 'inProgress');
  // Reloads the session, since the three writes above went past the engine's in-memory copy.
  expect(await t.engine.resume(id)).toBe(true);
  const open = t.state();
  if (open === undefined) throw new Error('the inspection is open');
  return open;
}

/** A coordinator that stores the next report as the real one would and reports success. */
function succeeding(t: CaptureHarness): void {
  t.report = async (sessionId) => {
    const loaded = await t.stored(sessionId);
    if (loaded === undefined) throw new Error('stored');
    // With no stored report the version is 0 + 1 = 1 and the id report_1; a second run would give
    // 2 and report_2. The source time is the session's updated time at this moment, so any later
    // write to the session that moves that time can make the report look stale.
    const made = report(sessionId, { id: `report_${String((loaded.report?.version ?? 0) + 1)}`, sourceUpdatedAt: loaded.updatedAt, version: (loaded.report?.version ?? 0) + 1 });
    await t.repository().saveReport(made);
    return new ReportGenerationResult({ outcome: 'success', report: made });
  };
}

/**
 * Turns the status map into a plain object for toEqual; a missing session gives an empty object
 * and so fails the comparison instead of throwing.
 */
const statusesOf = (s: InspectionSession | undefined) => Object.fromEntries(s?.sectionStatuses ?? []);

describe('completing the site visit', () => {
  it('completes every started included area, leaves the rest, and stores it', async () => {
    const t = await engine();
    const open = await walked(t);
    expect(await t.engine.markPhysicalInspectionComplete()).toBe(true);
    // The kitchen counts as started through its finding and the bedroom through its note, so both
    // are completed. The store room has neither and keeps its status, and the garden is filtered
    // out because it is not included.
    const expected = { kitchen: 'completed', bedroom: 'completed', store: 'notStarted', garden: 'inProgress' };
    expect(t.state()?.status).toBe('physicalInspectionComplete');
    expect(statusesOf(t.state())).toEqual(expected);
    const stored = await t.stored(open.id);
    expect(stored?.status).toBe('physicalInspectionComplete');
    expect(statusesOf(stored)).toEqual(expected);
    expect(t.error()).toBeUndefined();
  });

  it('moves on to a completed AI review when every suggestion is already settled', async () => {
    const t = await engine();
    const open = await walked(t);
    // The one finding has one suggestion and it is accepted, which leaves nothing to decide in the
    // AI review.
    await t.repository().saveAiSuggestion(
      new AiSuggestion({ id: 'suggestion_finding_1', sessionId: open.id, findingId: 'finding_1', providerId: 'ai', generatedAt: new Date(), status: 'accepted' }),
    );
    // Without this resume the open session would not know of the suggestion just stored.
    expect(await t.engine.resume(open.id)).toBe(true);
    expect(await t.engine.markPhysicalInspectionComplete()).toBe(true);
    expect(t.state()?.status).toBe('aiReviewComplete');
    expect(t.state()?.aiReviewState).toBe('completed');
    // Polled because the stored status may follow the in-memory one a little later than the
    // awaited call returns.
    await expect.poll(async () => (await t.stored(open.id))?.status).toBe('aiReviewComplete');
  });

  it('refuses, in order, with nothing open and with no included area started, and stores nothing', async () => {
    const t = await engine();
    expect(await t.engine.markPhysicalInspectionComplete()).toBe(false);
    // Only the excluded garden has been touched.
    expect(await t.engine.startNew('highRise', [area('kitchen'), area('garden', false)], PropertyDetails.empty())).toBe(true);
    const id = t.state()?.id ?? '';
    await t.repository().saveSectionStatus(id, 'garden', 'inProgress');
    expect(await t.engine.resume(id)).toBe(true);
    const before = t.state();
    // An excluded area in progress does not count as a start, so there is no completion to apply
    // and the call answers false.
    expect(await t.engine.markPhysicalInspectionComplete()).toBe(false);
    // The same object, not merely an equal one: a refusal publishes no new state.
    expect(t.state()).toBe(before);
    expect((await t.stored(id))?.status).toBe('inProgress');
    expect(t.error()).toBeUndefined();
  });

  it('reports failure and rolls back when the store refuses the completion', async () => {
    const t = await engine();
    const open = await walked(t);
    // Armed after walked, whose own writes must succeed; from here on an update of the session's
    // status column fails.
    await t.failOn('UPDATE OF status ON inspection_session_rows');
    expect(await t.engine.markPhysicalInspectionComplete()).toBe(false);
    // The very session object from before the attempt is back, so listeners see none of the
    // completed statuses.
    expect(t.state()).toBe(open);
    expect(t.error()).toBe('Could not save your change (complete physical inspection). Please try again.');
    const stored = await t.stored(open.id);
    expect(stored?.status).toBe('inProgress');
    // The area statuses are checked as well as the session status, because the completion must be
    // stored as a whole or not at all.
    expect(statusesOf(stored)).toEqual(statusesOf(open));
  });
});

describe('generating the report', () => {
  it('makes the inspection "reported" with a current report, and offers the report to the Drive backup', async () => {
    const t = await engine();
    const open = await walked(t);
    expect(await t.engine.markPhysicalInspectionComplete()).toBe(true);
    succeeding(t);
    const result = await t.engine.generateReport();
    expect(result.outcome).toBe('success');
    // The second entry is the label made from the asset type id, here "landed" to "Landed".
    expect(t.reportCalls).toEqual([[open.id, 'Landed']]);
    const stored = await t.stored(open.id);
    expect(stored?.status).toBe('reported');
    expect(t.state()?.status).toBe('reported');
    expect(t.state()?.report?.id).toBe(result.report?.id);
    // The status write must not make the fresh report look out of date.
    expect(stored?.report?.isStaleRelativeTo(stored.updatedAt)).toBe(false);
    // Looks at the last two events, because earlier steps may have recorded some of their own; the
    // order of the two matters.
    expect(t.analytics.slice(-2)).toEqual(['reportGenerated', 'inspectionCompleted']);
    expect(t.reportBackups).toEqual([open.id]);
  });

  it('keeps a generated report when its reported status cannot be stored', async () => {
    const t = await engine();
    const open = await walked(t);
    expect(await t.engine.markPhysicalInspectionComplete()).toBe(true);
    succeeding(t);
    // Armed after the site visit is completed, since that step writes the same status column.
    await t.failOn('UPDATE OF status ON inspection_session_rows');
    const result = await t.engine.generateReport();
    // The coordinator has already stored the report by the time the status write fails, so the
    // outcome stays a success and the session keeps its earlier status.
    expect(result.outcome).toBe('success');
    expect(t.state()?.report?.id).toBe(result.report?.id);
    expect(t.state()?.status).toBe('physicalInspectionComplete');
    expect(t.logs).toContain('[Kelvistra][ERROR] Could not store the reported status - SqliteError');
    expect(t.reportBackups).toEqual([open.id]);
  });

  it('reloads the inspection after a refusal but records nothing else', async () => {
    const t = await engine();
    const open = await walked(t);
    // The open session does not hold this note yet, so seeing it later proves that the inspection
    // was reloaded.
    await t.repository().saveInspectionNote(open.id, 'written meanwhile');
    t.report = () => Promise.resolve(new ReportGenerationResult({ outcome: 'missingContactNumber' }));
    const analyticsBefore = t.analytics.length;
    expect((await t.engine.generateReport()).outcome).toBe('missingContactNumber');
    expect(t.state()?.inspectionNote).toBe('written meanwhile');
    expect(t.state()?.status).toBe('inProgress');
    expect(t.analytics).toHaveLength(analyticsBefore);
    expect(t.reportBackups).toEqual([]);
  });

  it('refuses a second generation while one runs, and none without an open inspection', async () => {
    const t = await engine();
    expect((await t.engine.generateReport()).outcome).toBe('sessionNotFound');
    await walked(t);
    // A placeholder until the coordinator is called; the promise made below then puts its resolver
    // here, which lets the test decide when the generation ends.
    let finish: (result: ReportGenerationResult) => void = () => undefined;
    t.report = () => new Promise((resolve) => (finish = resolve));
    const first = t.engine.generateReport();
    // Can be awaited while the first is pending, because the guard answers at once instead of
    // queueing behind it.
    const second = await t.engine.generateReport();
    expect(second.outcome).toBe('failure');
    expect(second.message).toBe('A report is already being generated.');
    finish(new ReportGenerationResult({ outcome: 'physicalInspectionIncomplete' }));
    expect((await first).outcome).toBe('physicalInspectionIncomplete');
    // One call in all: neither the request without a session nor the second one reached the
    // coordinator.
    expect(t.reportCalls).toHaveLength(1);
  });

  it('turns an unexpected error into a failure with its fixed text and logs the error', async () => {
    const t = await engine();
    await walked(t);
    t.report = () => Promise.reject(new Error('renderer exploded at /secret/path'));
    const result = await t.engine.generateReport();
    expect(result.outcome).toBe('failure');
    // The thrown message holds a path, so the user gets a fixed text and the log line carries just
    // the error's class name.
    expect(result.message).toBe('Could not generate the report. Please try again.');
    expect(t.logs).toContain('[Kelvistra][ERROR] Report generation failed unexpectedly - Error');
    // The guard is released: the next request reaches the coordinator again.
    t.report = () => Promise.resolve(new ReportGenerationResult({ outcome: 'aiReviewIncomplete', message: '1 to review' }));
    // A guard still held would answer that a report is already being generated, so this message
    // shows that it was let go after the error.
    expect((await t.engine.generateReport()).message).toBe('1 to review');
  });

  // The first two ids name property types and get their labels; "warehouse" names none and comes
  // back unchanged.
  it.each([
    ['highRise', 'High Rise'],
    ['landed', 'Landed'],
    ['warehouse', 'warehouse'],
  ])('labels the asset type %s as %s', (assetTypeId, label) => {
    expect(propertyTypeLabelOf(assetTypeId)).toBe(label);
  });
});

describe('sharing the report', () => {
  it('hands the report file to the share sheet, and does nothing without a report', async () => {
    const t = await engine();
    const open = await walked(t);
    // No report is stored yet, so the call ends without opening the share sheet and without an
    // error.
    await t.engine.shareReport();
    expect(t.shares).toEqual([]);
    await t.repository().saveReport(report(open.id));
    // The report was saved behind the engine's back, so it has to be loaded before it can be
    // shared.
    expect(await t.engine.resume(open.id)).toBe(true);
    await t.engine.shareReport();
    expect(t.shares).toEqual([['Inspection Report.pdf', 'reports/r1.pdf']]);
    expect(t.error()).toBeUndefined();
  });

  it('shows the share line when the share sheet fails', async () => {
    const t = await engine();
    const open = await walked(t);
    await t.repository().saveReport(report(open.id));
    expect(await t.engine.resume(open.id)).toBe(true);
    t.share = () => Promise.reject(new Error('Report file is missing, cannot share: reports/r1.pdf'));
    await t.engine.shareReport();
    // The path in the thrown error does not reach the user, who sees a fixed line.
    expect(t.error()).toBe('Could not share the report. Please try again.');
    expect(t.logs).toContain('[Kelvistra][ERROR] Report share failed - Error');
  });
});

describe('the open inspection after its provider is rebuilt', () => {
  it('does not take a report result into a rebuilt notifier', async () => {
    const t = await engine();
    await walked(t);
    let finish: (result: ReportGenerationResult) => void = () => undefined;
    t.report = () => new Promise((resolve) => (finish = resolve));
    // Not awaited, so that the provider can be invalidated while the generation is pending. The
    // resolver is used right below with no await between, so the coordinator must have been called
    // by the time this returns.
    const running = t.engine.generateReport();
    t.container.invalidate(activeSessionProvider);
    finish(new ReportGenerationResult({ outcome: 'physicalInspectionIncomplete' }));
    await running;
    // The rebuilt notifier starts with nothing open, and the late result of the old one must not
    // put its inspection back.
    expect(t.state()).toBeUndefined();
  });
});
