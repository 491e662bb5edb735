/*
 * Pins the rules behind the inspections list: what a search matches, which filters a summary
 * belongs to, how tabs are split, sorted and counted, what progress a card shows and who may sync.
 * Each case builds summaries from a shared fixture, overriding only the fields it is about, and
 * calls the pure rule directly. The expected values therefore also rest on the fixture's defaults,
 * such as its status and property type.
 */
import { describe, expect, it } from 'vitest';
import { cardProgress, dashboardFilters, inspectionLists, matchesFilter, matchesQuery, ownsSession } from './inspection_list_rules';
import { summary } from './summary_fixture';

describe('the search', () => {
  // The tower row sets no property type, yet it is expected to match "high rise" and "HIGHRISE",
  // so the fixture's default type matters here. Client and inspector names are filled in only to
  // prove that the search ignores them.
  const rows = {
    tower: summary({ propertyTitle: 'Residensi Harmoni', propertyAddress: 'Jalan 12, Cheras', unitNumber: 'B-3-1', clientName: 'Tan', inspectorName: 'Lee' }),
    house: summary({ assetTypeId: 'landed', propertyTitle: 'Taman Melati', unitNumber: '12' }),
    warehouse: summary({ assetTypeId: 'warehouse' }),
    'unit in title': summary({ propertyTitle: 'Unit 12 at the corner' }),
    brackets: summary({ propertyTitle: 'Block (A)' }),
  };

  // The query is neither trimmed nor split into words. " harmoni" matches because a space precedes
  // that word in "Residensi Harmoni", while "highrise " fails because the type name ends the
  // searched text. "unit 12" misses the house, whose unit is just "12", and pattern characters
  // count as plain text.
  it.each<[string, keyof typeof rows, boolean]>([
    ['', 'tower', true],
    ['harmoni', 'tower', true],
    ['HARMONI', 'tower', true],
    ['cheras', 'tower', true],
    ['b-3', 'tower', true],
    ['high rise', 'tower', true],
    ['HIGHRISE', 'tower', true],
    ['landed', 'house', true],
    ['LaNdEd', 'house', true],
    ['landed', 'tower', false],
    ['warehouse', 'warehouse', true],
    ['unit 12', 'house', false],
    ['unit 12', 'unit in title', true],
    ['tan', 'tower', false],
    ['lee', 'tower', false],
    ['2026', 'tower', false],
    [' harmoni', 'tower', true],
    ['highrise ', 'tower', false],
    ['.*', 'tower', false],
    ['(', 'brackets', true],
    ['[a-z]+', 'tower', false],
    ['x'.repeat(1000), 'tower', false],
    ['Harmoni'.repeat(200), 'tower', false],
  ])('%j in the %s row: %s', (query, row, found) => {
    expect(matchesQuery(rows[row], query)).toBe(found);
  });
});

describe('filter membership', () => {
  // Keeps the order of dashboardFilters, so the expected arrays must list their filters in that
  // order too.
  const members = (fields: Parameters<typeof summary>[0]) => dashboardFilters.filter((filter) => matchesFilter(summary(fields), filter));
  // Filters overlap. A draft is an in-progress inspection with no findings, so it belongs to both;
  // pending suggestions or failed findings add "needsReview" in whatever status. An inspection
  // still being analysed, with neither, is found only under "all".
  it.each([
    ['a draft', { findingCount: 0 }, ['all', 'draft', 'inProgress']],
    ['a draft with a pending suggestion', { findingCount: 0, pendingSuggestionCount: 1 }, ['all', 'draft', 'inProgress', 'needsReview']],
    ['in progress with findings', { findingCount: 3 }, ['all', 'inProgress']],
    ['analysing', { status: 'physicalInspectionComplete' as const, findingCount: 3 }, ['all']],
    ['report-ready with failed findings', { status: 'aiReviewComplete' as const, findingCount: 3, failedFindingCount: 2 }, ['all', 'needsReview', 'reportReady']],
  ])('%s belongs to %j', (_case, fields, filters) => {
    expect(members(fields)).toEqual(filters);
  });
});

