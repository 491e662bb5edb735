/*
 * Checks how the coordinator takes one finding from the local store through the analysis service
 * and back into the store as a suggestion, a status and an attempt. Each test runs on a freshly
 * opened repository with a settable clock, while a scripted service replaces the backend call and
 * records what it was asked. Most tests script an answer or an error, classify `finding_1`, then
 * read the session back, so they judge what was persisted as well as the returned outcome. Later
 * groups cover concurrent calls, deletion during a call, the 45-second wait before an open attempt
 * is sent again, and the mapping of failures. The defect catalogue and the log sink are shared by
 * the whole module and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyseFindingException } from '../analysis/analyse_finding_exception';
import { AnalyseFindingResult } from '../analysis/analyse_finding_result';
import type { AnalysisService } from '../analysis/analysis_service';
import { AiAssist, AiAssistCandidate } from '../entities/ai_assist';
import {
  AiFindingClassification,
  type AiFindingClassificationInit,
  type AiFindingClassificationRequest,
} from '../entities/ai_classification';
import { CustomDefect } from '../entities/custom_defect';
import { DefectCatalogue } from '../entities/defect_catalogue';
import type { AiLevel } from '../entities/enums';
import type { InspectionSession } from '../entities/inspection_session';
import type { InspectionRepository } from '../repository/inspection_repository';
import { resetLogSink, setLogSink } from '../../logging/log_sink';
import { StageTimeline } from '../../logging/stage_timeline';
import { parseAnalyseFindingResult } from '../../../data/ai/analyse_finding_parser';
import {
  attempt as storedAttempt,
  details,
  evidence,
  finding,
  openRepository,
  section,
  start,
  suggestion,
  type RepositoryHarness,
} from '../../../data/testing/repository_fixture';
import { AiClassificationInFlight } from './ai_classification_in_flight';
import { DefaultAiClassificationCoordinator } from './ai_classification_coordinator';
import { systemClock } from '../../../platform/clock/clock';

interface Call {
  readonly level: AiLevel;
  readonly key: string;
  readonly request: AiFindingClassificationRequest;
}

/** The analysis service of these tests: each call takes the next scripted answer. */
class ScriptedAnalysis implements AnalysisService {
  readonly calls: Call[] = [];
  /**
   * The bare `answer` called in this initialiser is the module's helper function, not this field.
   * Until a test replaces it, each call gets a review request without a catalogue entry.
   */
  answer: (call: Call) => Promise<AnalyseFindingResult> = () => Promise.resolve(answer({ needsReview: true }));

  analyseFinding(level: AiLevel, key: string, request: AiFindingClassificationRequest): Promise<AnalyseFindingResult> {
    const call = { level, key, request };
    this.calls.push(call);
    return this.answer(call);
  }
}

/**
 * The level defaults to 'expert' whatever was requested, so a test that asks for 'smart' can tell
 * the requested level from the one in the answer.
 */
function answer(init: AiFindingClassificationInit, aiLevel: AiLevel = 'expert'): AnalyseFindingResult {
  return new AnalyseFindingResult({ aiLevel, classification: new AiFindingClassification(init) });
}

let harness: RepositoryHarness;
let analysis: ScriptedAnalysis;
let coordinator: DefaultAiClassificationCoordinator;
let sessionId: string;
let lines: string[];

beforeEach(async () => {
  lines = [];
  setLogSink((line) => lines.push(line));
  harness = await openRepository();
  analysis = new ScriptedAnalysis();
  coordinator = new DefaultAiClassificationCoordinator({
    repository: harness.repository,
    analysisService: analysis,
    clock: harness.clock,
  });
  const session = await harness.repository.createSession({
    assetTypeId: 'highRise',
    industry: 'homeInspection',
    sections: [section('bath_1', 'Master Bathroom', { isPlumbing: true }), section('bedroom_1', 'Bedroom 1')],
    propertyDetails: details,
  });
  sessionId = session.id;
  // The padded description and the separate notes show which text becomes the request's note: the
  // description is sent trimmed as 'tap leaking', and 'ignored' must not appear.
  await harness.repository.saveFinding(
    sessionId,
    finding('finding_1', { sectionId: 'bath_1', description: '  tap leaking ', notes: 'ignored', aiStatus: 'queued' }),
  );
  // 1b is stored before 1a on purpose: the request must list the photos in the order they were
  // added, which sorting by id would reverse.
  await harness.repository.addEvidence(sessionId, evidence('evidence_1b', 'finding_1'));
  await harness.repository.addEvidence(sessionId, evidence('evidence_1a', 'finding_1'));
});

