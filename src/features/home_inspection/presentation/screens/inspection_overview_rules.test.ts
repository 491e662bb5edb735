/*
 * Pins the wording and choices of the inspection overview: its main button, status strip,
 * completion message, row subtitles and list of areas to visit next. Sessions are assembled in
 * memory from entity fixtures plus a few local builders, then passed to the rules either directly
 * or through the progress and readiness objects computed from them. Most expectations are exact
 * user-visible strings, so a change in wording, plural form or separator fails here. Sections and
 * builders are shared by the groups, so changing one can shift results in several.
 */
import { describe, expect, it } from 'vitest';
import { PhysicalProgress } from '../../../../core/inspection/ai/area_progress';
import { ReportReadiness } from '../../../../core/inspection/ai/report_readiness';
import type { AiFindingStatus, InspectionStatus } from '../../../../core/inspection/entities/enums';
import { aFinding, anEvidence, aSection, aSession, aSuggestion, fixtureTime } from '../../../../core/inspection/entities/entity_fixture';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { Report } from '../../../../core/inspection/entities/report';
import type { Section } from '../../../../core/inspection/entities/section';
import {
  areasSubtitle,
  completionMessage,
  decisionCountOf,
  primaryActionFor,
  readinessChip,
  reportSubtitle,
  reviewRowSubtitle,
  siteVisitProgress,
  statusStripLines,
  unsyncedPhotoCount,
  upNextCandidates,
  upNextSubtitle,
} from './inspection_overview_rules';

/**
 * Kitchen is the only plumbing area, which the up-next subtitle relies on, and also the default
 * area of the findings built below. Putting a finding in another area needs an explicit section
 * id.
 */
const kitchen = aSection({ id: 'kitchen', name: 'Kitchen', isPlumbing: true });
const bedroom = aSection({ id: 'bedroom', name: 'Bedroom', isPlumbing: false });
const study = aSection({ id: 'study', name: 'Study', isPlumbing: false });
const laundry = aSection({ id: 'laundry', name: 'Laundry', isPlumbing: false });
const balcony = aSection({ id: 'balcony', name: 'Balcony', isPlumbing: false });

/**
 * Only the source time varies, since it is what tells a fresh report from an outdated one. The
 * fixed version 2 is the "v2" in the expected subtitles.
 */
const report = (sourceUpdatedAt: Date) =>
  new Report({ id: 'r', sessionId: 'session_1', filePath: 'reports/r.pdf', fileName: 'r.pdf', generatedAt: fixtureTime, sourceUpdatedAt, syncStatus: 'localOnly', version: 2 });

/** A finding with one photo, in the kitchen, with the given AI status. */
const finding = (id: string, aiStatus: AiFindingStatus, options: { note?: boolean; sectionId?: string; sync?: 'synced' | 'pendingCreate' } = {}) =>
  aFinding({
    id,
    sectionId: options.sectionId ?? 'kitchen',
    aiStatus,
    description: options.note === false ? undefined : `note ${id}`,
    evidence: [anEvidence({ id: `e_${id}`, findingId: id, syncStatus: options.sync ?? 'synced' })],
  });

/**
 * A suggestion still awaiting a decision, tied to its finding by id. Tests that expect a finding
 * to need review add one of these besides giving the finding that status.
 */
const pending = (findingId: string) => aSuggestion({ id: `s_${findingId}`, findingId, status: 'pending', suggestedCatalogueEntryId: 'x' });

