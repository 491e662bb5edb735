// The inspector's decisions on the open inspection's AI work, over the real repository, with
// the AI-assist events they record.
import { afterEach, describe, expect, it } from 'vitest';
import { AnalyseFindingException } from '../../../core/inspection/analysis/analyse_finding_exception';
import { AiAnalysisAttempt } from '../../../core/inspection/entities/ai_analysis_attempt';
import { AiAssist, AiAssistCandidate } from '../../../core/inspection/entities/ai_assist';
import { AiSuggestion, type AiSuggestionInit } from '../../../core/inspection/entities/ai_suggestion';
import { DefectCatalogue } from '../../../core/inspection/entities/defect_catalogue';
import type { AiFindingStatus, InspectionStatus } from '../../../core/inspection/entities/enums';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import { AiAssistEventType } from '../../../core/inspection/entities/enums';
import type { ActiveInspectionSession } from './active_session_providers';
import { assistEventOf, jobKeyHash } from './ai_review_decisions';
import { aiFailureTexts } from './ai_work_queue';
import { classified, held, queueRig, type QueueRig } from './ai_work_queue_fixture';
import type { AnalyseFindingResult } from '../../../core/inspection/analysis/analyse_finding_result';
import { SyncResult } from '../../../core/inspection/sync/sync_result';

/**
 * Set by reviewing, or directly by tests that build their own scene, and disposed after the test
 * in both cases.
 */
let rig: QueueRig | undefined;

afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/**
 * Takes real catalogue ids, because the engine refuses entries it does not know. Below, entryA is
 * the suggested entry, entryB the second candidate and entryC an entry outside the assist block.
 */
function entryIds(): readonly [string, string, string] {
  const [a, b, c] = DefectCatalogue.instance.all;
  if (a === undefined || b === undefined || c === undefined) throw new Error('the catalogue has entries');
  return [a.id, b.id, c.id];
}
const [entryA, entryB, entryC] = entryIds();

/**
 * The order of the candidates gives their rank, counted from 1: entryA is 1 and entryB is 2, which
 * the row that picks the second candidate expects.
 */
const assist = new AiAssist({
  outcome: 'suggestions',
  version: 'v2',
  candidates: [new AiAssistCandidate({ entryId: entryA, basis: 'photo' }), new AiAssistCandidate({ entryId: entryB, basis: 'note' })],
});

/**
 * The overrides are spread last, so a key passed as undefined clears its default. The tests
 * without an assist block or without a suggested entry rely on that.
 */
function suggestionFor(sessionId: string, findingId: string, init: Partial<AiSuggestionInit> = {}): AiSuggestion {
  return new AiSuggestion({
    id: `suggestion_${findingId}`,
    sessionId,
    findingId,
    providerId: 'ai',
    generatedAt: new Date(2026, 2, 4, 11, 0, 0),
    suggestedCatalogueEntryId: entryA,
    aiJobKey: `${findingId}_1772619301000000`,
    status: 'pending',
    assist,
    ...init,
  });
}

interface Setup {
  /**
   * Defaults to one finding.
   */
  readonly findings?: number;
  /**
   * The inspection status before the decision, physicalInspectionComplete unless given. It decides
   * whether a finished review may move the inspection on.
   */
  readonly status?: InspectionStatus;
  /** Findings with a suggestion, by index; the others keep `otherStatus`. */
  readonly suggested?: readonly number[];
  /**
   * Defaults to 'failed', a status from which a finding can be classified by hand or retried.
   */
  readonly otherStatus?: AiFindingStatus;
  /**
   * Applied to each seeded suggestion on top of the defaults of suggestionFor.
   */
  readonly suggestion?: Partial<AiSuggestionInit>;
  readonly cloudReady?: boolean;
  /**
   * Left out, nobody is signed in. The retry test that waits until the queue gives up depends on
   * this.
   */
  readonly uid?: string;
}