// The catalogue is a single shared instance, so custom entries put in by one test would otherwise
// still validate answers in the next.
afterEach(async () => {
  await harness.close();
  resetLogSink();
  DefectCatalogue.resetForTests();
});

/**
 * Reads the inspection again on each call, so assertions see what the store holds now and not an
 * object kept from before the classification.
 */
async function stored(): Promise<InspectionSession> {
  const session = await harness.repository.loadSession(sessionId);
  if (session === undefined) throw new Error('the inspection is gone');
  return session;
}

async function storedFinding(id = 'finding_1') {
  const f = (await stored()).findings.find((x) => x.id === id);
  if (f === undefined) throw new Error(`no finding ${id}`);
  return f;
}

const classify = (level: AiLevel = 'smart', reanalyse = false) =>
  coordinator.classifyFinding(sessionId, 'finding_1', level, reanalyse);

describe('a classified finding', () => {
  it('stores a valid answer as its pending suggestion and completes the finding', async () => {
    analysis.answer = () =>
      Promise.resolve(
        answer({
          needsReview: false,
          catalogueEntryId: 'sanitary_fitting.water_tap.03',
          defectTerm: ' Leaking ',
          isRelevantInspectionImage: true,
          imageUsable: true,
          qualityIssues: ['glare'],
          detectedComponent: 'water tap',
          noteImageAgreement: 'agree',
          confidence: 0.91,
          shortReason: 'Water drips from the spout.',
          candidateEntryIds: ['sanitary_fitting.water_tap.02', 'made.up.01', 'sanitary_fitting.water_tap.04'],
          assist: new AiAssist({
            outcome: 'suggestions',
            candidates: [
              new AiAssistCandidate({ entryId: 'made.up.01' }),
              new AiAssistCandidate({ entryId: 'sanitary_fitting.water_tap.03', basis: 'photoAndNote' }),
            ],
          }),
        }),
      );

    const result = await classify('smart');

    expect(result.outcome).toBe('success');
    const [call] = analysis.calls;
    expect(call?.level).toBe('smart');
    expect(call?.key).toMatch(/^finding_1_\d{16}$/);
    expect(call?.request).toEqual({
      inspectionId: sessionId,
      findingId: 'finding_1',
      area: 'Master Bathroom',
      isPlumbingArea: true,
      note: 'tap leaking',
      evidenceIds: ['evidence_1b', 'evidence_1a'],
      reanalysisAttempt: 0,
      previousAttempt: undefined,
    });

    // The stored suggestion is the answer after validation. ' Leaking ' becomes the term
    // 'leaking', 'made.up.01' leaves the candidate list, and the level is the requested 'smart'
    // although the answer said 'expert'. The job key equals the key sent with the call, which ties
    // the suggestion to its attempt.
    const session = await stored();
    const f = await storedFinding();
    expect([f.aiStatus, f.aiAttempt, f.aiFailureReason]).toEqual(['completed', undefined, undefined]);
    const [s] = session.aiSuggestions;
    expect(s).toMatchObject({
      id: 'suggestion_finding_1',
      sessionId,
      findingId: 'finding_1',
      providerId: 'ai',
      suggestedCatalogueEntryId: 'sanitary_fitting.water_tap.03',
      suggestedConfidence: 0.91,
      suggestedShortReason: 'Water drips from the spout.',
      suggestedCandidateEntryIds: ['sanitary_fitting.water_tap.02', 'sanitary_fitting.water_tap.04'],
      suggestedDefectTerm: 'leaking',
      imageRelevant: true,
      imageUsable: true,
      imageQualityIssues: ['glare'],
      needsReviewReason: undefined,
      noteImageAgreement: 'agree',
      detectedComponent: 'water tap',
      aiLevel: 'smart',
      aiJobKey: call?.key,
      reanalysisCount: 0,
      history: [],
      status: 'pending',
      finalCatalogueEntryId: undefined,
      reviewedAt: undefined,
    });
    // The assist block goes through the same catalogue check as the plain candidate list: the
    // unknown id is removed and the remaining candidate keeps its basis.
    expect(s?.assist?.candidates.map((c) => [c.entryId, c.basis])).toEqual([['sanitary_fitting.water_tap.03', 'photoAndNote']]);
    expect(lines.some((l) => l.includes('result_saved finding=finding_1 level=smart reanalysis=0 needsReview=false hasTerm=true'))).toBe(true);
  });

  it('re-analyses with the earlier answer as context and keeps the earlier answers as history', async () => {
    // The earlier answer was edited by the user, so its suggested entry (.02) and its final entry
    // (.05) differ. That shows which of the two is passed on as context.
    const earlier = suggestion(sessionId, 'finding_1', {
      suggestedCatalogueEntryId: 'sanitary_fitting.water_tap.02',
      finalCatalogueEntryId: 'sanitary_fitting.water_tap.05',
      needsReviewReason: 'low_confidence',
      detectedComponent: 'tap',
      aiLevel: 'fast',
      aiJobKey: 'finding_1_1',
      reanalysisCount: 1,
      status: 'edited',
      history: [{ suggestedCatalogueEntryId: 'sanitary_fitting.water_tap.01', status: 'rejected' }],
    });
    await harness.repository.saveAiSuggestion(earlier);
    await harness.repository.setFindingAiStatus(sessionId, 'finding_1', 'needsReview');
    // Read back from the store, so that the history entry expected below is built from the
    // persisted form and not from the object passed in.
    const earlierStored = (await stored()).aiSuggestions[0];
    analysis.answer = () => Promise.resolve(answer({ needsReview: true, catalogueEntryId: 'sanitary_fitting.water_tap.04' }));

    // A finding that already has an answer is refused without the re-analysis flag, under the same
    // outcome as a running one, and no call is made.
    expect((await classify('expert')).outcome).toBe('alreadyInFlight');
    expect(analysis.calls).toHaveLength(0);

    expect((await classify('expert', true)).outcome).toBe('success');
    const request = analysis.calls[0]?.request;
    // The stored count of 1 is raised to 2 for this re-analysis, and the new suggestion is saved
    // with that same number.
    expect(request?.reanalysisAttempt).toBe(2);
    // The selected entry is the user's final choice .05, not the suggested .02, so the service
    // learns what the finding was settled on.
    expect(request?.previousAttempt).toEqual({
      needsReviewReason: 'low_confidence',
      detectedComponent: 'tap',
      selectedEntryId: 'sanitary_fitting.water_tap.05',
    });
    const [s] = (await stored()).aiSuggestions;
    expect(s?.reanalysisCount).toBe(2);
    // History grows at its end: the entry the earlier suggestion already carried stays first, and
    // that suggestion itself follows as the newest.
    expect(s?.history).toEqual([
      { suggestedCatalogueEntryId: 'sanitary_fitting.water_tap.01', status: 'rejected' },
      earlierStored?.toHistoryEntry(),
    ]);
    // The new suggestion starts unreviewed: the user's earlier final choice is not carried over,
    // and the finding waits for review because the new answer asks for it.
    expect([s?.status, s?.finalCatalogueEntryId, (await storedFinding()).aiStatus]).toEqual(['pending', undefined, 'needsReview']);
  });

  it('keeps the earlier count but sends no context on a plain analysis after an answer', async () => {
    await harness.repository.saveAiSuggestion(
      suggestion(sessionId, 'finding_1', { reanalysisCount: 1, suggestedCatalogueEntryId: 'sanitary_fitting.water_tap.02' }),
    );
    // The failed status is what lets a plain analysis run here even though a suggestion is stored.
    await harness.repository.setFindingAiStatus(sessionId, 'finding_1', 'failed');

    expect((await classify()).outcome).toBe('success');
    expect([analysis.calls[0]?.request.reanalysisAttempt, analysis.calls[0]?.request.previousAttempt]).toEqual([1, undefined]);
    const [s] = (await stored()).aiSuggestions;
    // The count stays at 1 because this run is no re-analysis, yet the replaced answer still moves
    // into the history.
    expect([s?.reanalysisCount, s?.history.length]).toEqual([1, 1]);
  });

  it('sends the area id and no plumbing flag when the area is gone, and no note without one', async () => {
    // No area of the inspection has the id 'gone_area', so there is no name or plumbing flag to
    // look up and the raw id is sent. The blank description counts as no note at all.
    await harness.repository.saveFinding(sessionId, finding('finding_2', { sectionId: 'gone_area', description: ' ', notes: undefined }));
    await harness.repository.addEvidence(sessionId, evidence('evidence_2', 'finding_2'));

    await coordinator.classifyFinding(sessionId, 'finding_2', 'fast');

    expect(analysis.calls[0]?.request).toMatchObject({ area: 'gone_area', isPlumbingArea: false, note: undefined });
  });
});

