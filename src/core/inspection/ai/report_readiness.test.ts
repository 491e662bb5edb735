/*
 * Checks how the findings of a session are sorted into five counts of open work, and how these
 * counts become the sentence that explains why a report has to wait. The suites go from findings
 * judged by their own AI status, through findings judged by a suggestion, to the exact wording.
 * Most cases compare all five counts at once, so a finding counted twice or in the wrong place is
 * noticed.
 */
import { describe, expect, it } from 'vitest';
import { aFinding, aSession, aSuggestion, fixtureTime } from '../entities/entity_fixture';
import type { AiFindingStatus } from '../entities/enums';
import type { Finding } from '../entities/finding';
import { ReportReadiness } from './report_readiness';

/**
 * Leaves out the summary, so the count tests do not depend on wording.
 */
type Counts = Pick<ReportReadiness, 'analysing' | 'needsNote' | 'needsRetry' | 'toReview' | 'unresolved'>;
const zero: Counts = { analysing: 0, needsNote: 0, needsRetry: 0, toReview: 0, unresolved: 0 };

/**
 * Copies the counts into a plain object that can be compared with toEqual, without the class and
 * its getter.
 */
function countsOf(readiness: ReportReadiness): Counts {
  const { analysing, needsNote, needsRetry, toReview, unresolved } = readiness;
  return { analysing, needsNote, needsRetry, toReview, unresolved };
}

describe('ReportReadiness without a suggestion', () => {
  // A note decides only for 'notQueued' and 'awaitingApproval': with 'crack' they count as
  // analysing, without it or with spaces as needing a note. 'queued' counts as analysing with no
  // note at all.
  it.each<[AiFindingStatus, string | undefined, keyof Counts]>([
    ['notQueued', undefined, 'needsNote'],
    ['awaitingApproval', '  ', 'needsNote'],
    ['notQueued', 'crack', 'analysing'],
    ['awaitingApproval', 'crack', 'analysing'],
    ['queued', undefined, 'analysing'],
    ['uploading', undefined, 'analysing'],
    ['analyzing', undefined, 'analysing'],
    ['completed', 'crack', 'needsRetry'],
    ['failed', 'crack', 'needsRetry'],
    ['needsReview', 'crack', 'needsRetry'],
  ])('%s with note %j counts as %s', (aiStatus, description, key) => {
    const session = aSession({ findings: [aFinding({ aiStatus, description })] });
    // Spreading zero first makes the named count 1 and requires the other four to stay 0.
    expect(countsOf(ReportReadiness.of(session))).toEqual({ ...zero, [key]: 1 });
  });

  // 'failed' would normally count as needing a retry, so the zeros show that the missing photos
  // exclude the finding before its status is read.
  it('never counts a finding without photos', () => {
    const session = aSession({ findings: [aFinding({ aiStatus: 'failed', evidence: [] })] });
    expect(countsOf(ReportReadiness.of(session))).toEqual(zero);
    expect(ReportReadiness.of(session).summary).toBeUndefined();
  });

  // The pending suggestion belongs to finding_2, so finding_1 is judged as having none: needsRetry
  // is 1 and toReview stays 0.
  it('ignores a suggestion of another finding', () => {
    const session = aSession({
      findings: [aFinding({ id: 'finding_1', aiStatus: 'completed' })],
      aiSuggestions: [aSuggestion({ findingId: 'finding_2', status: 'pending' })],
    });
    expect(countsOf(ReportReadiness.of(session))).toEqual({ ...zero, needsRetry: 1 });
  });
});