describe('the primary action', () => {
  // The extra fields are spread after the status, so they can add a report or override anything
  // else.
  const open = (status: InspectionStatus, extra: Partial<Parameters<typeof aSession>[0]> = {}) => aSession({ status, ...extra });
  // Columns after the name: session, whether the visit can be completed, the area to continue
  // with, the open decisions, then the expected label and caption. The rule takes these as
  // separate arguments, so a row can state a decision count without building findings for it. Once
  // an inspection is reported, open decisions no longer hold the button back: with 2 open it still
  // reads "View Report", or "Generate Report" if there is no report.
  it.each<[string, InspectionSession, boolean, Section | undefined, number, string, string | undefined]>([
    ['a continue area', open('inProgress'), false, kitchen, 0, 'Continue Inspection', 'Next: Kitchen'],
    ['every area done', open('inProgress'), true, undefined, 0, 'Complete Physical Inspection', 'Every area is marked complete.'],
    ['no area to walk', open('inProgress'), false, undefined, 0, 'View Areas', undefined],
    ['nothing open, no report', open('physicalInspectionComplete'), false, undefined, 0, 'Generate Report', undefined],
    ['nothing open, a report', open('aiReviewComplete', { report: report(fixtureTime) }), false, undefined, 0, 'View Report', undefined],
    ['three open decisions', open('physicalInspectionComplete'), false, undefined, 3, 'Review Findings', '3 findings need your decision before the report.'],
    ['one open decision', open('aiReviewComplete'), false, undefined, 1, 'Review Findings', '1 finding needs your decision before the report.'],
    ['reported with open decisions', open('reported', { report: report(fixtureTime) }), false, undefined, 2, 'View Report', undefined],
    ['reported without a report', open('reported'), false, undefined, 2, 'Generate Report', undefined],
  ])('%s', (_, session, canComplete, continueArea, decisionCount, label, caption) => {
    const action = primaryActionFor({ session, canComplete, continueArea, decisionCount });
    expect([action.label, action.caption]).toEqual([label, caption]);
    // The area must be the same object that was passed in, and undefined in the rows that pass
    // none.
    expect(action.area).toBe(continueArea);
  });
});

describe('the status strip', () => {
  // Joins text and icon into one string, so a case checks the wording, the icon and the order of
  // the lines in one comparison.
  const texts = (session: InspectionSession, unsynced: number, online: boolean, cloudReady = true) =>
    statusStripLines(session, unsynced, online, cloudReady).map((l) => `${l.text} [${l.icon}]`);

  it('shows the review line and then the sync line', () => {
    const session = aSession({
      findings: [finding('a', 'needsReview'), finding('b', 'needsReview')],
      aiSuggestions: [pending('a'), pending('b')],
    });
    // The 5 is passed in as a plain argument; the photos of this session are all marked synced.
    // The strip trusts the number it is given and does not count again.
    expect(texts(session, 5, true)).toEqual(['2 findings need review [help]', '5 items waiting to sync [cloud_sync]']);
  });

  it('waits for the connection when offline', () => {
    const session = aSession({ findings: [finding('a', 'queued')] });
    // Same session, only the online flag differs: the queued finding waits for the connection when
    // offline and for the AI when online. Neither case adds a "Synced" line, although nothing is
    // unsynced.
    expect(texts(session, 0, false)).toEqual(['1 finding waiting for connection [cloud_off]']);
    expect(texts(session, 0, true)).toEqual(['1 finding waiting for AI [sync]']);
  });

  it('names failures before waiting work', () => {
    const session = aSession({ findings: [finding('a', 'failed'), finding('b', 'queued')] });
    // Just one line is about the AI. The failed finding takes it, and the queued one is not
    // mentioned until the failure is gone.
    expect(texts(session, 1, true)).toEqual(['1 finding could not be analysed [error]', '1 item waiting to sync [cloud_sync]']);
  });

  it('reads Synced with nothing pending', () => {
    // "Synced" is what remains when there is no AI line, nothing is unsynced and the cloud is
    // ready.
    expect(texts(aSession({ findings: [finding('a', 'completed')] }), 0, true)).toEqual(['Synced [cloud_done]']);
  });

  it('counts no unsynced photos without a cloud, and never calls a local-only inspection synced', () => {
    // Both photos are unsynced, so the count depends on the cloud flag alone: 2 with a cloud, 0
    // without. A zero must not read as "Synced" when there is nowhere to sync to, hence the last
    // flag given to the strip.
    const session = aSession({ findings: [finding('a', 'awaitingApproval', { note: false, sync: 'pendingCreate' }), finding('b', 'completed', { sync: 'pendingCreate' })] });
    expect(unsyncedPhotoCount(session, true)).toBe(2);
    expect(unsyncedPhotoCount(session, false)).toBe(0);
    expect(texts(session, unsyncedPhotoCount(session, false), true, false)).toEqual(['Saved on this device [cloud_off]']);
    expect(statusStripLines(session, 0, true, false)[0]?.tone).toBe('slate');
  });

  it('keeps the AI line without a cloud, with no line about where it is saved under it', () => {
    const session = aSession({ findings: [finding('a', 'needsReview')], aiSuggestions: [pending('a')] });
    expect(texts(session, 0, true, false)).toEqual(['1 finding needs review [help]']);
  });
});