describe('validation of an answer against the catalogue', () => {
  const custom = (id: string, ownerUid: string) =>
    new CustomDefect({
      id,
      ownerUid,
      elementId: 'door',
      elementName: 'Door',
      componentId: 'door.hinge',
      componentName: 'Hinge',
      defectDescription: 'Hinge squeaks',
      correctiveAction: 'Oil it',
      createdAt: start,
      archived: false,
    });

  beforeEach(() => {
    // The catalogue holds the signed-in user's own entries only.
    DefectCatalogue.instance.replaceCustomEntries([custom('custom.1767225600000001', 'uid_me').toEntry()]);
  });

  // An entry missing from the catalogue is dropped and forces a review; a reason from the answer
  // is kept, but none is invented. An entry with several terms needs one of them matched:
  // 'CHIPPED' matches regardless of case and is stored as 'chipped', while 'cracked' matches none
  // and forces a review with 'ambiguous_candidates', unless the answer brings its own reason. For
  // an entry without terms, 'hollow' is simply dropped and the finding completes.
  it.each<[string, AiFindingClassificationInit, string | undefined, string | undefined, boolean, string | undefined]>([
    // answer -> stored entry, term, needs review, reason
    ['an entry outside the catalogue', { needsReview: false, catalogueEntryId: 'roof.tiles.99', needsReviewReason: 'unsure' }, undefined, undefined, true, 'unsure'],
    ['an entry outside the catalogue, no reason', { needsReview: false, catalogueEntryId: 'roof.tiles.99' }, undefined, undefined, true, undefined],
    ['a custom entry of another user', { needsReview: false, catalogueEntryId: 'custom.1767225600000999' }, undefined, undefined, true, undefined],
    ['a custom entry of this user', { needsReview: false, catalogueEntryId: 'custom.1767225600000001' }, 'custom.1767225600000001', undefined, false, undefined],
    ['several terms, none matched', { needsReview: false, catalogueEntryId: 'floor.floor_tiles.03', defectTerm: 'cracked' }, 'floor.floor_tiles.03', undefined, true, 'ambiguous_candidates'],
    ['several terms, none matched, own reason', { needsReview: true, catalogueEntryId: 'floor.floor_tiles.03', needsReviewReason: 'blurry' }, 'floor.floor_tiles.03', undefined, true, 'blurry'],
    ['several terms, one matched', { needsReview: false, catalogueEntryId: 'floor.floor_tiles.03', defectTerm: 'CHIPPED' }, 'floor.floor_tiles.03', 'chipped', false, undefined],
    ['an entry without terms', { needsReview: false, catalogueEntryId: 'floor.floor_tiles.05', defectTerm: 'hollow' }, 'floor.floor_tiles.05', undefined, false, undefined],
    ['review asked with a good entry', { needsReview: true, catalogueEntryId: 'floor.floor_tiles.05' }, 'floor.floor_tiles.05', undefined, true, undefined],
  ])('%s', async (_label, init, entryId, term, needsReview, reason) => {
    analysis.answer = () => Promise.resolve(answer(init));

    // An answer that ends in a review is still a success: the outcome tells that an answer was
    // stored, and the finding's status tells whether a person must look at it.
    expect((await classify()).outcome).toBe('success');

    const [s] = (await stored()).aiSuggestions;
    expect([s?.suggestedCatalogueEntryId, s?.suggestedDefectTerm, s?.needsReviewReason]).toEqual([entryId, term, reason]);
    expect((await storedFinding()).aiStatus).toBe(needsReview ? 'needsReview' : 'completed');
  });

  it('drops candidates of other users and unknown ids from the candidates and the assist block', async () => {
    analysis.answer = () =>
      Promise.resolve(
        answer({
          needsReview: true,
          candidateEntryIds: ['custom.1767225600000999', 'floor.floor_tiles.05', 'custom.1767225600000001', 'x'],
          assist: new AiAssist({
            outcome: 'suggestions',
            candidates: ['custom.1767225600000999', 'custom.1767225600000001'].map((entryId) => new AiAssistCandidate({ entryId })),
          }),
        }),
      );

    await classify();

    const [s] = (await stored()).aiSuggestions;
    // Filtering keeps the answer's order: of four ids, the second and third survive in their
    // places.
    expect(s?.suggestedCandidateEntryIds).toEqual(['floor.floor_tiles.05', 'custom.1767225600000001']);
    expect(s?.assist?.candidates.map((c) => c.entryId)).toEqual(['custom.1767225600000001']);
  });

  it.each<[string, unknown]>([
    ['a confidence as text', { confidence: 'high' }],
    ['a 1 MB reason', { shortReason: 'x'.repeat(1 << 20) }],
    ['an unknown level', { level: 'ultra' }],
    ['another finding', { findingId: 'finding_9' }],
  ])('fails the finding for good on an answer with %s and stores nothing', async (_label, change) => {
    // The level belongs at the top of the response, so it is split off here; the other changes are
    // spread last into the classification and replace its valid fields, including the finding id.
    const { level, ...classification } = change as Record<string, unknown>;
    // The body goes through the real parser. Its argument is evaluated before `Promise.resolve`,
    // so a parse error is thrown straight out of `analyseFinding` instead of arriving as a
    // rejected promise, and the coordinator must catch it in that form too.
    analysis.answer = (call) =>
      Promise.resolve(
        parseAnalyseFindingResult(
          { aiLevel: typeof level === 'string' ? level : 'fast', classification: { findingId: call.request.findingId, catalogueEntryId: 'floor.floor_tiles.05', ...classification } },
          call.request.findingId,
        ),
      );

    const result = await classify();

    expect(result.outcome).toBe('failure');
    expect(result.message).toMatch(/^AnalyseFindingResponseError: AI response /);
    const f = await storedFinding();
    // The attempt is cleared, so the unreadable answer is not asked for again under the same key,
    // and the finding fails without a specific reason.
    expect([f.aiStatus, f.aiFailureReason, f.aiAttempt]).toEqual(['failed', undefined, undefined]);
    expect((await stored()).aiSuggestions).toEqual([]);
  });
});