describe('the tabs and counts', () => {
  // Months count from zero in Date, so 2 is March; only the order of the days matters.
  const at = (day: number) => new Date(2026, 2, day);
  // Update times and report times disagree on purpose: old_report was edited last but has the
  // earliest report, and no_time has no report time at all.
  const rows = [
    summary({ id: 'draft', propertyTitle: 'Harmoni', updatedAt: at(2) }),
    summary({ id: 'ready', propertyTitle: 'Melati', status: 'aiReviewComplete', findingCount: 2, failedFindingCount: 1, updatedAt: at(4) }),
    summary({ id: 'walk', propertyTitle: 'Harmoni Two', findingCount: 5, pendingSuggestionCount: 2, updatedAt: at(6) }),
    summary({ id: 'old_report', propertyTitle: 'Harmoni Old', status: 'reported', updatedAt: at(9), reportGeneratedAt: at(1) }),
    summary({ id: 'new_report', propertyTitle: 'Melati Old', status: 'reported', updatedAt: at(3), reportGeneratedAt: at(8) }),
    summary({ id: 'no_time', propertyTitle: 'Seri', status: 'reported', updatedAt: at(5) }),
  ];

  it('splits active and past, orders past by report time, and counts each filter', () => {
    const lists = inspectionLists(rows, '', 'all');
    expect(lists.active.map((s) => s.id)).toEqual(['walk', 'ready', 'draft']);
    // The sort keys are day 8, day 5 (the update time standing in) and day 1. Sorting by update
    // time would put old_report first.
    expect(lists.past.map((s) => s.id)).toEqual(['new_report', 'no_time', 'old_report']);
    // Only the three active rows are counted, and a row can count more than once: "walk" is in
    // progress and needs review, so the numbers do not add up to "all".
    expect(lists.counts).toEqual({ all: 3, draft: 1, inProgress: 2, needsReview: 2, reportReady: 1 });
  });

  it('counts after the search and shows only the current filter', () => {
    const lists = inspectionLists(rows, 'harmoni', 'needsReview');
    // The search leaves draft, walk and old_report. Each filter is counted over the two active
    // ones, whichever filter is selected, and the past list ignores the filter.
    expect(lists.counts).toEqual({ all: 2, draft: 1, inProgress: 2, needsReview: 1, reportReady: 0 });
    expect(lists.shown.map((s) => s.id)).toEqual(['walk']);
    expect(lists.past.map((s) => s.id)).toEqual(['old_report']);
  });
});

describe('a card', () => {
  // Settled means analysed minus pending, kept between 0 and the total: 3 - 1 = 2 of 4 gives 0.5,
  // and 0 - 1 is raised to 0. With no photo findings there is no bar, which also avoids dividing
  // by zero. The two late statuses are decided before any counting.
  it.each([
    ['4 with photos, 3 analysed, 1 pending', { photoFindingCount: 4, processedPhotoFindingCount: 3, pendingSuggestionCount: 1 }, { value: 0.5, text: '2 of 4 settled' }],
    ['0 analysed, 1 pending', { photoFindingCount: 4, processedPhotoFindingCount: 0, pendingSuggestionCount: 1 }, { value: 0, text: '0 of 4 settled' }],
    ['all analysed', { photoFindingCount: 2, processedPhotoFindingCount: 2 }, { value: 1, text: '2 of 2 settled' }],
    ['no photo findings', { photoFindingCount: 0, pendingSuggestionCount: 3 }, undefined],
    ['report ready', { status: 'aiReviewComplete' as const }, { value: 1, text: 'Ready for report' }],
    ['reported', { status: 'reported' as const, photoFindingCount: 4 }, { value: 1, text: 'Report generated' }],
  ])('%s: %j', (_case, fields, progress) => {
    expect(cardProgress(summary(fields))).toEqual(progress);
  });

  // An inspection without an owner is open to whoever is signed in, but nobody may sync while
  // signed out, not even an unowned one.
  it.each([
    [undefined, 'me', true],
    ['me', 'me', true],
    ['someone', 'me', false],
    [undefined, undefined, false],
    ['me', undefined, false],
  ])('owned by %j, signed in as %j: syncable %s', (ownerUid, uid, owns) => {
    expect(ownsSession(summary({ ownerUid }), uid)).toBe(owns);
  });
});