describe('the completion message', () => {
  it('has three paragraphs for 4 started, 1 untouched and 2 waiting', () => {
    // Study and laundry count as inspected through their status, kitchen and bedroom only through
    // their findings, which makes 4. Balcony has neither and is the 1 left out. Queued and
    // analysing findings both count as work still running, which makes 2.
    const session = aSession({
      sections: [kitchen, bedroom, study, laundry, balcony],
      sectionStatuses: new Map([
        ['study', 'inProgress'],
        ['laundry', 'completed'],
      ]),
      findings: [finding('a', 'queued'), finding('b', 'analyzing', { sectionId: 'bedroom' })],
    });
    expect(completionMessage(session)).toBe(
      '4 areas inspected.\n\n1 suggested area not visited will be left out of the report.\n\nAI keeps analysing 2 findings in the background. You can leave the property.',
    );
  });

  it('has one paragraph when every area was visited and nothing waits', () => {
    const session = aSession({ sections: [kitchen], findings: [finding('a', 'completed')] });
    // Paragraphs with a count of zero are dropped together with their blank line, and the singular
    // form is used for one area.
    expect(completionMessage(session)).toBe('1 area inspected.');
  });

  it('does not count findings waiting for a note as waiting', () => {
    // This finding waits for the user's note and not for the AI, so promising background work
    // would be wrong.
    const session = aSession({ sections: [kitchen], findings: [finding('a', 'awaitingApproval', { note: false })] });
    expect(completionMessage(session)).toBe('1 area inspected.');
  });
});

