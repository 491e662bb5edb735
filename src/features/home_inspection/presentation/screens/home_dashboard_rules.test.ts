/*
 * Pins the wording and the selection rules behind Home and the review inbox by calling the pure
 * functions directly, with no rendering. The tables concentrate on the edges: hour limits, blank
 * names, singular and plural, and lists where nothing qualifies. Rows build their input through
 * the summary fixture and name only the fields that matter to them.
 */
import { describe, expect, it } from 'vitest';
import { attentionSubtitle, heroCountsLine, homeGreeting, homePicks, inboxHeaderText, unitAndAddressLine } from './home_dashboard_rules';
import { summary } from './summary_fixture';

describe('the greeting', () => {
  // The pairs sit on both sides of each limit: 11:59 is still morning and 12:00 afternoon, 16:59
  // still afternoon and 17:00 evening.
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i says %j', (hour, minute, text) => {
    // The date is built from local parts and the greeting reads the local hour, so the result does
    // not depend on the machine's time zone.
    expect(homeGreeting(undefined, new Date(2026, 6, 3, hour, minute))).toBe(text);
  });

  // Spaces and tabs both separate words, and outer blanks are trimmed first; otherwise the first
  // piece of "  Mei  Ling " would be empty and the name would be lost.
  it.each([
    ['  Mei  Ling ', 'Good morning, Mei'],
    ['Mei\tLing', 'Good morning, Mei'],
    ['Arif', 'Good morning, Arif'],
    ['', 'Good morning'],
    ['   ', 'Good morning'],
    [undefined, 'Good morning'],
  ])('with the name %j says %j', (name, text) => {
    expect(homeGreeting(name, new Date(2026, 6, 3, 9, 0))).toBe(text);
  });
});

describe('what home puts first', () => {
  const at = (day: number) => new Date(2026, 2, day);
  it('continues the newest inspection in progress and shows the newest of a reported and a ready one', () => {
    // Given out of order on purpose. Sorted by day the list runs 9, 5, 3, 2, 1: day 9 fits neither
    // pick, day 5 is the first in progress, and day 3 beats the reported one of day 2.
    const picks = homePicks([
      summary({ id: 'old_draft', updatedAt: at(1) }),
      summary({ id: 'reported', status: 'reported', updatedAt: at(2) }),
      summary({ id: 'new_draft', updatedAt: at(5) }),
      summary({ id: 'ready', status: 'aiReviewComplete', updatedAt: at(3) }),
      summary({ id: 'analysing', status: 'physicalInspectionComplete', updatedAt: at(9) }),
    ]);
    expect([picks.active?.id, picks.latestReport?.id]).toEqual(['new_draft', 'ready']);
  });

  it('has neither for an empty list or one with nothing in progress or reported', () => {
    expect(homePicks([])).toEqual({ active: undefined, latestReport: undefined });
    expect(homePicks([summary({ status: 'physicalInspectionComplete' })])).toEqual({ active: undefined, latestReport: undefined });
  });
});

describe('hero and attention texts', () => {
  it.each([
    [{ unitNumber: '12-3', propertyAddress: '8 Jalan Ampang' }, 'Unit 12-3 · 8 Jalan Ampang'],
    [{ unitNumber: '', propertyAddress: '8 Jalan Ampang' }, '8 Jalan Ampang'],
    [{ unitNumber: '7' }, 'Unit 7'],
    [{}, ''],
  ])('the location line of %j is %j', (fields, text) => {
    expect(unitAndAddressLine(summary(fields))).toBe(text);
  });

  // The review part appears only above zero, so the first two rows end after the findings.
  it.each([
    [0, 0, 'No areas started yet  ·  0 findings'],
    [1, 0, 'No areas started yet  ·  1 finding'],
    [4, 2, 'No areas started yet  ·  4 findings  ·  2 to review'],
  ])('a hero with %i findings and %i to review reads %j', (findingCount, pendingSuggestionCount, text) => {
    expect(heroCountsLine('No areas started yet', summary({ findingCount, pendingSuggestionCount }))).toBe(text);
  });

  it.each([
    [2, 4, true, '2 AI analyses failed'],
    [1, 4, true, '1 AI analysis failed'],
    [0, 1, false, '1 finding pending review'],
    [0, 3, false, '3 findings pending review'],
  ])('%i failed and %i pending: failure %s, %j', (failedFindingCount, pendingSuggestionCount, failed, text) => {
    // In the first two rows four findings are pending as well, yet the text leaves them out, since
    // failures win.
    expect(attentionSubtitle(summary({ failedFindingCount, pendingSuggestionCount }))).toEqual({ failed, text });
  });
});

describe('the inbox header', () => {
  // Each pair is pending, then failed. The fourth row adds 3 + 0 + 1 + 1 = 5 over two inspections.
  // The last row shows that the verb follows the total of findings: 6 "need", although there is
  // one inspection.
  it.each([
    [[], 'Findings that need your decision appear here.'],
    [[[1, 0]], '1 finding across 1 inspection needs you.'],
    [[[0, 1]], '1 finding across 1 inspection needs you.'],
    [[[3, 0], [1, 1]], '5 findings across 2 inspections need you.'],
    [[[4, 2]], '6 findings across 1 inspection need you.'],
  ])('for %j reads %j', (rows, text) => {
    const attention = rows.map(([pendingSuggestionCount = 0, failedFindingCount = 0]) => summary({ pendingSuggestionCount, failedFindingCount }));
    expect(inboxHeaderText(attention)).toBe(text);
  });
});
