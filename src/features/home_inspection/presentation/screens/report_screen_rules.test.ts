/*
 * Checks the report screen's text and row functions as plain calls, without rendering a component.
 * Generation is stood in for by promises that resolve or reject at once, while the readiness cases
 * build sessions from the fixture and real entity classes, so the progress counting beneath
 * readinessRowsOf runs as well. The expected values are the literal strings the user sees, so a
 * change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { PropertyDetails } from '../../../../core/inspection/entities/property_details';
import { ReportMetadata } from '../../../../core/inspection/entities/report';
import { ReportGenerationResult, type ReportGenerationOutcome } from '../../../../core/inspection/report/report_generation_result';
import {
  formatGeneratedAt,
  generateAndDescribe,
  generationBannerText,
  readinessRowsOf,
  staleBannerText,
  staleNoteText,
} from './report_screen';
import { at, finding, report, session, suggestion } from './screen_session_fixture';

describe('what a generation leaves on the banner', () => {
  // Each row holds the outcome, its message and the banner expected. 'aiReviewIncomplete' and
  // 'failure' come both with and without a message to cover their fallback texts, and the second
  // 'success' row holds that a message does not turn a success into an error.
  it.each<[ReportGenerationOutcome, string | undefined, string | undefined]>([
    ['success', undefined, undefined],
    ['success', 'ignored', undefined],
    ['physicalInspectionIncomplete', undefined, 'Report generation failed: Physical inspection is not complete yet.'],
    ['aiReviewIncomplete', '2 findings to review', 'Report generation failed: 2 findings to review'],
    ['aiReviewIncomplete', undefined, 'Report generation failed: AI review is not complete yet.'],
    ['missingContactNumber', undefined, 'Report generation failed: Add the client or agent contact number before generating the final report.'],
    ['sessionNotFound', undefined, 'Report generation failed: Inspection not found.'],
    ['failure', 'A report is already being generated.', 'Report generation failed: A report is already being generated.'],
    ['failure', undefined, 'Report generation failed: Unknown error.'],
  ])('%s with message %s', async (outcome, message, banner) => {
    // The message property is left out, not set to undefined, when the row has none.
    const text = await generateAndDescribe(() => Promise.resolve(new ReportGenerationResult({ outcome, ...(message === undefined ? {} : { message }) })));
    // Undefined is kept apart from the prefixing, since generationBannerText would otherwise turn
    // it into a banner ending in 'undefined'.
    expect(text === undefined ? undefined : generationBannerText(text)).toBe(banner);
  });

  it('a call that throws reads as a failure, not as success', async () => {
    // The rejection's own text, 'disk full', must not come through to the user.
    const text = await generateAndDescribe(() => Promise.reject(new Error('disk full')));
    expect(text).toBe('Something went wrong. Please try again.');
  });
});

describe('stale report texts', () => {
  it('name the report version and the next one', () => {
    expect(staleBannerText(report(3))).toBe(
      'This inspection has an existing report (v3). Inspection data has changed since it was generated; regenerating will create v4.',
    );
    expect(staleNoteText(report(3))).toBe('Report v3 was made before the latest changes. Generate a new version to include them.');
  });
});

describe('formatGeneratedAt', () => {
  // The dates are built from local parts, with months counted from 0, so 2 is March. That makes
  // the cases hold in whatever time zone they run. Half past eleven at night and midnight lie at
  // the edges of a day, where formatting in UTC would shift the date in many zones.
  it.each([
    [new Date(2025, 2, 7, 23, 30), '2025-03-07'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
    [new Date(2026, 0, 1, 12, 0), '2026-01-01'],
  ])('%s is written %s in local time', (date, text) => {
    expect(formatGeneratedAt(date)).toBe(text);
  });
});

/**
 * Flattens each row to label, value, done and warning, so one toEqual also checks the order and
 * that no further row is present.
 */
const rows = (s: ReturnType<typeof session>) => readinessRowsOf(s).map((row) => [row.label, row.value, row.done, row.warning]);

describe('readiness rows', () => {
  it('an inspection in which no area was started counts zero of zero areas as done', () => {
    expect(rows(session())).toEqual([
      ['Physical inspection', '0/0 complete', true, false],
      ['AI analysis', '0/0 processed', true, false],
      ['Review', '0/0 reviewed', true, false],
      ['Contact number', 'Required', false, false],
    ]);
  });

  it('counts started and completed included areas, processed findings and settled suggestions', () => {
    // Finding 'd' has no photos and is not queued, and it stays out of the AI total: four
    // findings, yet 3 in the expected row. Of those three the queued 'b' is the one still open, so
    // the failed 'c' counts as processed. The rejected suggestion on 'c' is the single
    // 'Unresolved' finding.
    const s = session({
      statuses: { kitchen: 'completed', balcony: 'completed' },
      findings: [
        finding('a', { area: 'kitchen' }),
        finding('b', { area: 'bedroom', aiStatus: 'queued', note: 'crack' }),
        finding('c', { area: 'bedroom', aiStatus: 'failed' }),
        finding('d', { area: 'bedroom', photos: 0, aiStatus: 'notQueued' }),
      ],
      aiSuggestions: [
        suggestion('a', { status: 'accepted', suggestedCatalogueEntryId: 'x', reviewedAt: at }),
        suggestion('c', { status: 'rejected', finalCatalogueEntryId: '', reviewedAt: at }),
      ],
      propertyDetails: new PropertyDetails({ title: 'Unit 7', contactNumber: '0123' }),
    });
    expect(rows(s)).toEqual([
      // The balcony is excluded: it counts nowhere.
      ['Physical inspection', '1/2 complete', false, false],
      ['AI analysis', '2/3 processed', false, false],
      ['Review', '1/2 reviewed', false, false],
      ['Unresolved', '1 finding(s)', false, true],
      ['Contact number', 'Added', true, false],
    ]);
  });

  // The third case is the telling one: the details hold '555', yet the blank number in the
  // metadata decides.
  it.each([
    ['spaces only in the details', new PropertyDetails({ title: 'x', contactNumber: '   ' }), undefined, 'Required'],
    ['in the details, no report metadata', new PropertyDetails({ title: 'x', contactNumber: '555' }), undefined, 'Added'],
    [
      'in the details but blank in the report metadata',
      new PropertyDetails({ title: 'x', contactNumber: '555' }),
      new ReportMetadata({ title: 'x', contactNumber: ' ' }),
      'Required',
    ],
    ['only in the report metadata', new PropertyDetails({ title: 'x' }), new ReportMetadata({ title: 'x', contactNumber: '555' }), 'Added'],
  ])('contact number %s', (_, propertyDetails, reportMetadata, value) => {
    // The contact row comes last whether or not an 'Unresolved' row stands before it, so it is
    // taken from the end.
    const contact = readinessRowsOf(session({ propertyDetails, reportMetadata })).at(-1);
    expect(contact?.value).toBe(value);
    expect(contact?.done).toBe(value === 'Added');
  });

  it('a suggestion of a deleted finding counts nowhere', () => {
    // The suggestion is rejected, which would give an 'Unresolved' row if its finding 'gone' were
    // among the session's findings.
    const s = session({ findings: [], aiSuggestions: [new AiSuggestion({ id: 's', sessionId: 'session', findingId: 'gone', providerId: 'ai', generatedAt: at, status: 'rejected' })] });
    expect(rows(s).map((row) => row[0])).not.toContain('Unresolved');
  });
});