describe('one classification of a finding at a time', () => {
  it('runs two concurrent classifications of one finding once', async () => {
    // A placeholder until the service is called. The promise's executor runs at once inside that
    // call, so `release` is the real resolver as soon as `calls` has one element.
    let release: (value: AnalyseFindingResult) => void = () => undefined;
    analysis.answer = () =>
      new Promise((resolve) => {
        release = resolve;
      });

    const first = classify();
    await until(() => analysis.calls.length === 1);
    // Counted while the first run is held at the service. An unchanged count afterwards proves
    // that the second call was turned away from memory, without any SQL statement.
    const statementsBefore = harness.statements.length;
    const second = await classify();
    expect(second.outcome).toBe('alreadyInFlight');
    expect(harness.statements.length).toBe(statementsBefore);

    release(answer({ needsReview: true }));
    expect((await first).outcome).toBe('success');
    expect(analysis.calls).toHaveLength(1);
  });

  it('shares the in-flight set between a coordinator and its replacement', async () => {
    // Both coordinators get this one set. With a set of its own, a replacement made while a call
    // runs would not see that the finding is taken.
    const inFlight = new AiClassificationInFlight();
    const make = () =>
      new DefaultAiClassificationCoordinator({ repository: harness.repository, analysisService: analysis, inFlight, clock: harness.clock });
    let release: (value: AnalyseFindingResult) => void = () => undefined;
    analysis.answer = () =>
      new Promise((resolve) => {
        release = resolve;
      });

    const first = make().classifyFinding(sessionId, 'finding_1', 'fast');
    await until(() => analysis.calls.length === 1);
    expect((await make().classifyFinding(sessionId, 'finding_1', 'fast')).outcome).toBe('alreadyInFlight');
    release(answer({ needsReview: true }));
    await first;

    // Released once done: a re-analysis may run.
    analysis.answer = () => Promise.resolve(answer({ needsReview: true }));
    // The re-analysis flag is needed because the finding now has an answer; a plain call would be
    // refused for that reason even with the set empty.
    expect((await make().classifyFinding(sessionId, 'finding_1', 'fast', true)).outcome).toBe('success');
  });

  it('releases the finding when the store fails, and passes the error on', async () => {
    const failing = new DefaultAiClassificationCoordinator({
      repository: Object.assign(Object.create(harness.repository) as InspectionRepository, {
        loadSession: () => Promise.reject(new Error('disk I/O error')),
      }),
      analysisService: analysis,
      inFlight: new AiClassificationInFlight(),
      clock: systemClock,
    });
    await expect(failing.classifyFinding(sessionId, 'finding_1', 'fast')).rejects.toThrow('disk I/O error');
    // The repeated call is the actual check: had the first failure left the finding marked as
    // running, this one would resolve to 'alreadyInFlight' instead of reaching the store and
    // rejecting.
    await expect(failing.classifyFinding(sessionId, 'finding_1', 'fast')).rejects.toThrow('disk I/O error');
  });
});

