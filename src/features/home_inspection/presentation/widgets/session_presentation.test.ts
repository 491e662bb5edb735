/*
 * Runs the presentation functions over tables of inputs and expected texts: ages and dates, card
 * and finding statuses, list titles, illustrations, the area to go on with and the route to its
 * findings. Findings, suggestions and sessions come from the entity fixtures, with just the fields
 * a row depends on overridden. The main finding table sends each finding and suggestion pair
 * through both the status and the attention function, which keeps the two in step. The time zone
 * cases change process.env.TZ for the whole process, so it is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aFinding, aSection, aSession, aSuggestion, fixtureTime } from '../../../../core/inspection/entities/entity_fixture';
import type { AiFindingStatus, InspectionStatus, SectionStatus } from '../../../../core/inspection/entities/enums';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import type { Finding } from '../../../../core/inspection/entities/finding';
import {
  areaFindingsLocation,
  continueAreaFor,
  findingNeedsAttention,
  findingStatusOf,
  formatInspectionDate,
  formatRelativeTime,
  formatSetupDateTime,
  illustrationKindFor,
  sessionCardStatus,
  suggestionFor,
  summaryTitle,
} from './session_presentation';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('formatRelativeTime', () => {
  // Local noon on 20 March, as months count from 0. Noon leaves room for a clock change: seven
  // times 24 hours earlier is still 13 March if the local hour shifts by one.
  const now = new Date(2025, 2, 20, 12, 0, 0);
  // The rows sit on both sides of each unit's limit. Ages are cut, not rounded, so 59 min 59 s
  // stays "59m ago", and exactly seven days switches to the date. The negative age is a time five
  // minutes ahead of now.
  it.each([
    [59 * second, 'just now'],
    [60 * second, '1m ago'],
    [59 * minute + 59 * second, '59m ago'],
    [60 * minute, '1h ago'],
    [23 * hour + 59 * minute, '23h ago'],
    [day, '1d ago'],
    [6 * day + 23 * hour, '6d ago'],
    [7 * day, '13 Mar 2025'],
    [-5 * minute, 'just now'],
  ])('an age of %i ms reads %j', (age, text) => {
    expect(formatRelativeTime(new Date(now.getTime() - age), now)).toBe(text);
  });
});

describe('dates in local time', () => {
  // Read while the tests are being collected, before a case has changed it.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Three of the instants fall on another calendar day locally than in UTC: 20:00Z plus 8 hours is
  // 04:00 on 1 February, 02:05Z minus 8 is 18:05 the day before, and 11:30Z plus 13 crosses into
  // the new year. Formatting with UTC getters would fail these rows.
  it.each([
    ['Asia/Kuala_Lumpur', '2025-01-31T20:00:00Z', '1 Feb 2025', '2025-02-01 04:00'],
    ['America/New_York', '2025-01-31T20:00:00Z', '31 Jan 2025', '2025-01-31 15:00'],
    ['America/Los_Angeles', '2025-03-01T02:05:00Z', '28 Feb 2025', '2025-02-28 18:05'],
    ['Pacific/Auckland', '2024-12-31T11:30:00Z', '1 Jan 2025', '2025-01-01 00:30'],
  ])('in %s, %s is %j and %j on the review', (tz, instant, date, review) => {
    // Has to come before the formatters run, since they read the local fields of the Date under
    // the zone in force at that moment.
    process.env.TZ = tz;
    expect(formatInspectionDate(new Date(instant))).toBe(date);
    expect(formatSetupDateTime(new Date(instant))).toBe(review);
  });

  it('writes the review time with two-digit fields', () => {
    // Month, day, hour and minute are all single digits here, and each gains a zero; the short
    // date in the next check leaves its day as 7.
    expect(formatSetupDateTime(new Date(2025, 2, 7, 9, 5))).toBe('2025-03-07 09:05');
    expect(formatInspectionDate(new Date(2025, 2, 7, 9, 5))).toBe('7 Mar 2025');
  });
});

describe('sessionCardStatus', () => {
  const summary = (status: InspectionStatus, findingCount: number, pendingSuggestionCount: number) => ({
    status,
    findingCount,
    pendingSuggestionCount,
  });
  // The rows pin the order of the checks. No findings while in progress is a draft even with 3
  // pending suggestions; after that, pending suggestions win over the lifecycle, until the
  // inspection is reported, where 2 pending still read "Completed".
  it.each([
    [summary('inProgress', 0, 3), 'draft', 'Draft'],
    [summary('inProgress', 2, 1), 'needsReview', 'Needs Review'],
    [summary('physicalInspectionComplete', 2, 1), 'needsReview', 'Needs Review'],
    [summary('aiReviewComplete', 0, 1), 'needsReview', 'Needs Review'],
    [summary('inProgress', 2, 0), 'inProgress', 'In Progress'],
    [summary('physicalInspectionComplete', 0, 0), 'analysing', 'AI Processing'],
    [summary('aiReviewComplete', 4, 0), 'reportReady', 'Report Ready'],
    [summary('reported', 4, 2), 'completed', 'Completed'],
  ])('%o is %s %j', (input, status, label) => {
    expect(sessionCardStatus(input)).toEqual({ status, label });
  });
});

describe('summaryTitle and illustration', () => {
  // Just a missing or empty title gives way to the property type: three spaces count as a title
  // and come back untrimmed. A type text that names no type, such as "warehouse", is shown as it
  // is.
  it.each([
    [{ propertyTitle: 'Unit 7-3', assetTypeId: 'highRise' }, 'Unit 7-3'],
    [{ propertyTitle: '   ', assetTypeId: 'highRise' }, '   '],
    [{ propertyTitle: '', assetTypeId: 'highRise' }, 'High Rise'],
    [{ propertyTitle: undefined, assetTypeId: 'landed' }, 'Landed'],
    [{ propertyTitle: undefined, assetTypeId: 'Landed' }, 'Landed'],
    [{ propertyTitle: undefined, assetTypeId: 'warehouse' }, 'warehouse'],
  ])('%o is titled %j', (summary, title) => {
    expect(summaryTitle(summary)).toBe(title);
  });

  // The match is exact, so "Landed" with a capital gets the high-rise drawing, as an unknown type
  // does.
  it.each([
    ['landed', 'landed'],
    ['highRise', 'highRise'],
    ['Landed', 'highRise'],
    ['warehouse', 'highRise'],
  ])('%j draws the %s illustration', (text, kind) => {
    expect(illustrationKindFor(text)).toBe(kind);
  });
});

describe('finding status', () => {
  // The note goes in as the description, while the functions under test read defectNote, so the
  // two "awaiting" rows rely on one following from the other. Evidence is overridden only to empty
  // it; otherwise the fixture's own stays.
  const finding = (aiStatus: AiFindingStatus, note?: string, photos = true): Finding =>
    aFinding({ aiStatus, description: note, ...(photos ? {} : { evidence: [] }) });
  const reviewed = new Date(2025, 0, 2);
  // After the name come the finding, its suggestion, then the expected status, label and
  // attention. The "in flight" row pairs a running analysis with a rejected suggestion, so the
  // finding's AI status has to win over the suggestion there.
  it.each<[string, Finding, AiSuggestion | undefined, string, string, boolean]>([
    ['awaiting a note', finding('awaitingApproval'), undefined, 'needsReview', 'Needs a note', true],
    ['awaiting approval with a note', finding('awaitingApproval', 'crack'), undefined, 'queued', 'In progress', false],
    ['not queued', finding('notQueued'), undefined, 'queued', 'In progress', false],
    ['in flight', finding('analyzing', 'crack'), aSuggestion({ status: 'rejected' }), 'analysing', 'Analysing', false],
    ['accepted by the AI', finding('completed'), aSuggestion({ status: 'accepted', finalCatalogueEntryId: 'e1' }), 'confirmed', 'Accepted by AI', false],
    ['confirmed', finding('completed'), aSuggestion({ status: 'edited', reviewedAt: reviewed }), 'confirmed', 'Confirmed', false],
    ['to choose', finding('needsReview'), aSuggestion({ status: 'pending' }), 'needsReview', 'Needs your choice', true],
    ['to confirm', finding('needsReview'), aSuggestion({ status: 'pending', suggestedCatalogueEntryId: 'e1' }), 'needsReview', 'Confirm or change', true],
    ['rejected', finding('completed'), aSuggestion({ status: 'rejected' }), 'rejected', 'Unresolved', true],
    ['failed', finding('failed'), undefined, 'failed', 'Needs attention', true],
  ])('%s', (_name, subject, suggestion, status, label, attention) => {
    expect(findingStatusOf(subject, suggestion)).toEqual({ status, label });
    expect(findingNeedsAttention(subject, suggestion)).toBe(attention);
  });

  // The same four situations ask for attention in the table above; here the empty evidence alone
  // turns the answer to false.
  it.each<[AiFindingStatus, AiSuggestion | undefined]>([
    ['awaitingApproval', undefined],
    ['failed', undefined],
    ['needsReview', aSuggestion({ status: 'pending' })],
    ['completed', aSuggestion({ status: 'rejected' })],
  ])('a finding without photos never needs attention (%s)', (aiStatus, suggestion) => {
    expect(findingNeedsAttention(finding(aiStatus, undefined, false), suggestion)).toBe(false);
  });

  it('takes the first suggestion of a finding that still exists', () => {
    const kept = aFinding({ id: 'f2' });
    // f1 is not among the findings, so its suggestion is passed over even when f1 itself is asked
    // for. f2 has two, and list order decides between them.
    const session = aSession({
      findings: [kept],
      aiSuggestions: [
        aSuggestion({ id: 's-gone', findingId: 'f1' }),
        aSuggestion({ id: 's-first', findingId: 'f2' }),
        aSuggestion({ id: 's-second', findingId: 'f2' }),
      ],
    });
    expect(suggestionFor(session, kept)?.id).toBe('s-first');
    expect(suggestionFor(session, aFinding({ id: 'f1' }))).toBeUndefined();
  });
});

describe('continueAreaFor', () => {
  const kitchen = aSection({ id: 'kitchen', name: 'Kitchen' });
  const bedroom = aSection({ id: 'bedroom', name: 'Bedroom', isPlumbing: false });
  const balcony = aSection({ id: 'balcony', name: 'Balcony', isPlumbing: false });
  // Part of the session's sections but left out of the areas handed to the function, which is how
  // its finding comes to be ignored.
  const store = aSection({ id: 'store', name: 'Store', isPlumbing: false, isIncluded: false });
  const areas = [kitchen, bedroom, balcony];
  // A larger number of minutes means a newer finding.
  const at = (minutes: number) => new Date(fixtureTime.getTime() + minutes * minute);
  const found = (id: string, sectionId: string, minutes: number) => aFinding({ id, sectionId, createdAt: at(minutes) });
  // An area without an entry in the statuses counts as not completed, so rows name only the
  // completed ones.
  const session = (findings: ReadonlyArray<Finding>, statuses: ReadonlyArray<readonly [string, SectionStatus]> = []) =>
    aSession({ sections: [...areas, store], findings, sectionStatuses: new Map(statuses) });

  // In the excluded row the store's finding is newest at minute 9, yet the balcony's at minute 1
  // decides. In the equal-times row both are at minute 2, and the one listed last wins.
  it.each<[string, ReturnType<typeof session>, string | undefined]>([
    ['no findings: the first area not completed', session([], [['kitchen', 'completed']]), 'bedroom'],
    ['the newest finding’s area', session([found('a', 'kitchen', 1), found('b', 'balcony', 5), found('c', 'bedroom', 3)]), 'balcony'],
    [
      'newest area completed: the first not completed, not an older finding’s area',
      session([found('a', 'balcony', 1), found('b', 'bedroom', 5)], [['bedroom', 'completed']]),
      'kitchen',
    ],
    ['an excluded area’s finding is skipped', session([found('a', 'balcony', 1), found('b', 'store', 9)]), 'balcony'],
    ['equal times: the later in the list is newer', session([found('a', 'bedroom', 2), found('b', 'balcony', 2)]), 'balcony'],
    [
      'every area completed',
      session([found('a', 'bedroom', 2)], [['kitchen', 'completed'], ['bedroom', 'completed'], ['balcony', 'completed']]),
      undefined,
    ],
  ])('%s', (_name, subject, expected) => {
    expect(continueAreaFor(subject, areas)?.id).toBe(expected);
  });

  it('offers nothing for an empty list', () => {
    // The finding's kitchen is no use here, because its area is not in the list that was passed.
    expect(continueAreaFor(session([found('a', 'kitchen', 1)]), [])).toBeUndefined();
  });
});

describe('areaFindingsLocation', () => {
  // The slash and question mark in the last id become %2F and %3F, so the id stays one path
  // segment and cannot start a query.
  it.each([
    ['kitchen', false, '/home-inspection/inspection/kitchen'],
    ['custom_store_1', true, '/home-inspection/inspection/custom_store_1?capture=1'],
    ['a/b?c', false, '/home-inspection/inspection/a%2Fb%3Fc'],
  ])('%j with capture %s is %j', (id, capture, location) => {
    expect(areaFindingsLocation(id, { capture })).toBe(location);
  });
});