/** An open inspection whose findings were analysed and wait for the inspector. */
async function reviewing(setup: Setup = {}): Promise<{ r: QueueRig; engine: ActiveInspectionSession; id: string }> {
  // Stored in the module variable before any seeding, so the rig is disposed even if the rest of
  // the set-up throws.
  rig = await queueRig({ cloudReady: setup.cloudReady ?? false, uid: setup.uid });
  const r = rig;
  const session = await r.t.seed({ findings: setup.findings ?? 1, photos: 1, notes: true });
  const repository = r.t.repository();
  const suggested = setup.suggested ?? [0];
  for (const [index, finding] of session.findings.entries()) {
    if (suggested.includes(index)) {
      await repository.setFindingAiStatus(session.id, finding.id, 'needsReview');
      await repository.saveAiSuggestion(suggestionFor(session.id, finding.id, setup.suggestion));
    } else {
      await repository.setFindingAiStatus(session.id, finding.id, setup.otherStatus ?? 'failed');
    }
  }
  // Everything is written to the store first and the inspection is resumed last, so the engine
  // loads the prepared statuses and suggestions in one go.
  await repository.setSessionStatus(session.id, setup.status ?? 'physicalInspectionComplete');
  await r.t.engine.resume(session.id);
  // Lets work started by the resume finish, so that a state captured by a test as its "before"
  // does not change on its own.
  await r.settle();
  return { r, engine: r.t.engine, id: session.id };
}

/**
 * Reduces recorded events to plain fields with the wire name of the type, so whole lists can be
 * compared. Event ids are left out and checked separately.
 */
const events = (r: QueueRig) =>
  r.telemetry.events.map((e) => ({
    type: AiAssistEventType.wireOf(e.type),
    rank: e.rank,
    entryId: e.entryId,
    basis: e.basis,
    matched: e.matchedCandidate,
  }));

/**
 * Fields that are not given stay undefined, so an expected event also states what must be missing,
 * such as the rank of a manual choice.
 */
const ev = (type: string, extra: { rank?: number; entryId?: string; basis?: string; matched?: boolean } = {}) => ({
  type,
  rank: extra.rank,
  entryId: extra.entryId,
  basis: extra.basis,
  matched: extra.matched,
});

interface Row {
  /**
   * Makes one decision without awaiting anything, since the open state is checked directly after
   * it.
   */
  readonly act: (engine: ActiveInspectionSession) => void;
  readonly before: InspectionStatus;
  /**
   * The expected suggestion status and final entry id. A rejection ends with an empty id.
   */
  readonly suggestion: readonly [string, string];
  /**
   * The expected review state, which is separate from the inspection status below and can complete
   * while that one stays put.
   */
  readonly review: string;
  readonly status: InspectionStatus;
  readonly events: ReadonlyArray<ReturnType<typeof ev>>;
}