describe('what cannot be classified', () => {
  it.each([
    ['an unknown inspection', 'session_9', 'finding_1', 'sessionNotFound'],
    ['an unknown finding', undefined, 'finding_9', 'findingNotFound'],
    ['a finding without photos', undefined, 'finding_3', 'noEvidence'],
  ])('%s', async (_label, inspection, findingId, outcome) => {
    await harness.repository.saveFinding(sessionId, finding('finding_3', { sectionId: 'bath_1' }));
    // Taken after finding_3 is saved, so an equal dump later means that the refused classification
    // itself changed no row.
    const before = JSON.stringify(await harness.db.dump());

    const result = await coordinator.classifyFinding(inspection ?? sessionId, findingId, 'fast');

    expect(result.outcome).toBe(outcome);
    expect(analysis.calls).toHaveLength(0);
    expect(JSON.stringify(await harness.db.dump())).toBe(before);
  });

  it('discards the answer of a finding deleted while its call ran', async () => {
    // The deletion happens inside the service call, after the coordinator has read the finding and
    // before it receives the answer.
    analysis.answer = async () => {
      await harness.repository.deleteFinding(sessionId, 'finding_1');
      return answer({ needsReview: false, catalogueEntryId: 'floor.floor_tiles.05' });
    };

    expect((await classify()).outcome).toBe('findingNotFound');
    expect((await stored()).aiSuggestions).toEqual([]);
    // The raw table is read as well, since a leftover row whose finding is gone might not show up
    // in the loaded session.
    expect(await harness.db.rows('SELECT * FROM ai_suggestion_rows')).toEqual([]);
    expect(lines.some((l) => l.includes('ai_result_discarded finding=finding_1 deleted=true'))).toBe(true);
  });
});