describe('the rows and their subtitles', () => {
  // Three sections in each case; those absent from the list have no status and, having no findings
  // either, count as not started.
  const progressOf = (statuses: Array<[string, 'inProgress' | 'completed']>) =>
    PhysicalProgress.of(aSession({ sections: [kitchen, bedroom, study], sectionStatuses: new Map(statuses) }));

  // The queue length matters only while nothing is started: the second case has three sections but
  // a queue of 1 and reads "1 suggested area". Afterwards the total is the number of started
  // areas, so one complete and one in progress give "1 of 2", not "1 of 3".
  it.each<[string, Array<[string, 'inProgress' | 'completed']>, number, string]>([
    ['none started, three suggested', [], 3, '3 suggested areas · none started'],
    ['none started, one suggested', [], 1, '1 suggested area · none started'],
    ['one started', [['kitchen', 'inProgress']], 3, '0 of 1 inspected area complete'],
    ['two started, one complete', [['kitchen', 'completed'], ['bedroom', 'inProgress']], 3, '1 of 2 inspected areas complete'],
  ])('areas: %s', (_, statuses, queueLength, text) => {
    expect(areasSubtitle(progressOf(statuses), queueLength)).toBe(text);
  });

  it.each([
    [0, 'Nothing needs your decision'],
    [1, '1 needs your decision'],
    [3, '3 need your decision'],
  ])('review: %d open decisions', (count, text) => {
    expect(reviewRowSubtitle(count)).toBe(text);
  });

  // One minute after the report's source time, enough to make the report count as outdated.
  const later = new Date(fixtureTime.getTime() + 60_000);
  // During the visit the subtitle ignores the findings: the queued one in the first row is not
  // mentioned. After the visit the readiness decides, and an existing report is judged by
  // comparing the session's update time with the time the report was built from.
  it.each<[string, InspectionSession, string]>([
    ['in progress without a report', aSession({ status: 'inProgress', findings: [finding('a', 'queued')] }), 'Available after the site visit'],
    ['after the visit with work open', aSession({ status: 'physicalInspectionComplete', findings: [finding('a', 'awaitingApproval', { note: false })] }), '1 finding needs a quick note'],
    ['after the visit, settled', aSession({ status: 'physicalInspectionComplete' }), 'Ready to generate'],
    ['a fresh report', aSession({ status: 'reported', report: report(fixtureTime) }), 'Report v2 generated'],
    ['a report older than the inspection', aSession({ status: 'reported', updatedAt: later, report: report(fixtureTime) }), 'Report v2 is out of date'],
  ])('report: %s', (_, session, text) => {
    expect(reportSubtitle(session, ReportReadiness.of(session))).toBe(text);
  });

  // The chip pairs a status key, which is not shown as text, with a label. Running analysis uses
  // the "needsReview" key although its label asks nothing of the user.
  it.each<[string, InspectionSession, string, string]>([
    ['in progress', aSession({ status: 'inProgress' }), 'notStarted', 'Report available after the site visit'],
    ['settled', aSession({ status: 'physicalInspectionComplete' }), 'completed', 'Report ready to generate'],
    ['still analysing', aSession({ status: 'physicalInspectionComplete', findings: [finding('a', 'queued')] }), 'needsReview', 'AI is still analysing 1 finding'],
  ])('the readiness chip: %s', (_, session, status, label) => {
    expect(readinessChip(session, ReportReadiness.of(session))).toEqual({ status, label });
  });

  it('counts decisions without the findings still analysing', () => {
    const session = aSession({
      findings: [finding('a', 'queued'), finding('b', 'awaitingApproval', { note: false }), finding('c', 'failed'), finding('d', 'needsReview')],
      aiSuggestions: [pending('d')],
    });
    // The queued finding is left out because the AI still has to act on it. The missing note, the
    // failed analysis and the pending suggestion each need the user, which gives 3.
    expect(decisionCountOf(ReportReadiness.of(session))).toBe(3);
  });
});

describe('site visit and up next', () => {
  it('reads areas started before any is started, then the completed share', () => {
    const none = PhysicalProgress.of(aSession({ sections: [kitchen, bedroom] }));
    // With nothing started the text speaks of started areas, and it switches to completed ones
    // after the first start. One complete and one in progress give 1 / 2 = 0.5, so a merely
    // started area adds nothing to the bar.
    expect(siteVisitProgress(none, 2)).toEqual({ value: 0, text: '0 of 2 areas started' });
    const some = PhysicalProgress.of(aSession({ sections: [kitchen, bedroom], sectionStatuses: new Map([['kitchen', 'completed'], ['bedroom', 'inProgress']]) }));
    expect(siteVisitProgress(some, 2)).toEqual({ value: 0.5, text: '1 of 2 areas complete' });
  });

  it('lists started areas before untouched ones, three at most, none completed', () => {
    // Laundry has no status but two findings, which is enough to count as started, so it moves
    // ahead of bedroom and study although it comes later in the queue. Kitchen is dropped as
    // completed, and balcony falls to the limit of three.
    const session = aSession({
      sections: [kitchen, bedroom, study, laundry, balcony],
      sectionStatuses: new Map([['kitchen', 'completed']]),
      findings: [finding('a', 'queued', { sectionId: 'laundry' }), finding('b', 'queued', { sectionId: 'laundry' })],
    });
    const entries = upNextCandidates(session, [kitchen, bedroom, study, laundry, balcony]);
    expect(entries.map((e) => [e.area.name, e.state, upNextSubtitle(e)])).toEqual([
      ['Laundry', 'started', '2 findings'],
      ['Bedroom', 'untouched', undefined],
      ['Study', 'untouched', undefined],
    ]);
    // Kitchen never reaches the list above, so the plumbing hint is checked on a hand-made entry.
    // The hint comes before the finding count; an area with neither, such as Bedroom, has no
    // subtitle.
    expect(upNextSubtitle({ area: kitchen, state: 'started', findingCount: 1 })).toBe('Plumbing: inspect first · 1 finding');
  });
});