const id0 = 'suggestion_finding_0';
const rows: Record<string, Row> = {
  'accept after the site visit': {
    // The single suggestion is decided, so the review completes, and with the site visit over the
    // inspection moves to aiReviewComplete.
    act: (e) => { e.acceptSuggestion(id0); },
    before: 'physicalInspectionComplete',
    suggestion: ['accepted', entryA],
    review: 'completed',
    status: 'aiReviewComplete',
    events: [],
  },
  'accept while the site visit goes on': {
    // The same decision during the visit completes the review but must leave the inspection in
    // progress.
    act: (e) => { e.acceptSuggestion(id0); },
    before: 'inProgress',
    suggestion: ['accepted', entryA],
    review: 'completed',
    status: 'inProgress',
    events: [],
  },
  'accept once reported': {
    // A reported inspection keeps its status: a late decision must not take it back to
    // aiReviewComplete.
    act: (e) => { e.acceptSuggestion(id0); },
    before: 'reported',
    suggestion: ['accepted', entryA],
    review: 'completed',
    status: 'reported',
    events: [],
  },
  'reject after the site visit': {
    // A rejected finding has no entry, so the review stays at readyForReview and the inspection
    // does not advance.
    act: (e) => { e.rejectSuggestion(id0); },
    before: 'physicalInspectionComplete',
    suggestion: ['rejected', ''],
    review: 'readyForReview',
    status: 'physicalInspectionComplete',
    events: [],
  },
  'change to another entry': {
    // A change made through the suggestion itself, unlike a pick through selectDefectForFinding,
    // records no assist event.
    act: (e) => { e.changeSuggestion(id0, entryC); },
    before: 'physicalInspectionComplete',
    suggestion: ['edited', entryC],
    review: 'completed',
    status: 'aiReviewComplete',
    events: [],
  },
  'pick the second candidate of the assist block': {
    // Picked through the block, entryB is reported with its rank 2 and its basis, the note.
    act: (e) => { expect(e.selectDefectForFinding('finding_0', entryB, { viaAssist: true })).toBe(true); },
    before: 'physicalInspectionComplete',
    suggestion: ['edited', entryB],
    review: 'completed',
    status: 'aiReviewComplete',
    events: [ev('candidate_selected', { rank: 2, entryId: entryB, basis: 'note' })],
  },
  'pick a candidate from the catalogue instead': {
    // The same entry picked outside the block counts as a manual choice. It carries no rank or
    // basis, but matched is true because entryB is among the candidates.
    act: (e) => { expect(e.selectDefectForFinding('finding_0', entryB)).toBe(true); },
    before: 'physicalInspectionComplete',
    suggestion: ['edited', entryB],
    review: 'completed',
    status: 'aiReviewComplete',
    events: [ev('manual_selected_instead', { entryId: entryB, matched: true })],
  },
  'pick an entry that is no candidate': {
    // The viaAssist flag alone does not make a candidate selection: entryC is not in the block, so
    // the event is the manual one with matched false.
    act: (e) => { expect(e.selectDefectForFinding('finding_0', entryC, { viaAssist: true })).toBe(true); },
    before: 'inProgress',
    suggestion: ['edited', entryC],
    review: 'completed',
    status: 'inProgress',
    events: [ev('manual_selected_instead', { entryId: entryC, matched: false })],
  },
};