describe('a finding deleted just before its answer is stored', () => {
  it('leaves no suggestion row when the delete lands between the check and the save', async () => {
    let answered = false;
    let deleted = false;
    // The delete lands just before the coordinator's first store write after the answer.
    const repository = new Proxy(harness.repository, {
      get: (target, property, receiver) => {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]): Promise<unknown> => {
          // Reads through `loadSession` are let through, so a check made by loading the session
          // still finds the finding; the next other repository call deletes it first. `deleted` is
          // set before the await, so the deletion runs once even if calls overlap.
          if (answered && !deleted && property !== 'loadSession') {
            deleted = true;
            await target.deleteFinding(sessionId, 'finding_1');
          }
          // Called on the real repository and not on the proxy, so calls the repository makes on
          // itself do not pass through this trap.
          return (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        };
      },
    }) as InspectionRepository;
    const racing = new DefaultAiClassificationCoordinator({ repository, analysisService: analysis, clock: harness.clock });
    analysis.answer = () => {
      answered = true;
      return Promise.resolve(answer({ needsReview: false, catalogueEntryId: 'floor.floor_tiles.05' }));
    };

    expect((await racing.classifyFinding(sessionId, 'finding_1', 'smart', false)).outcome).toBe('findingNotFound');
    // Guards the test itself: without it, the outcome could be reached without the deletion ever
    // having landed at the intended moment.
    expect(deleted).toBe(true);
    expect(await harness.db.rows('SELECT * FROM ai_suggestion_rows')).toEqual([]);
  });
});

