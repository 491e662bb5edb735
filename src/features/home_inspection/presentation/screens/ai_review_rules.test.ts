/*
 * Pins down the rules and wording behind the review screen by calling them directly on small
 * fixture findings, suggestions and sessions, without rendering anything. The cases cover retry
 * batches, failure summaries, display texts, the count of running analyses, and how findings are
 * split, ordered and grouped for a decision. Most expected lists hold ids, so a failure shows
 * which finding was misplaced.
 */
import { describe, expect, it } from 'vitest';
import { AiProcessingProgress } from '../../../../core/inspection/ai/ai_progress';
import type { AiFailureReason } from '../../../../core/inspection/entities/enums';
import { Finding } from '../../../../core/inspection/entities/finding';
import {
  confidenceText,
  finalDecisionText,
  groupedByArea,
  inFlightText,
  needsDecisionOf,
  resolvedSuggestionsOf,
  safeRetryOf,
  stillAnalysingOf,
  suggestionChipOf,
  suggestionIndexOf,
  summariseAiFailures,
  timeLabel,
} from './ai_review_rules';
import { at, finding, session, suggestion } from './screen_session_fixture';

/**
 * Builds failures with ids f0, f1 and so on. Without a reason the key is left out altogether,
 * which imitates a failure that never recorded one.
 */
const failed = (count: number, reason?: AiFailureReason) =>
  Array.from({ length: count }, (_, i) => finding(`f${String(i)}`, { aiStatus: 'failed', ...(reason === undefined ? {} : { reason }) }));

describe('safe retry', () => {
  // Five is the batch limit: five failures still fit in one tap, and six is the first count that
  // switches the label to "the next 5 of".
  it.each([
    [1, 'Retry 1 finding', 1],
    [5, 'Retry 5 findings', 5],
    [6, 'Retry the next 5 of 6', 5],
    [12, 'Retry the next 5 of 12', 5],
  ])('%i retryable failures read "%s" and retry %i', (count, label, batch) => {
    const retry = safeRetryOf(failed(count, 'network'));
    expect(retry?.label).toBe(label);
    // The expected ids come from a list built without a reason, which is fine because only ids and
    // their order are compared.
    expect(retry?.batch.map((f) => f.id)).toEqual(failed(count).slice(0, batch).map((f) => f.id));
  });

  it('after a tap on six, the next build offers the last one', () => {
    const findings = failed(6, 'temporary');
    // Six failures give a batch of f0 to f4. Marking those queued imitates the tap and leaves f5
    // as the only failure for the second call.
    const batch = new Set(safeRetryOf(findings)?.batch.map((f) => f.id));
    const after = findings.map((f) => (batch.has(f.id) ? f.copyWith({ aiStatus: 'queued' }) : f));
    expect(safeRetryOf(after)?.label).toBe('Retry 1 finding');
    expect(safeRetryOf(after)?.batch.map((f) => f.id)).toEqual(['f5']);
  });

  it('never offers a photo that could not be used, and keeps stored order', () => {
    const findings = [
      finding('bad', { aiStatus: 'failed', reason: 'invalidImage' }),
      finding('old', { aiStatus: 'failed' }),
      finding('done', { aiStatus: 'completed' }),
      finding('upload', { aiStatus: 'failed', reason: 'photoNotUploaded' }),
      finding('unknown', { aiStatus: 'failed', reason: 'unknown' }),
    ];
    // A missing reason and "unknown" both count as retryable; "bad" is dropped for its unusable
    // photo and "done" because it did not fail.
    expect(safeRetryOf(findings)?.batch.map((f) => f.id)).toEqual(['old', 'upload', 'unknown']);
    // The result is undefined rather than an empty batch, and the retry button relies on that to
    // render nothing.
    expect(safeRetryOf([findings[0] as Finding])).toBeUndefined();
  });
});

describe('the failure summary', () => {
  it('counts reasons in the order first met, older failures without a reason last', () => {
    const findings = [
      finding('a', { aiStatus: 'failed', reason: 'network' }),
      finding('b', { aiStatus: 'failed' }),
      finding('c', { aiStatus: 'failed', reason: 'invalidImage' }),
      finding('d', { aiStatus: 'failed', reason: 'network' }),
      finding('e', { aiStatus: 'completed', reason: 'temporary' }),
    ];
    // Findings a and d add up to 2, and e is ignored because it completed, even though it carries
    // a reason. The failure without a reason was met second but is still listed last.
    expect(summariseAiFailures(findings)).toBe('(2 no connection; 1 photo could not be used; 1 older failures (reason not recorded: Retry them))');
  });

  it.each([
    ['temporary', '(1 ai temporarily unavailable)'],
    ['unknown', '(1 analysis failed)'],
    ['photoNotUploaded', '(1 photo not uploaded yet)'],
  ] as const)('%s reads %s', (reason, text) => {
    expect(summariseAiFailures(failed(1, reason))).toBe(text);
  });

  it('is empty without failures', () => {
    expect(summariseAiFailures([finding('a')])).toBe('');
  });
});