describe('ReportReadiness with a suggestion', () => {
  // An undefined key means that the suggestion is settled and nothing is counted. The two rows
  // accepting 'a.b.01' differ only in reviewedAt, which moves the finding from toReview to no
  // count.
  it.each([
    [{ status: 'pending' }, 'toReview'],
    [{ status: 'accepted', suggestedCatalogueEntryId: 'a.b.01' }, 'toReview'],
    [{ status: 'rejected', finalCatalogueEntryId: '' }, 'unresolved'],
    [{ status: 'accepted', suggestedCatalogueEntryId: 'a.b.01', reviewedAt: fixtureTime }, undefined],
    [{ status: 'edited', finalCatalogueEntryId: 'a.b.02', reviewedAt: fixtureTime }, undefined],
    [{ status: 'accepted' }, undefined],
  ] as const)('%j counts as %j', (fields, key) => {
    const session = aSession({ findings: [aFinding({ aiStatus: 'completed' })], aiSuggestions: [aSuggestion(fields)] });
    expect(countsOf(ReportReadiness.of(session))).toEqual(key ? { ...zero, [key]: 1 } : zero);
  });

  // A finding sent for re-analysis keeps its settled suggestion meanwhile; only the suggestion counts.
  it.each<AiFindingStatus>(['queued', 'analyzing', 'failed', 'awaitingApproval'])(
    'counts a finding with status %s by its suggestion only',
    (aiStatus) => {
      // Without this suggestion the four statuses would add to analysing, needsRetry or needsNote,
      // so all zeros prove that the status is not consulted.
      const confirmed = aSuggestion({ status: 'accepted', suggestedCatalogueEntryId: 'a.b.01', reviewedAt: fixtureTime });
      const session = aSession({ findings: [aFinding({ aiStatus })], aiSuggestions: [confirmed] });
      expect(countsOf(ReportReadiness.of(session))).toEqual(zero);
    },
  );

  // Both suggestions keep the fixture's default finding id. Counting both would also give toReview
  // 1, but only the later, rejected one may count.
  it('lets the later of two suggestions for one finding win', () => {
    const session = aSession({
      findings: [aFinding()],
      aiSuggestions: [aSuggestion({ status: 'pending' }), aSuggestion({ status: 'rejected' })],
    });
    expect(countsOf(ReportReadiness.of(session))).toEqual({ ...zero, unresolved: 1 });
  });
});

describe('ReportReadiness.summary', () => {
  function sessionWith(findings: Finding[]) {
    return aSession({ findings });
  }
  // Ids follow the pattern finding_1, finding_2, which the suggestions below use to refer to their
  // finding.
  const finding = (i: number, aiStatus: AiFindingStatus, description?: string) =>
    aFinding({ id: `finding_${String(i)}`, aiStatus, description });

  // Singular and plural change the verb as well: '1 finding needs' but '2 findings need'. In the
  // last row 'failed' and 'needsReview' without a suggestion add up to 2 retries, and the parts
  // keep a fixed order with ' · ' between them.
  it.each([
    [[finding(1, 'queued')], 'AI is still analysing 1 finding'],
    [[finding(1, 'queued'), finding(2, 'analyzing')], 'AI is still analysing 2 findings'],
    [[finding(1, 'notQueued')], '1 finding needs a quick note'],
    [[finding(1, 'notQueued'), finding(2, 'awaitingApproval')], '2 findings need a quick note'],
    [[finding(1, 'failed')], '1 finding needs Retry or Classify Manually'],
    [[finding(1, 'failed'), finding(2, 'completed')], '2 findings need Retry or Classify Manually'],
    [
      [finding(1, 'uploading'), finding(2, 'notQueued'), finding(3, 'failed'), finding(4, 'needsReview')],
      'AI is still analysing 1 finding · 1 finding needs a quick note · 2 findings need Retry or Classify Manually',
    ],
  ])('%#: %s', (findings, text) => {
    expect(ReportReadiness.of(sessionWith(findings)).summary).toBe(text);
  });

  // All three findings are 'completed', so the split into 2 to review and 1 unresolved comes from
  // the suggestions alone.
  it('writes the review and unresolved parts, singular and plural', () => {
    const findings = [1, 2, 3].map((i) => finding(i, 'completed'));
    const session = aSession({
      findings,
      aiSuggestions: [
        aSuggestion({ findingId: 'finding_1', status: 'pending' }),
        aSuggestion({ findingId: 'finding_2', status: 'pending' }),
        aSuggestion({ findingId: 'finding_3', status: 'rejected' }),
      ],
    });
    expect(ReportReadiness.of(session).summary).toBe(
      '2 findings to review · 1 finding unresolved. Choose a defect or delete it',
    );
    // Works because a default suggestion points at finding_1, the id given to this single finding.
    const one = aSession({ findings: [finding(1, 'completed')], aiSuggestions: [aSuggestion({ status: 'pending' })] });
    expect(ReportReadiness.of(one).summary).toBe('1 finding to review');
    const two = aSession({
      findings: [finding(1, 'completed'), finding(2, 'completed')],
      aiSuggestions: [
        aSuggestion({ findingId: 'finding_1', status: 'rejected' }),
        aSuggestion({ findingId: 'finding_2', status: 'rejected' }),
      ],
    });
    expect(ReportReadiness.of(two).summary).toBe('2 findings unresolved. Choose a defect or delete it');
  });

  // With no parts to join the summary must be undefined and not an empty string, so callers can
  // test for its presence.
  it('is none when nothing stands in the way', () => {
    expect(ReportReadiness.of(aSession()).summary).toBeUndefined();
  });
});