describe('an open attempt', () => {
  it('is not sent again within 45 s of its submission, and nothing is written', async () => {
    const submittedAt = new Date(start.getTime() - 30_000);
    await harness.repository.beginFindingAiAttempt(sessionId, 'finding_1', storedAttempt('finding_1_7', submittedAt));
    const before = JSON.stringify(await harness.db.dump());

    const result = await classify();

    expect(result.outcome).toBe('deferred');
    // Stored directly through the repository, the time loses its milliseconds: 10:15:00.750
    // becomes 10:15:00, so the retry falls at 10:15:45. The clock stands at 10:15:30.750, hence
    // 'deferred'.
    const storedSecond = Math.floor(submittedAt.getTime() / 1000) * 1000;
    expect(result.retryAt?.getTime()).toBe(storedSecond + 45_000);
    expect(analysis.calls).toHaveLength(0);
    expect(JSON.stringify(await harness.db.dump())).toBe(before);
  });

  it('is sent again under the same key and level after 45 s, with a new submission time', async () => {
    await harness.repository.beginFindingAiAttempt(sessionId, 'finding_1', storedAttempt('finding_1_7', new Date(start.getTime() - 45_000)));
    // The submission at 10:14:45.750 is rounded up to 10:14:46, which puts the clock at
    // 10:15:31.000. A whole second survives storage unchanged, so the new submission time can be
    // compared exactly below.
    harness.clock.set(Math.ceil((start.getTime() - 45_000) / 1000) * 1000 + 45_000);
    analysis.answer = () => Promise.reject(unknownOutcome());

    await classify('fast');

    // 'fast' was requested, but the stored attempt's key and its level 'expert' are used, so the
    // service sees the same job again and not a new one.
    expect(analysis.calls.map((c) => [c.key, c.level])).toEqual([['finding_1_7', 'expert']]);
    expect((await storedFinding()).aiAttempt?.submittedAt).toEqual(harness.clock.now());
  });

  it('never goes out before 45 s after the real submission, though the store keeps whole seconds', async () => {
    // The first send happens at 10:15:30.750; the store cannot keep the 750 ms.
    analysis.answer = () => Promise.reject(unknownOutcome());
    await classify();
    const firstSend = start.getTime();
    const kept = (await storedFinding()).aiAttempt;
    // The submission time is rounded up, from 10:15:30.750 to 10:15:31. Rounded down to 10:15:30
    // it would allow a new send at 10:16:15, only 44.25 seconds after the real one.
    expect(kept?.submittedAt.getTime()).toBe(Math.ceil(firstSend / 1000) * 1000);

    harness.clock.set(firstSend + 44_999);
    expect((await classify()).outcome).toBe('deferred');
    // At 10:16:15.750 the full 45 seconds have passed, but the wait counts from the rounded
    // 10:15:31 and ends at 10:16:16. Rounding can lengthen the wait by less than a second, never
    // shorten it.
    harness.clock.set(firstSend + 45_000);
    const atWholeSecond = await classify();
    expect(atWholeSecond.outcome).toBe('deferred');
    expect(atWholeSecond.retryAt?.getTime()).toBeGreaterThanOrEqual(firstSend + 45_000);
    expect(analysis.calls).toHaveLength(1);

    harness.clock.set(atWholeSecond.retryAt ?? start);
    await classify();
    // The same key twice: the send after the wait continues the open attempt and does not start a
    // second job.
    expect(analysis.calls.map((c) => c.key)).toEqual([kept?.key, kept?.key]);
  });
});

function unknownOutcome(): AnalyseFindingException {
  return new AnalyseFindingException({ message: 'No answer.', outcomeUnknown: true, failureReason: 'network' });
}