describe('decisions on a suggestion', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    const { r, engine, id } = await reviewing({ status: row.before });
    row.act(engine);
    // Read before any waiting, which shows that the decision is visible at once and not just after
    // the save.
    const open = r.state();
    // One check serves both the open state and the stored copy, so the two cannot drift apart
    // unnoticed.
    const check = (session: InspectionSession | undefined) => {
      const decided = session?.aiSuggestions.find((s) => s.id === id0);
      expect([decided?.status, decided?.finalCatalogueEntryId]).toEqual(row.suggestion);
      expect(decided?.reviewedAt).toBeDefined();
      expect([session?.aiReviewState, session?.status]).toEqual([row.review, row.status]);
    };
    check(open);
    await r.settle();
    check(await r.t.stored(id));
    expect(events(r)).toEqual(row.events);
    // The completion is reported once, and just for rows whose inspection reaches
    // aiReviewComplete. A review completed during the visit or after the report sends nothing.
    expect(r.t.analytics.filter((e) => e === 'aiReviewCompleted')).toHaveLength(row.status === 'aiReviewComplete' ? 1 : 0);
    expect(r.t.error()).toBeUndefined();
  });

  it('leaves the review open while another finding still waits for a decision', async () => {
    // Both findings carry a pending suggestion and one of them is decided, so neither the review
    // nor the inspection may advance.
    const { r, engine, id } = await reviewing({ findings: 2, suggested: [0, 1] });
    engine.acceptSuggestion(id0);
    await r.settle();
    const stored = await r.t.stored(id);
    expect([r.state().aiReviewState, r.state().status]).toEqual(['readyForReview', 'physicalInspectionComplete']);
    expect([stored?.aiReviewState, stored?.status]).toEqual(['readyForReview', 'physicalInspectionComplete']);
  });

  it('accepts a suggestion without a suggested entry as the empty entry', async () => {
    const { r, engine } = await reviewing({ suggestion: { suggestedCatalogueEntryId: undefined } });
    engine.acceptSuggestion(id0);
    // Final entry ids use the empty string for "no entry", so the missing suggestion must not be
    // stored as undefined.
    expect(r.state().aiSuggestions[0]?.finalCatalogueEntryId).toBe('');
  });

  it('rolls a decision the store refuses back and names it in the error line', async () => {
    const { r, engine } = await reviewing();
    const before = r.state();
    // Armed after the set-up, because seeding writes suggestions through the same table.
    await r.t.failOn('INSERT ON ai_suggestion_rows');
    engine.acceptSuggestion(id0);
    await r.settle();
    // Compared by identity: the rollback puts back the very session object from before the
    // decision, not an equal copy.
    expect(r.state()).toBe(before);
    expect(r.t.error()).toBe('Could not save your change (save AI review decision). Please try again.');
  });

  it.each([
    ['an unknown entry', 'finding_0', 'no.such.entry'],
    ['an unknown finding', 'finding_9', entryB],
  ] as const)('refuses a choice for %s and changes nothing', async (_label, findingId, entry) => {
    // The finding has no suggestion and has failed, so a valid choice would be accepted here. The
    // refusal therefore comes from the unknown id.
    const { r, engine } = await reviewing({ suggested: [] });
    const before = r.state();
    expect(engine.selectDefectForFinding(findingId, entry)).toBe(false);
    // This method returns nothing, so the unchanged state object is the evidence that it refused
    // too.
    engine.manuallyClassifyFinding(findingId, entry);
    expect(r.state()).toBe(before);
  });

  it('refuses a choice and a manual classification while the upload or the analysis runs', async () => {
    // A ready cloud and a signed-in user are both needed for the retry to reach the upload step.
    const { r, engine, id } = await reviewing({ suggested: [], cloudReady: true, uid: 'u1' });
    // The two held promises stop the job first in its upload and then in its analysis, so each
    // status can be examined while it lasts.
    const upload = held<SyncResult>();
    const answer = held<AnalyseFindingResult>();
    r.upload = () => upload.promise;
    r.analysis.answer = () => answer.promise;
    await engine.retryAiClassification('finding_0');
    await r.settle();
    for (const running of ['uploading', 'analyzing'] as const) {
      expect(r.state().findings[0]?.aiStatus).toBe(running);
      const before = r.state();
      expect(engine.selectDefectForFinding('finding_0', entryB)).toBe(false);
      engine.manuallyClassifyFinding('finding_0', entryB);
      expect(r.state()).toBe(before);
      // At the end of the first pass this releases the upload and moves the job to 'analyzing'. On
      // the second pass the upload is already settled and the call has no effect.
      upload.resolve(new SyncResult('success'));
      await r.settle();
    }
    answer.resolve(classified());
    await r.settle();
    // The answer of the analysis is what ends up stored, so the refused manual choices left
    // nothing behind.
    expect((await r.t.stored(id))?.aiSuggestions[0]?.providerId).toBe('ai');
  });
});

describe('classifying by hand', () => {
  it('gives a failed finding without a suggestion a manual one and settles the review', async () => {
    const { r, engine, id } = await reviewing({ suggested: [] });
    // With no suggestion to edit, the choice takes the manual route and creates one, under the
    // same id form as an analysed finding's suggestion.
    expect(engine.selectDefectForFinding('finding_0', entryC)).toBe(true);
    await r.settle();
    for (const session of [r.state(), await r.t.stored(id)]) {
      expect(session?.findings[0]?.aiStatus).toBe('completed');
      expect(session?.aiSuggestions).toHaveLength(1);
      expect(session?.aiSuggestions[0]).toMatchObject({
        id: 'suggestion_finding_0',
        providerId: 'manual',
        status: 'edited',
        finalCatalogueEntryId: entryC,
        reanalysisCount: 0,
      });
      expect([session?.aiReviewState, session?.status]).toEqual(['completed', 'aiReviewComplete']);
    }
    // There was no assist block to choose from or pass over, so there is no event to record.
    expect(r.telemetry.events).toHaveLength(0);
  });

  it('does nothing for a finding that already has a suggestion', async () => {
    const { r, engine } = await reviewing();
    const before = r.state();
    // Classifying by hand only fills a gap. An existing suggestion is changed through
    // selectDefectForFinding or changeSuggestion instead.
    engine.manuallyClassifyFinding('finding_0', entryC);
    expect(r.state()).toBe(before);
  });

  it('keeps the failed finding unsettled while the site visit goes on', async () => {
    const { r, engine } = await reviewing({ suggested: [], status: 'inProgress' });
    engine.manuallyClassifyFinding('finding_0', entryC);
    // The review state completes as it does after the visit, but the inspection status waits until
    // the visit is over.
    expect([r.state().aiReviewState, r.state().status]).toEqual(['completed', 'inProgress']);
  });
});

