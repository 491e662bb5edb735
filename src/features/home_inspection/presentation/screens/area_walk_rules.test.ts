/*
 * Pins down the rules behind the area screens: reference numbers, the completion control, header
 * and filter texts, card counts and offered suggestions. The numbering tests share a builder that
 * dates findings one minute apart and lists them newest first, so a rule that numbered by list
 * position would fail. The remaining tests pass small literals straight to the functions and
 * compare whole results.
 */
import { describe, expect, it } from 'vitest';
import { orderFindings, type FindingSort } from '../../../../core/inspection/ai/finding_order';
import type { SectionStatus } from '../../../../core/inspection/entities/enums';
import { aFinding, aSuggestion, fixtureTime } from '../../../../core/inspection/entities/entity_fixture';
import type { Finding } from '../../../../core/inspection/entities/finding';
import {
  areaCardCounts,
  areaCompletionControl,
  areaHeaderTexts,
  emptyFilterTexts,
  filterMatches,
  offeredAreaSuggestions,
  referenceFor,
} from './area_walk_rules';

/**
 * The argument is in minutes, 60,000 milliseconds each, counted from the fixture time.
 */
const at = (minutes: number) => new Date(fixtureTime.getTime() + minutes * 60_000);

/** `count` findings of one area, the i-th made i minutes after the first, listed newest first. */
function areaFindings(count: number): Finding[] {
  // Ids follow age, so f1 is the oldest: a count of 3 returns f3, f2, f1. Every third finding from
  // f1 on (f1, f4, f7) is 'failed', which mixes statuses for the sort test.
  return Array.from({ length: count }, (_, i) => aFinding({ id: `f${String(i + 1)}`, createdAt: at(i), aiStatus: i % 3 === 0 ? 'failed' : 'completed' })).reverse();
}

describe('finding references', () => {
  // A hundred findings are needed to reach a three-digit label; shorter numbers are padded to two
  // digits.
  const many = areaFindings(100);
  it.each([
    ['f1', '#01'],
    ['f12', '#12'],
    ['f100', '#100'],
  ])('%s is %s', (id, label) => {
    const finding = many.find((f) => f.id === id) as Finding;
    expect(referenceFor(finding, many)).toBe(label);
  });

  it('stays the same under every sort', () => {
    const twelve = areaFindings(12);
    // Maps each id to its label, so the comparison ignores the order the sort produced.
    const labelsUnder = (sort: FindingSort) =>
      new Map(orderFindings(twelve, { sort }).flatMap((u) => u.findings).map((f) => [f.id, referenceFor(f, twelve)]));
    expect(labelsUnder('newest')).toEqual(labelsUnder('status'));
    expect(labelsUnder('oldest')).toEqual(labelsUnder('status'));
    // Equal maps alone could all be wrong in the same way, so one label is fixed outright.
    expect(labelsUnder('oldest').get('f5')).toBe('#05');
  });

  // The number is a rank within the list passed in, so without f1, f2 moves from #02 to #01.
  it('renumbers from #01 once the oldest is deleted', () => {
    const left = areaFindings(3).filter((f) => f.id !== 'f1');
    expect(left.map((f) => [f.id, referenceFor(f, left)])).toEqual([
      ['f3', '#02'],
      ['f2', '#01'],
    ]);
  });
});

describe('the area completion control', () => {
  // Columns are status, has findings, chip status, chip label, button text and next status.
  // Findings lift 'notStarted' to an in-progress chip, while 'completed' ignores them.
  it.each<[SectionStatus, boolean, string, string, string, SectionStatus]>([
    ['completed', true, 'completed', 'Area completed', 'Reopen Area', 'inProgress'],
    ['completed', false, 'completed', 'Area completed', 'Reopen Area', 'inProgress'],
    ['inProgress', false, 'inProgress', 'Area in progress', 'No Defects · Mark Area Complete', 'completed'],
    ['notStarted', true, 'inProgress', 'Area in progress', 'Mark Area Complete', 'completed'],
    ['notStarted', false, 'notStarted', 'Not started · optional if this unit has no such area', 'No Defects · Mark Area Complete', 'completed'],
  ])('%s, with findings %s', (status, hasFindings, chip, label, button, next) => {
    expect(areaCompletionControl(status, hasFindings)).toEqual({ chip: { status: chip, label }, button, next });
  });
});

describe('area texts', () => {
  it('names the count and the findings pending review', () => {
    // Covers the singular form, and that nothing pending gives undefined rather than a zero count.
    expect(areaHeaderTexts([aFinding()])).toEqual({ count: '1 finding', pending: undefined });
    expect(areaHeaderTexts([aFinding({ id: 'a', aiStatus: 'needsReview' }), aFinding({ id: 'b' })])).toEqual({ count: '2 findings', pending: ' · 1 pending review' });
  });

  it.each([
    ['notStarted', 'No not started areas', 'Every suggested area has been started.'],
    ['inProgress', 'No in progress areas', 'An area moves here once you record a finding in it.'],
    ['completed', 'No completed areas', 'Mark an area complete once you have finished inspecting it.'],
  ] as const)('the empty %s filter', (filter, title, message) => {
    expect(emptyFilterTexts(filter)).toEqual({ title, message });
  });

  // Filters and visit states use different words: 'notStarted' selects 'untouched' and
  // 'inProgress' selects 'started'.
  it('matches each filter to its visit state', () => {
    const states = ['untouched', 'started', 'completed'] as const;
    expect(states.filter((s) => filterMatches('all', s))).toEqual(states);
    expect(states.filter((s) => filterMatches('notStarted', s))).toEqual(['untouched']);
    expect(states.filter((s) => filterMatches('inProgress', s))).toEqual(['started']);
    expect(states.filter((s) => filterMatches('completed', s))).toEqual(['completed']);
  });

  it('counts a card over its own findings and their suggestions only', () => {
    // Finding b is queued, so it counts in the total but not as processed; c has no evidence and
    // drops out of both, giving 1 of 2.
    const mine = [
      aFinding({ id: 'a', aiStatus: 'completed' }),
      aFinding({ id: 'b', aiStatus: 'queued' }),
      aFinding({ id: 'c', evidence: [], aiStatus: 'completed' }),
    ];
    // Only s1 belongs to a listed finding, so s2 must not raise the review total above 1.
    const suggestions = [
      aSuggestion({ id: 's1', findingId: 'a', status: 'pending' }),
      aSuggestion({ id: 's2', findingId: 'other', status: 'pending' }),
    ];
    expect(areaCardCounts(mine, suggestions)).toEqual({ processed: 1, total: 2, reviewResolved: 0, reviewTotal: 1, toReview: 1 });
  });

  it('offers only suggestions that name no existing area, in any case', () => {
    // The existing names are passed in lower case, while the kept suggestions return in their own
    // spelling and order.
    expect(offeredAreaSuggestions(['laundry loft', 'Store Room', 'Yard'], new Set(['laundry loft', 'kitchen']))).toEqual(['Store Room', 'Yard']);
  });
});