describe('texts', () => {
  // The first two rows fix the rounding of halves: 87.5 becomes 88 and 12.5 becomes 13, while 99.4
  // goes down to 99 and so does not pass for certainty.
  it.each([
    [0.875, '88%'],
    [0.125, '13%'],
    [0.5, '50%'],
    [0.994, '99%'],
    [1, '100%'],
    [0, '0%'],
  ])('confidence %d shows %s', (confidence, text) => {
    expect(confidenceText(confidence)).toBe(text);
  });

  it.each([
    [1, '1 finding still being analysed; it appears here only if you need to decide.'],
    [3, '3 findings still being analysed; they appear here only if you need to decide.'],
  ])('in flight %i', (count, text) => {
    expect(inFlightText(count)).toBe(text);
  });

  it('capture time: day/month without leading zeros, 24-hour time', () => {
    // Date months count from zero, so month 2 is March and prints as 3; the day comes first.
    expect(timeLabel(new Date(2026, 2, 4, 9, 5))).toBe('4/3 09:05');
    expect(timeLabel(new Date(2026, 11, 25, 23, 59))).toBe('25/12 23:59');
  });

  // The two accepted rows differ only in the automatic flag, which is what changes their label.
  it.each([
    ['pending', false, 'Pending'],
    ['accepted', true, 'Auto-accepted'],
    ['accepted', false, 'Accepted'],
    ['edited', false, 'Changed'],
    ['rejected', false, 'Unresolved'],
  ] as const)('chip of %s (auto %s) reads %s', (status, auto, label) => {
    expect(suggestionChipOf(status, auto).label).toBe(label);
  });

  it('a rejected suggestion is pending manual classification', () => {
    expect(finalDecisionText(suggestion('a', { status: 'rejected', finalCatalogueEntryId: '', reviewedAt: at }))).toBe('Unresolved: pending manual classification');
  });
});

describe('still analysing', () => {
  it('counts queued and in-flight findings and unqueued ones that have a note', () => {
    const progress = AiProcessingProgress.forFindings([
      finding('a', { aiStatus: 'queued', note: 'x' }),
      finding('b', { aiStatus: 'analyzing', note: 'x' }),
      finding('c', { aiStatus: 'awaitingApproval', note: 'x' }),
      finding('d', { aiStatus: 'awaitingApproval' }),
      finding('e', { aiStatus: 'completed' }),
      finding('f', { aiStatus: 'queued', photos: 0 }),
    ]);
    // Findings a, b and c count. The others drop out: d waits without a note, e is complete, and f
    // is queued but has no photo.
    expect(stillAnalysingOf(progress)).toBe(3);
  });
});

describe('what needs a decision, and where it is listed', () => {
  const findings = [
    finding('k1', { area: 'kitchen', createdAt: new Date(2026, 2, 4, 9) }),
    finding('b1', { area: 'bedroom' }),
    finding('x1', { area: 'balcony' }),
    finding('gone', { area: 'attic' }),
    finding('k2', { area: 'kitchen', createdAt: new Date(2026, 2, 4, 11) }),
    finding('ok', { area: 'kitchen' }),
    finding('nophoto', { area: 'kitchen', photos: 0, aiStatus: 'failed' }),
  ];
  // The last suggestion refers to a finding that is not in the list, so the rules below also have
  // to cope with an orphan.
  const s = session({
    findings,
    aiSuggestions: [
      suggestion('k1', { suggestedCatalogueEntryId: 'x' }),
      suggestion('b1', { status: 'rejected', finalCatalogueEntryId: '', reviewedAt: at }),
      suggestion('x1'),
      suggestion('gone'),
      suggestion('k2'),
      suggestion('ok', { status: 'accepted', suggestedCatalogueEntryId: 'x', finalCatalogueEntryId: 'x', reviewedAt: at }),
      suggestion('deleted'),
    ],
  });
  const index = suggestionIndexOf(s);
  const needs = needsDecisionOf(s, index);

  it('keeps findings with photos that ask something, newest first within a rank', () => {
    // The rejected b1 still asks for a decision, whereas "ok" is settled and "nophoto" is left out
    // despite having failed. Of the five kept, k1 is the only one with a suggested entry, and it
    // comes last.
    expect(needs.map((f) => f.id)).toEqual(['k2', 'b1', 'x1', 'gone', 'k1']);
  });

  it('groups by included area in area order; excluded or missing areas come after, unheaded', () => {
    // Within Kitchen, k2 stays ahead of k1, so grouping preserves the incoming order even though
    // other findings stood between them.
    expect(groupedByArea(s, needs).map((g) => [g.area, g.findings.map((f) => f.id)])).toEqual([
      ['Kitchen', ['k2', 'k1']],
      ['Bedroom', ['b1']],
      [undefined, ['x1', 'gone']],
    ]);
  });

  it('lists as resolved only settled suggestions not waiting for a decision', () => {
    // Although b1 has been reviewed, it is missing here because the list of needed decisions
    // already holds it.
    expect(resolvedSuggestionsOf(s, needs).map((x) => x.findingId)).toEqual(['ok']);
  });

  it('the later of two suggestions for one finding wins', () => {
    // Both suggestions share a finding but have their own ids, so the assertion can tell which one
    // the index kept.
    const twice = session({ findings: [finding('a')], aiSuggestions: [suggestion('a', { id: 'first' }), suggestion('a', { id: 'second' })] });
    expect(suggestionIndexOf(twice).get('a')?.id).toBe('second');
  });
});