describe('AI-assist moments', () => {
  it('records each showing of an active block with the same event ids, and nothing once dismissed', async () => {
    const { r, engine, id } = await reviewing();
    engine.markAiAssistShown('finding_0');
    engine.markAiAssistShown('finding_0');
    // One showing records two events, so two showings give four, with no suppression of repeats on
    // this side.
    expect(events(r).map((e) => e.type)).toEqual(['displayed', 'candidates_displayed', 'displayed', 'candidates_displayed']);
    const ids = r.telemetry.events.map((e) => e.eventId);
    // The id is built from the finding id, a hash of the job key and the event type. Entries 0 and
    // 2 are both 'displayed' for the same job, so they share an id by which repeats can be
    // recognised.
    expect(ids[0]).toBe(ids[2]);
    expect(ids[0]).toMatch(/^finding_0\.[0-9a-z]+\.displayed$/);

    // The second dismissal and the showing after it find the block already dismissed. The slice
    // below skips the four earlier events, leaving a single candidate_dismissed.
    engine.dismissAiAssist('finding_0');
    engine.dismissAiAssist('finding_0');
    engine.markAiAssistShown('finding_0');
    await r.settle();
    expect(events(r).map((e) => e.type).slice(4)).toEqual(['candidate_dismissed']);
    expect((await r.t.stored(id))?.aiSuggestions[0]?.assist?.dismissed).toBe(true);
  });

  it('records a report that no defect is visible', async () => {
    const { r, engine } = await reviewing();
    // The reason replaces the event type: no candidate_dismissed is recorded beside it, though the
    // block ends up dismissed all the same.
    engine.dismissAiAssist('finding_0', { noVisibleDefect: true });
    expect(events(r).map((e) => e.type)).toEqual(['no_visible_defect_reported']);
    expect(r.state().aiSuggestions[0]?.assist?.dismissed).toBe(true);
  });

  it('records nothing for a suggestion without a block', async () => {
    // The explicit undefined removes the default assist block.
    const { r, engine } = await reviewing({ suggestion: { assist: undefined } });
    engine.markAiAssistShown('finding_0');
    // The choice still succeeds without a block; just the event is left out.
    expect(engine.selectDefectForFinding('finding_0', entryB, { viaAssist: true })).toBe(true);
    expect(r.telemetry.events).toHaveLength(0);
  });

  it('leaves out a job key longer than 128 characters, while its hash still forms the event id', () => {
    // The two keys sit on either side of the limit: 129 characters are dropped from the event, 128
    // are kept whole.
    const long = suggestionFor('s', 'f', { aiJobKey: 'k'.repeat(129) });
    const fits = suggestionFor('s', 'f', { aiJobKey: 'k'.repeat(128) });
    const longEvent = assistEventOf(long, 'displayed');
    expect(longEvent?.jobKey).toBeUndefined();
    expect(longEvent?.eventId).toBe(`f.${jobKeyHash('k'.repeat(129))}.displayed`);
    expect(assistEventOf(fits, 'displayed')?.jobKey).toBe('k'.repeat(128));
    // The omitted key still takes part in the id through its hash, so events of different jobs
    // remain distinct.
    expect(longEvent?.eventId).not.toBe(assistEventOf(fits, 'displayed')?.eventId);
    expect(longEvent?.toJson(new Date(0))).toMatchObject({ outcome: 'suggestions', version: 'v2', evidenceClass: 'photo', candidateCount: 2 });
  });

  // The keys are empty, ordinary and long with non-ASCII text. The title prints the case index in
  // place of the key, which would be 300 characters long in the last case.
  it.each(['', 'finding_1_1772619301000000', 'ü'.repeat(300)])('hashes a job key to the same non-negative base-36 text each time (%#)', (key) => {
    expect(jobKeyHash(key)).toBe(jobKeyHash(key));
    // The pattern has no room for a minus sign, so a negative hash would fail here. That matters
    // because the text becomes part of an event id.
    expect(jobKeyHash(key)).toMatch(/^[0-9a-z]+$/);
  });
});