describe('a failed call', () => {
  // A `retryAfter` defers the finding and keeps the attempt, even when the error calls its outcome
  // known. An unknown outcome without it leaves a new attempt queued, but fails a re-sent one with
  // the reason 'temporary', not the error's own 'network'; both keep the attempt, so its key can
  // be used again. A known failure drops the attempt and stores the error's reason. An error of
  // another type drops it too and stores no reason.
  it.each<[string, AnalyseFindingException | Error, boolean, string, string, boolean, string | undefined]>([
    // error, attempt stored before -> outcome, status, attempt kept, failure reason
    [
      'still in progress',
      new AnalyseFindingException({ message: 'Busy.', outcomeUnknown: true, retryAfter: 20_000, failureReason: 'unknown' }),
      false, 'deferred', 'queued', true, undefined,
    ],
    [
      'in progress with a known code',
      new AnalyseFindingException({ message: 'Busy.', outcomeUnknown: false, retryAfter: 5_000, failureReason: 'unknown' }),
      true, 'deferred', 'queued', true, undefined,
    ],
    ['outcome unknown on a new attempt', unknownOutcome(), false, 'failure', 'queued', true, undefined],
    ['outcome unknown on a re-sent attempt', unknownOutcome(), true, 'failure', 'failed', true, 'temporary'],
    [
      'a known failure',
      new AnalyseFindingException({ message: 'Bad photo.', outcomeUnknown: false, failureReason: 'invalidImage' }),
      false, 'failure', 'failed', false, 'invalidImage',
    ],
    ['an unreadable answer', new TypeError('cannot read classification'), true, 'failure', 'failed', false, undefined],
  ])('%s', async (_label, error, resent, outcome, status, attemptKept, reason) => {
    // A failed finding from an earlier run carries its reason, which only some cases clear.
    await harness.repository.finishFindingAiAttempt(sessionId, 'finding_1', 'failed', 'temporary');
    if (resent) {
      // Sixty seconds is past the 45-second wait, so the attempt is sent again at once and the
      // failure counts as one of a re-sent attempt.
      await harness.repository.beginFindingAiAttempt(sessionId, 'finding_1', storedAttempt('finding_1_7', new Date(start.getTime() - 60_000)));
    }
    analysis.answer = () => Promise.reject(error);

    const result = await classify();

    expect(result.outcome).toBe(outcome);
    const f = await storedFinding();
    expect([f.aiStatus, f.aiAttempt !== undefined, f.aiFailureReason]).toEqual([status, attemptKept, reason]);
    if (outcome === 'deferred') {
      // The retry time counts from the moment of the failure, and the clock stands still here.
      // `NaN` makes the comparison fail if a deferring case has no `retryAfter`.
      expect(result.retryAt?.getTime()).toBe(harness.clock.now().getTime() + ((error as AnalyseFindingException).retryAfter ?? NaN));
    } else {
      expect(result.message).toBe(String(error));
    }
    expect((await stored()).aiSuggestions).toEqual([]);
  });

  it('texts of an analysis failure start with "Exception: "', () => {
    expect(String(unknownOutcome())).toBe('Exception: No answer.');
  });

  it('logs the failure with its text redacted', async () => {
    analysis.answer = () =>
      Promise.reject(
        new AnalyseFindingException({ message: 'Denied for ann@example.com', outcomeUnknown: false, failureReason: 'unknown' }),
      );

    await classify();

    const text = lines.join('\n');
    // `definitive` is the opposite of `outcomeUnknown`: the first line describes the job, the
    // second the backend call. Both are checked against the joined text, so the address must be
    // missing from every logged line.
    expect(text).toContain('ai_job_failed finding=finding_1 definitive=true error=Exception: Denied for [email]');
    expect(text).toContain('ai FAILURE (backend call) step=analyseFindingCall finding=finding_1 outcomeUnknown=false');
    expect(text).not.toContain('ann@example.com');
  });
});

describe('the stage timeline', () => {
  it('is handed to the analysis service', async () => {
    let seen: unknown;
    const service: AnalysisService = {
      // The service finds the timeline through the context argument alone, so it is seen only if
      // the coordinator passes its own last argument on.
      analyseFinding: (_level, _key, _request, context) => {
        seen = StageTimeline.current(context);
        return Promise.resolve(answer({ needsReview: true }));
      },
    };
    const timeline = new StageTimeline();
    const withTimeline = new DefaultAiClassificationCoordinator({ repository: harness.repository, analysisService: service, clock: harness.clock });
    await StageTimeline.run(timeline, (context) => withTimeline.classifyFinding(sessionId, 'finding_1', 'fast', false, context));
    expect(seen).toBe(timeline);
  });
});

/**
 * Yields with `setImmediate`, so that pending promises and I/O can move on between checks. After
 * 1000 turns it tests the condition once more and throws, so a condition that is never met ends
 * with a clear error instead of a hanging test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never held');
}