describe('notes, re-analysis and retries', () => {
  it('queues an awaiting finding once a note is typed, and starts its job after the save', async () => {
    rig = await queueRig();
    const r = rig;
    await r.open({ findings: 1, photos: 1 });
    // Left unawaited so that the next lines see the open state while the save is still running:
    // queued at once, with the note already trimmed.
    const saved = r.t.engine.updateFinding('  water stain on ceiling ', 'finding_0', undefined);
    expect(r.state().findings[0]?.aiStatus).toBe('queued');
    expect(r.state().findings[0]?.description).toBe('water stain on ceiling');
    await saved;
    await r.settle();
    expect(r.analysis.calls.map((c) => c.request.note)).toEqual(['water stain on ceiling']);
    expect(r.state().findings[0]?.aiStatus).toBe('needsReview');
  });

  it('leaves a finding awaiting when the typed note is blank', async () => {
    rig = await queueRig();
    const r = rig;
    await r.open({ findings: 1, photos: 1 });
    // Both texts are blank once trimmed, so there is nothing to analyse and the finding must not
    // enter the queue.
    await r.t.engine.updateFinding('   ', 'finding_0', ' ');
    await r.settle();
    expect(r.state().findings[0]?.aiStatus).toBe('awaitingApproval');
    expect(r.analysis.calls).toHaveLength(0);
  });

  it('re-analyses a settled finding with its new note, counting one more and sending the earlier answer', async () => {
    // The extra fields give the earlier answer something recognisable, which must reappear in
    // previousAttempt below.
    const { r, engine, id } = await reviewing({ suggestion: { needsReviewReason: 'low_confidence', detectedComponent: 'tile' } });
    expect(await engine.reanalyseFinding('finding_0', ' hollow tile ')).toBe(true);
    await r.settle();
    const [call] = r.analysis.calls;
    expect(call?.request.note).toBe('hollow tile');
    // The suggestion had no re-analysis yet, so this is attempt 1. The stored count then becomes
    // 1, and the replaced answer is kept as the single history entry.
    expect(call?.request.reanalysisAttempt).toBe(1);
    expect(call?.request.previousAttempt).toMatchObject({ needsReviewReason: 'low_confidence', detectedComponent: 'tile', selectedEntryId: entryA });
    const stored = await r.t.stored(id);
    expect(stored?.aiSuggestions[0]?.reanalysisCount).toBe(1);
    expect(stored?.aiSuggestions[0]?.history).toHaveLength(1);
  });

  it('resumes an interrupted re-analysis as a re-analysis when its attempt is replayed', async () => {
    const { r, engine } = await reviewing();
    // The call is logged before it is answered, so the count is 1 during the first call, which
    // fails with an unknown outcome. Later calls succeed.
    r.analysis.answer = () =>
      r.analysis.calls.length === 1
        ? Promise.reject(new AnalyseFindingException({ message: 'deadline', outcomeUnknown: true, failureReason: 'temporary' }))
        : Promise.resolve(classified());
    // Without a new note the request relies on the notes the finding already has.
    expect(await engine.reanalyseFinding('finding_0', undefined)).toBe(true);
    await r.settle();
    // Moves time past the wait that follows the failure, so the queue replays the attempt.
    await r.runFor(46);
    expect(r.analysis.calls.map((c) => [c.request.reanalysisAttempt, c.request.previousAttempt !== undefined])).toEqual([
      [1, true],
      [1, true],
    ]);
    // The equal key marks a replay of one attempt and not a second one. For the same reason the
    // attempt number stays 1 and the count ends at 1, not 2.
    expect(r.analysis.calls[1]?.key).toBe(r.analysis.calls[0]?.key);
    expect(r.state().aiSuggestions[0]?.reanalysisCount).toBe(1);
  });

  it('resumes, after a restart, an open attempt made after the suggestion as a re-analysis', async () => {
    rig = await queueRig();
    const r = rig;
    const session = await r.t.seed({ findings: 1, photos: 1, notes: true });
    const repository = r.t.repository();
    // Writes directly to the store what an interrupted run would leave: an answer already
    // re-analysed once, an open attempt submitted a minute ago and a queued finding. The resume
    // then has to work out the rest from these rows.
    await repository.saveAiSuggestion(suggestionFor(session.id, 'finding_0', { reanalysisCount: 1 }));
    const submitted = new Date(r.clock.nowMs - 60_000);
    await repository.beginFindingAiAttempt(session.id, 'finding_0', new AiAnalysisAttempt({ key: 'finding_0_2', level: 'fast', submittedAt: submitted }));
    await repository.setFindingAiStatus(session.id, 'finding_0', 'queued');
    await r.t.engine.resume(session.id);
    await r.settle();
    // The open attempt keeps its stored key. Its number is the stored count plus one, so 1 gives
    // 2, and the existing suggestion supplies the previous attempt.
    expect(r.analysis.calls.map((c) => [c.key, c.request.reanalysisAttempt, c.request.previousAttempt !== undefined])).toEqual([
      ['finding_0_2', 2, true],
    ]);
  });

  it.each([
    ['its work is in flight', 'queued', 'crack'],
    ['its new note is blank and it has no notes', 'needsReview', '  '],
  ] as const)('refuses a re-analysis when %s', async (_label, status, note) => {
    const { r, engine, id } = await reviewing();
    if (status !== 'needsReview') {
      // The status is changed behind the open engine's back, so the inspection is resumed to load
      // it. That also starts the queued job.
      await r.t.repository().setFindingAiStatus(id, 'finding_0', status);
      await engine.resume(id);
    }
    expect(await engine.reanalyseFinding('finding_0', note)).toBe(false);
    await r.settle();
    // The one call in the queued case belongs to the job started by the resume. The refused
    // re-analysis adds none in either case.
    expect(r.analysis.calls).toHaveLength(status === 'queued' ? 1 : 0);
    if (note === '  ') expect((await r.t.stored(id))?.findings[0]?.description).toBe('');
  });

  it('retries a failed finding, stores it queued, and a later failure carries no earlier reason', async () => {
    // The cloud is ready but nobody is signed in, so the retried job waits in the queue instead of
    // reaching the analysis.
    const { r, engine, id } = await reviewing({ suggested: [], cloudReady: true });
    // Stores a failure with a reason and resumes to load it, giving the retry an old reason to
    // clear.
    await r.t.repository().finishFindingAiAttempt(id, 'finding_0', 'failed', 'network');
    await engine.resume(id);
    await r.settle();
    expect(r.state().findings[0]?.aiFailureReason).toBe('network');
    await engine.retryAiClassification('finding_0');
    await r.settle();
    const queued = (await r.t.stored(id))?.findings[0];
    // The retry removes the old reason in the store as well, so 'network' cannot be mistaken for
    // the cause of a later failure.
    expect([queued?.aiStatus, queued?.aiFailureReason]).toEqual(['queued', undefined]);
    // Signed out: parked until it gives up.
    await r.runFor(600);
    const failed = (await r.t.stored(id))?.findings[0];
    expect([failed?.aiStatus, failed?.aiFailureReason]).toEqual(['failed', undefined]);
    // No reason is stored for this failure, yet the engine can still name the missing sign-in as
    // its cause.
    expect(engine.aiFailureReason('finding_0')).toBe(aiFailureTexts.signedOut);
  });

  it('does not retry a finding that has not failed', async () => {
    const { r, engine } = await reviewing();
    const before = r.state();
    // The finding is waiting for review with a suggestion, so the retry must leave even the state
    // object untouched.
    await engine.retryAiClassification('finding_0');
    expect(r.state()).toBe(before);
  });
});
