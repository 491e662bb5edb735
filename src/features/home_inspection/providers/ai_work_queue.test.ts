// The AI work queue of the open inspection, over the real repository and a real SQLite file,
// driven by the fake clock.
import { afterEach, describe, expect, it } from 'vitest';
import { AnalyseFindingException } from '../../../core/inspection/analysis/analyse_finding_exception';
import type { AnalyseFindingResult } from '../../../core/inspection/analysis/analyse_finding_result';
import { AiAnalysisAttempt } from '../../../core/inspection/entities/ai_analysis_attempt';
import type { Finding } from '../../../core/inspection/entities/finding';
import { SyncResult } from '../../../core/inspection/sync/sync_result';
import { StageTimeline } from '../../../core/logging/stage_timeline';
import { AuthUser } from '../../../core/inspection/entities/user';
import { activeSessionProvider } from './active_session_providers';
import { aiFailureTexts, aiWorkQueueProvider, FindingJobGate } from './ai_work_queue';
import { openCaptureEngine } from '../../testing/capture_fixture';
import { classified as classifiedAnswer, held, queueRig, type Held, type QueueRig } from './ai_work_queue_fixture';
import { DefectCatalogue } from '../../../core/inspection/entities/defect_catalogue';

/**
 * The rig of the running test, kept outside the tests so that the clean-up below can reach it. A
 * test that builds its rig without start() has to assign it here itself, or nothing disposes it.
 */
let rig: QueueRig | undefined;

/**
 * Builds the rig and registers it for disposal. Call it once per test: a second call would
 * overwrite the first rig, which would then stay undisposed.
 */
async function start(options: Parameters<typeof queueRig>[0] = {}): Promise<QueueRig> {
  rig = await queueRig(options);
  return rig;
}

// Runs after a failed test too. The optional call covers a rig that could not be built, and
// clearing the variable keeps a later failed start from disposing the same rig twice.
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/**
 * Cloud ready and a user signed in, the combination under which findings are uploaded before their
 * analysis. With cloudReady alone there is no user, and the work parks as signedOut instead.
 */
const cloud = { cloudReady: true, uid: 'u1' };

/**
 * Reads the finding from the open state, not from the store. It throws for a missing one, so a
 * test fails with the finding's id instead of an undefined property.
 */
function findingOf(r: QueueRig, id: string): Finding {
  const finding = r.state().findings.find((f) => f.id === id);
  if (finding === undefined) throw new Error(`finding ${id} is open`);
  return finding;
}

/**
 * Looks in the stored copy of whichever inspection is open at the time of the call. Once another
 * one has been opened, the earlier inspection has to be read by its own id.
 */
async function storedFinding(r: QueueRig, id: string): Promise<Finding | undefined> {
  return (await r.t.stored(r.state().id))?.findings.find((f) => f.id === id);
}

/**
 * Searches the whole log since the rig was built, so counts are cumulative. The match is by
 * substring: a piece ending in finding_1 would also match finding_10.
 */
const linesWith = (r: QueueRig, piece: string) => r.t.logs.filter((line) => line.includes(piece));

/** Runs the clock on second by second; gives the seconds at which a line with `piece` was logged. */
async function timesOf(r: QueueRig, piece: string, seconds: number): Promise<number[]> {
  // Lines logged before this call get the present second, because their own is not known here.
  // That is exact only while the clock has not moved since they were logged, as right after
  // opening.
  const times: number[] = linesWith(r, piece).map(() => r.seconds());
  for (let s = 0; s < seconds; s++) {
    const before = linesWith(r, piece).length;
    await r.runFor(1);
    // Adds one entry per new line, so two lines logged within the same second give that second
    // twice.
    for (let n = linesWith(r, piece).length; n > before; n--) times.push(r.seconds());
  }
  return times;
}

describe('the job gate', () => {
  it('admits three holders, then hands each freed slot to the longest waiter', async () => {
    const gate = new FindingJobGate(3);
    const order: string[] = [];
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      void gate.acquire().then(() => order.push(name));
    }
    // One microtask turn has to be enough for the three admitted callbacks. An acquire that took
    // more turns to resolve would leave the order short here.
    await Promise.resolve();
    expect(order).toEqual(['a', 'b', 'c']);
    expect([gate.held, gate.waiting]).toEqual([3, 2]);
    // With d and e waiting, a release passes its slot straight to d, so the number held stays at 3
    // instead of dropping to 2.
    gate.release();
    await Promise.resolve();
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    expect(gate.held).toBe(3);
    // Five releases in a row: the first hands its slot to e with 3 still held, the next three
    // bring the count to 0, and the last finds nothing held. The count must then stay at 0 and not
    // become -1, which would admit a fourth holder later.
    gate.release();
    gate.release();
    gate.release();
    gate.release();
    gate.release();
    await Promise.resolve();
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(gate.held).toBe(0);
  });
});

describe('slots', () => {
  it('runs at most three jobs of ten queued findings, the others in the order they asked', async () => {
    const r = await start();
    // Each call gets its own unresolved answer, stored in call order, so the test decides when a
    // slot becomes free.
    const answers: Array<Held<AnalyseFindingResult>> = [];
    r.analysis.answer = () => {
      const answer = held<AnalyseFindingResult>();
      answers.push(answer);
      return answer.promise;
    };
    await r.open({ findings: 10, photos: 1, notes: true });
    expect(r.analysis.calls.map((c) => c.request.findingId)).toEqual(['finding_0', 'finding_1', 'finding_2']);

    let most = 0;
    // Each turn answers the oldest running call, and the freed slot lets the next finding call and
    // push a new answer. The array thus refills until all ten are answered, while the number
    // analysing is sampled before each release.
    while (answers.length > 0) {
      most = Math.max(most, r.state().findings.filter((f) => f.aiStatus === 'analyzing').length);
      answers.shift()?.resolve(classifiedAnswer());
      // Needed inside the loop: without it the first three answers would be used up in one go, and
      // the loop would end before the other seven findings had asked.
      await r.settle();
    }
    expect(most).toBe(3);
    expect(r.analysis.calls.map((c) => c.request.findingId)).toEqual(Array.from({ length: 10 }, (_, i) => `finding_${i}`));
    expect(r.state().findings.every((f) => f.aiStatus === 'needsReview')).toBe(true);
    expect(r.state().aiSuggestions).toHaveLength(10);
  });

  it('gives a finding enqueued again while its job waits no second job', async () => {
    const r = await start();
    const first = held<AnalyseFindingResult>();
    // All calls share one promise, so a single resolve ends the three running jobs, and finding_3
    // gets its answer at once when its turn comes.
    r.analysis.answer = () => first.promise;
    await r.open({ findings: 4, photos: 1, notes: true });
    // Both passes meet finding_3 still queued behind the three running jobs. Four calls at the
    // end, one per finding, show that neither pass added a job.
    await r.t.engine.processQueuedAiClassifications();
    await r.t.engine.processQueuedAiClassifications();
    first.resolve(classifiedAnswer());
    await r.settle();
    expect(r.analysis.calls.map((c) => c.request.findingId)).toEqual(['finding_0', 'finding_1', 'finding_2', 'finding_3']);
  });
});

describe('upload before analysis', () => {
  it('retries failed uploads after 5, 15, 45 and 120 s (each a second late) and fails on the fifth', async () => {
    const r = await start(cloud);
    r.upload = () => Promise.resolve(new SyncResult('failure', { message: 'storage/retry-limit-exceeded', kind: 'upload' }));
    await r.open({ findings: 1, photos: 1, notes: true });
    // Long enough for the fifth try, which comes at 189 s.
    await r.runFor(200);
    // Each try follows the previous one by its wait plus one second: 0 + 5 + 1 = 6, 6 + 15 + 1 =
    // 22, 22 + 45 + 1 = 68 and 68 + 120 + 1 = 189.
    expect(r.uploadTimes.map(([, at]) => at)).toEqual([0, 6, 22, 68, 189]);
    // Five tries give four retry lines, since the last failure plans no further one. The log holds
    // the plain wait without the extra second.
    expect(linesWith(r, 'job_retried finding=finding_0 stage=upload').map((l) => /inSeconds=(\d+)/.exec(l)?.[1])).toEqual([
      '5',
      '15',
      '45',
      '120',
    ]);
    // State and store are both checked: a failure kept only in memory would be lost when the
    // inspection is opened again.
    expect(findingOf(r, 'finding_0').aiStatus).toBe('failed');
    expect((await storedFinding(r, 'finding_0'))?.aiStatus).toBe('failed');
    expect(r.t.engine.aiFailureReason('finding_0')).toBe(aiFailureTexts.uploadGaveUp);
    expect(r.analysis.calls).toHaveLength(0);
  });

  it('keeps the finding queued between retries', async () => {
    const r = await start(cloud);
    r.upload = () => Promise.resolve(new SyncResult('failure', { kind: 'offline' }));
    await r.open({ findings: 1, photos: 1, notes: true });
    // No time has passed since opening, so this is the moment between the first unsuccessful
    // upload and its retry. The finding must not remain at uploading, in the state or in the
    // store.
    expect(findingOf(r, 'finding_0').aiStatus).toBe('queued');
    expect((await storedFinding(r, 'finding_0'))?.aiStatus).toBe('queued');
  });

  it('fails a finding whose photo file is gone on the first try', async () => {
    const r = await start(cloud);
    r.upload = () => Promise.resolve(new SyncResult('failure', { kind: 'missingLocalEvidence' }));
    await r.open({ findings: 1, photos: 1, notes: true });
    // Ordinary upload failures would have been retried at 6 and 22 s by now, so a single upload
    // shows that this kind of failure is final.
    await r.runFor(30);
    expect(r.uploadTimes).toHaveLength(1);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('failed');
    expect(r.t.engine.aiFailureReason('finding_0')).toBe(aiFailureTexts.missingPhoto);
  });

  it('stops waiting for an upload after 180 s and retries it like a failure', async () => {
    const r = await start(cloud);
    // A promise that never settles, so nothing but the queue's own time limit can end the wait.
    r.upload = () => new Promise<SyncResult>(() => undefined);
    await r.open({ findings: 1, photos: 1, notes: true });
    // One second short of the limit; the next step of one second reaches exactly 180 s.
    await r.runFor(179);
    expect(linesWith(r, 'TIMEOUT_FIRED')).toHaveLength(0);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('uploading');
    await r.runFor(1);
    expect(linesWith(r, 'ai step=upload TIMEOUT_FIRED finding=finding_0 afterSeconds=180')).toHaveLength(1);
    expect(linesWith(r, 'reason=timeout')).toHaveLength(1);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('queued');
    await r.runFor(6);
    // The timeout counts as the first failed try, so the first back-off applies: 180 + 5 + 1 =
    // 186.
    expect(r.uploadTimes.map(([, at]) => at)).toEqual([0, 186]);
  });

  it('analyses straight away when the cloud is not ready: no upload, no parking', async () => {
    // Unlike in the parking tests, cloudReady is not set here. A missing user then holds nothing
    // back, and both findings go straight to the analysis.
    const r = await start({ uid: undefined });
    await r.open({ findings: 2, photos: 1, notes: true });
    expect(r.uploadTimes).toHaveLength(0);
    expect(linesWith(r, 'job_retried')).toHaveLength(0);
    expect(r.state().findings.map((f) => f.aiStatus)).toEqual(['needsReview', 'needsReview']);
  });
});

describe('parking while signed out or offline', () => {
  it.each([
    ['signedOut', { cloudReady: true }, aiFailureTexts.signedOut],
    ['offline', cloud, aiFailureTexts.offline],
  ] as const)('parks %s work for 5, 10, 20, 40, then 60 s, and fails it 600 s after the first park', async (cause, options, text) => {
    const r = await start(options);
    r.network.status = 'offline';
    // Both sources are set to offline: the answer the queue gets when it asks, and the
    // connectivity the app has been told of. With the first alone, the work is uploaded after two
    // parks, as the next test shows.
    r.t.connectivity('offline');
    await r.open({ findings: 1, photos: 1, notes: true });
    // Stops one second before the limit of 600 s, so that the checks below still see the finding
    // queued.
    const tries = await timesOf(r, `job_retried finding=finding_0 reason=${cause}`, 599);
    // Replays a second after each wait; from the third on, the watchdog's 20 s ticks cut the waits short.
    expect(tries).toEqual([0, 6, 17, ...Array.from({ length: 29 }, (_, i) => 20 * (i + 1))]);
    const waits = linesWith(r, `job_retried finding=finding_0 reason=${cause}`).map((l) => Number(/inSeconds=(\d+)/.exec(l)?.[1]));
    // The logged waits keep doubling up to 60 s even where a watchdog tick replays the job
    // earlier. The log gives the planned wait, the list of tries above the real one.
    expect(waits.slice(0, 7)).toEqual([5, 10, 20, 40, 60, 60, 60]);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('queued');
    expect(r.t.engine.aiFailureReason('finding_0')).toBeUndefined();
    // The 600th second. The limit runs from the first park at 0 s, and the replays in between do
    // not start it afresh.
    await r.runFor(1);
    expect(linesWith(r, `job_failed finding=finding_0 stage=queue reason=parkedTooLong cause=${cause}`)).toHaveLength(1);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('failed');
    expect((await storedFinding(r, 'finding_0'))?.aiStatus).toBe('failed');
    expect(r.t.engine.aiFailureReason('finding_0')).toBe(text);
    expect(r.uploadTimes).toHaveLength(0);
  });

  it('uploads despite an offline answer once parked twice while the app counts as online for AI', async () => {
    const r = await start(cloud);
    r.network.status = 'offline';
    // Only the queried status says offline; no connectivity event is sent, so the app still counts
    // as online.
    await r.open({ findings: 1, photos: 1, notes: true });
    await r.runFor(20);
    expect(linesWith(r, 'job_retried finding=finding_0 reason=offline')).toHaveLength(2);
    // Parked at 0 s for 5 s and at 6 s for 10 s. The third try, at 6 + 10 + 1 = 17 s, no longer
    // believes the offline answer and uploads.
    expect(r.uploadTimes).toEqual([['finding_0', 17]]);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('needsReview');
  });

  it('rewrites a stored uploading status to queued when it parks', async () => {
    const r = await start({ cloudReady: true });
    const session = await r.t.seed({ findings: 1, photos: 1, notes: true });
    // Puts the store in the state of a run that ended during its upload. With no user signed in,
    // the resumed job parks before any upload, and would otherwise leave this status behind.
    await r.t.repository().setFindingAiStatus(session.id, 'finding_0', 'uploading');
    await r.t.engine.resume(session.id);
    await r.settle();
    expect((await storedFinding(r, 'finding_0'))?.aiStatus).toBe('queued');
  });
});

describe('an inspection in conflict', () => {
  it('parks its AI work until the choice is made, never failing it for the connection, then analyses it', async () => {
    const r = await start(cloud);
    // Read anew at each upload, so clearing it later changes the answer without replacing the
    // stub.
    let conflict = true;
    r.upload = () =>
      Promise.resolve(conflict ? new SyncResult('conflict', { message: 'Changed on another device or the web. Choose which version to keep.', kind: 'conflict' }) : new SyncResult('success'));
    await r.open({ findings: 1, photos: 1, notes: true });
    // Well past the 600 s after which signed-out or offline work fails. A conflict waits for a
    // person's choice, so that limit must not apply to it.
    await r.runFor(900);

    expect(linesWith(r, 'job_retried finding=finding_0 reason=conflict').length).toBeGreaterThan(1);
    expect(linesWith(r, 'job_failed finding=finding_0')).toEqual([]);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('queued');
    expect((await storedFinding(r, 'finding_0'))?.aiStatus).toBe('queued');
    expect(r.t.engine.aiFailureReason('finding_0')).toBeUndefined();

    conflict = false;
    // Outlasts a wait of 60 s plus its extra second, so the parked job has replayed whatever point
    // of its wait it was at.
    await r.runFor(61);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('needsReview');
  });
});

describe('the watchdog', () => {
  it('restarts a parked queue at its next tick and stops once nothing waits', async () => {
    const r = await start(cloud);
    r.network.status = 'offline';
    r.t.connectivity('offline');
    await r.open({ findings: 1, photos: 1, notes: true });
    // The tries at 0, 6 and 17 s have parked by now. Left alone, the last wait would end at 17 +
    // 20 + 1 = 38 s.
    await r.runFor(18);
    // Parked with a 20 s wait from 17 s; the connection is back but nobody said so.
    r.network.status = 'online';
    await r.runFor(2);
    expect(r.uploadTimes.map(([, at]) => at)).toEqual([20]);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('needsReview');
    // Leaves room for one more tick after the work is done. A watchdog that kept running would
    // still hold a timer below.
    await r.runFor(20);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('does not cut an upload back-off short', async () => {
    const r = await start(cloud);
    let failures = 0;
    r.upload = () => {
      failures += 1;
      return Promise.resolve(
        failures <= 3 ? new SyncResult('failure', { kind: 'upload' }) : new SyncResult('success'),
      );
    };
    await r.open({ findings: 1, photos: 1, notes: true });
    // Reaches the fourth try at 68 s, the first to succeed. Had the ticks also ended back-offs,
    // uploads would show up at 20 and 40 s instead of 22 and 68 s.
    await r.runFor(70);
    // Ticks at 20, 40 and 60 s pass while the back-offs of 15 and 45 s wait.
    expect(r.uploadTimes.map(([, at]) => at)).toEqual([0, 6, 22, 68]);
  });
});

describe('replaying an open attempt', () => {
  it('sends an attempt whose outcome is unknown again under its key, no sooner than 45 s later', async () => {
    const r = await start();
    // Relies on the rig recording a call before it asks for the answer: a count of 1 is then the
    // first call, which fails without a known outcome.
    r.analysis.answer = () =>
      r.analysis.calls.length === 1
        ? Promise.reject(new AnalyseFindingException({ message: 'deadline', outcomeUnknown: true, failureReason: 'temporary' }))
        : Promise.resolve(classifiedAnswer());
    await r.open({ findings: 1, photos: 1, notes: true });
    expect(findingOf(r, 'finding_0').aiStatus).toBe('queued');
    // The open attempt has to survive the failure, because it carries the key under which the
    // replay is sent.
    expect(findingOf(r, 'finding_0').aiAttempt).toBeDefined();
    // The failure text is already there while the finding is queued for its replay; the successful
    // answer removes it again below.
    expect(r.t.engine.aiFailureReason('finding_0')).toBe(aiFailureTexts.analyse);
    await r.runFor(45);
    expect(r.analysis.calls).toHaveLength(1);
    await r.runFor(1);
    // Measured from the first call: the 45 s that must pass, plus the extra second of the timer.
    expect(r.analysis.calls.map((c) => c.atMs - (r.analysis.calls[0]?.atMs ?? 0))).toEqual([0, 46_000]);
    expect(r.analysis.calls[1]?.key).toBe(r.analysis.calls[0]?.key);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('needsReview');
    expect(r.t.engine.aiFailureReason('finding_0')).toBeUndefined();
  });

  it('neither uploads nor calls for an attempt less than 45 s old, and replays it at submission + 46 s', async () => {
    const r = await start(cloud);
    const session = await r.t.seed({ findings: 1, photos: 1, notes: true });
    // The attempt is 30 s old when the inspection opens, so its replay is due after another 46 -
    // 30 = 16 s, not after a full 46 s.
    const submitted = new Date(r.clock.nowMs - 30_000);
    await r.t.repository().beginFindingAiAttempt(
      session.id,
      'finding_0',
      new AiAnalysisAttempt({ key: 'finding_0_1', level: 'fast', submittedAt: submitted }),
    );
    await r.t.repository().setFindingAiStatus(session.id, 'finding_0', 'queued');
    await r.t.engine.resume(session.id);
    await r.settle();
    await r.runFor(15);
    // The cloud is ready here, so without the open attempt the upload would have begun at once.
    // The attempt's age holds back both steps.
    expect(r.uploadTimes).toHaveLength(0);
    expect(r.analysis.calls).toHaveLength(0);
    await r.runFor(1);
    expect(r.analysis.calls.map((c) => [c.key, c.atMs - submitted.getTime()])).toEqual([['finding_0_1', 46_000]]);
  });
});

describe('races with the inspector and with closing', () => {
  it('keeps an edit made while the job ran when the job reloads', async () => {
    const r = await start();
    const answer = held<AnalyseFindingResult>();
    r.analysis.answer = () => answer.promise;
    const open = await r.open({ findings: 1, photos: 1, notes: true });
    const photo = open.findings[0]?.evidence[0]?.id ?? '';
    // Holds the caption's write, so the edit exists only in memory while the job stores its answer
    // and reloads. A reload that simply took over the stored finding would lose the caption.
    const releaseCaption = r.t.hold('setEvidenceCaption');
    const captioned = r.t.engine.setEvidenceNote(photo, 'finding_0', 'hairline, near the door');
    answer.resolve(classifiedAnswer());
    await r.settle();
    expect(findingOf(r, 'finding_0').aiStatus).toBe('needsReview');
    expect(findingOf(r, 'finding_0').evidence[0]?.caption).toBe('hairline, near the door');
    expect(r.state().aiSuggestions).toHaveLength(1);
    // Let through only after the job has finished, so the late write is also shown to reach the
    // store.
    releaseCaption();
    expect(await captioned).toBe(true);
    expect((await storedFinding(r, 'finding_0'))?.evidence[0]?.caption).toBe('hairline, near the door');
  });

  it('keeps the stored AI outcome when a note edited during the analysis is saved after it', async () => {
    const r = await start();
    const answer = held<AnalyseFindingResult>();
    r.analysis.answer = () => answer.promise;
    await r.open({ findings: 1, photos: 1, notes: true });
    expect(findingOf(r, 'finding_0').aiStatus).toBe('analyzing');
    // Forces the awkward order: the note is edited first, but its save lands after the analysis
    // outcome.
    const releaseSave = r.t.hold('saveFinding');
    // updateFinding copies the finding as it is now, so the held save carries the status
    // analyzing. Written as it stands, it would replace the needsReview stored in the meantime.
    const edited = r.t.engine.updateFinding('crack widened', 'finding_0', 'by the door');
    answer.resolve(classifiedAnswer());
    await r.settle();
    releaseSave();
    await edited;
    // Gives later ticks and replays time to act, so that a finding left at analyzing in the store
    // would have a chance to show up as a failed job.
    await r.runFor(60);

    const stored = await storedFinding(r, 'finding_0');
    expect([stored?.aiStatus, stored?.description]).toEqual(['needsReview', 'crack widened']);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('needsReview');
    expect(linesWith(r, 'job_failed finding=finding_0')).toEqual([]);
  });

  it('keeps a defect the inspector chose while the job waited for a slot: no upload, no call', async () => {
    const r = await start(cloud);
    const answers: Array<Held<AnalyseFindingResult>> = [];
    r.analysis.answer = () => {
      const answer = held<AnalyseFindingResult>();
      answers.push(answer);
      return answer.promise;
    };
    // One finding more than there are slots, so finding_3 is queued with its job waiting.
    await r.open({ findings: 4, photos: 1, notes: true });
    expect(findingOf(r, 'finding_3').aiStatus).toBe('queued');
    const entry = firstEntryId();
    // Allowed because a queued finding is not busy; uploading or analyzing would give false.
    // Having no suggestion yet, the finding goes through manuallyClassifyFinding, hence the manual
    // provider and the edited status checked below.
    expect(r.t.engine.selectDefectForFinding('finding_3', entry)).toBe(true);
    // Frees the three slots, so the waiting job of finding_3 gets its turn and has to notice the
    // decision. splice(0) takes the answers out, and the loop covers just the calls made so far.
    for (const answer of answers.splice(0)) answer.resolve(classifiedAnswer());
    await r.settle();
    expect(r.uploadTimes.map(([id]) => id)).toEqual(['finding_0', 'finding_1', 'finding_2']);
    expect(r.analysis.calls.map((c) => c.request.findingId)).not.toContain('finding_3');
    expect(findingOf(r, 'finding_3').aiStatus).toBe('completed');
    const stored = await r.t.stored(r.state().id);
    expect(stored?.findings.find((f) => f.id === 'finding_3')?.aiStatus).toBe('completed');
    expect(stored?.aiSuggestions.find((s) => s.findingId === 'finding_3')).toMatchObject({
      providerId: 'manual',
      finalCatalogueEntryId: entry,
      status: 'edited',
    });
  });

  it('lets no job of a replaced notifier write into the reopened inspection', async () => {
    const r = await start();
    const answer = held<AnalyseFindingResult>();
    r.analysis.answer = () => answer.promise;
    const open = await r.open({ findings: 1, photos: 1, notes: true });
    // Replaces the notifier while its job is still waiting for the answer; the job itself runs on.
    r.t.container.invalidate(activeSessionProvider);
    expect(await r.t.engine.resume(open.id)).toBe(true);
    await r.settle();
    const reopened = r.state();
    answer.resolve(classifiedAnswer());
    await r.settle();
    // Compares identity, not content: even a replacement with equal values would count as a write
    // by the old job. The store, checked next, does receive the answer.
    expect(r.state()).toBe(reopened);
    expect((await storedFinding(r, 'finding_0'))?.aiStatus).toBe('needsReview');
    // The new notifier's own replay picks the stored answer up.
    await r.runFor(46);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('needsReview');
    // The old job and the replay both deal with the same finding, yet it must end up with one
    // suggestion and not two.
    expect(r.state().aiSuggestions).toHaveLength(1);
  });

  it('stores the answer of a job whose inspection was replaced, and leaves the open one alone', async () => {
    const r = await start();
    const answer = held<AnalyseFindingResult>();
    r.analysis.answer = () => answer.promise;
    const first = await r.open({ findings: 1, photos: 1, notes: true });
    // Seeded without notes, so the second inspection starts no analysis that could change its
    // state during the check.
    const second = await r.t.seed({ findings: 1, photos: 1 });
    expect(await r.t.engine.resume(second.id)).toBe(true);
    await r.settle();
    const other = r.state();
    answer.resolve(classifiedAnswer());
    await r.settle();
    expect(r.state()).toBe(other);
    expect((await r.t.stored(first.id))?.findings[0]?.aiStatus).toBe('needsReview');
    // The answer is stored for the first inspection, but no refresh may be reported, as that
    // inspection is no longer on screen. Both inspections use the id finding_0, so the id alone
    // could not tell them apart.
    expect(linesWith(r, 'ui_refreshed finding=finding_0')).toHaveLength(0);
  });

  it('cancels its timers when the notifier goes', async () => {
    const r = await start({ cloudReady: true });
    await r.open({ findings: 1, photos: 1, notes: true });
    // Without a user the job is parked, which leaves two timers: its own wait and the watchdog's
    // tick.
    expect(r.clock.pendingTimers).toBe(2);
    r.t.container.invalidate(activeSessionProvider);
    // Builds the new notifier, which has no open inspection and so must not start timers of its
    // own.
    r.t.container.read(activeSessionProvider);
    expect(r.clock.pendingTimers).toBe(0);
  });
});

describe('the job\'s timeline lines', () => {
  it('splits the job into preparation, call and the rest, with the call\'s own stages and attributes', async () => {
    const r = await start();
    r.analysis.answer = (call) => {
      const timeline = StageTimeline.current(call.context);
      timeline?.add('callable', 1200);
      timeline?.attributes.set('server', 'fast-1');
      // Moves the clock inside the call, so the 1500 ms count as call time and not as preparation.
      // With 1200 ms booked on callable, 300 ms remain for callOther.
      r.clock.advance(1500);
      return Promise.resolve(classifiedAnswer());
    };
    await r.open({ findings: 1, photos: 1, notes: true });
    expect(linesWith(r, 'ai_timeline finding=finding_0')).toEqual([
      '[Kelvistra][INFO] ai_timeline finding=finding_0 prep_ms=0 call_ms=1500 ui_ms=0 total_ms=1500',
    ]);
    expect(linesWith(r, 'ai_client_timeline finding=finding_0')).toEqual([
      '[Kelvistra][INFO] ai_client_timeline finding=finding_0 findingLoad_ms=0 evidenceLookup_ms=0 pathResolve_ms=0' +
        ' fileSize_ms=0 imagePrep_ms=0 upload_ms=0 metadataWrite_ms=0 sessionDocPush_ms=0 findingSync_ms=0' +
        ' connectivity_ms=0 localEvidenceUpdate_ms=0 uploadJoinWait_ms=0 prepOther_ms=0 prepTotal_ms=0' +
        ' levelLookup_ms=0 callable_ms=1200 callOther_ms=300 server=fast-1 total_ms=1500',
    ]);
  });
});

describe('a finding without a note', () => {
  it('waits for a note: its job sets it awaiting, and the drain leaves it so', async () => {
    const r = await start();
    // Photos but no note. The queue would have work to do but for the missing note, so the finding
    // ends at awaitingApproval without a call.
    await r.open({ findings: 1, photos: 1 });
    expect(findingOf(r, 'finding_0').aiStatus).toBe('awaitingApproval');
    expect(r.analysis.calls).toHaveLength(0);
  });
});

describe('the drain', () => {
  it.each([
    ['completed without a suggestion', 'completed', 'missingSuggestion'],
    ['analysing without an attempt', 'analyzing', 'orphanedAnalyzing'],
  ] as const)('fails a finding %s, without a text', async (_label, status, reason) => {
    const r = await start();
    const session = await r.t.seed({ findings: 1, photos: 1, notes: true });
    // Stores a status that contradicts the rest of the record: completed with no suggestion, or
    // analyzing with no attempt to replay. Waiting would resolve neither, so the drain fails them.
    await r.t.repository().setFindingAiStatus(session.id, 'finding_0', status);
    await r.t.engine.resume(session.id);
    await r.settle();
    expect(linesWith(r, `job_failed finding=finding_0 reason=${reason}`)).toHaveLength(1);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('failed');
    expect((await storedFinding(r, 'finding_0'))?.aiStatus).toBe('failed');
    // The cause is found in the log line alone; no text is kept for the screen.
    expect(r.t.engine.aiFailureReason('finding_0')).toBeUndefined();
  });
});

describe('local-only, end to end', () => {
  it('classifies captured photos saved with notes by the on-device classifier, and the progress follows', async () => {
    const r = await queueRig({ realClassifier: true, extraOverrides: [aiWorkQueueProvider.overrideWithValue(undefined)] }, openCaptureEngine);
    // This rig is built on another engine and so bypasses start(); the assignment hands it to the
    // clean-up.
    rig = r;
    const session = await r.t.seed({ findings: 0 });
    await r.t.engine.resume(session.id);
    r.t.picker.answer(r.t.picked('a.jpg', 'b.jpg', 'c.jpg'));
    const photos = await r.t.engine.captureFindingPhotos('gallery');
    r.t.engine.saveCameraFindings(['hairline crack on wall plaster', 'water stain on ceiling', undefined], photos, 'kitchen');
    // Checked before the saves have finished: the statuses follow at once from the notes, and the
    // photo without one waits for approval.
    expect(r.state().findings.map((f) => f.aiStatus)).toEqual(['queued', 'queued', 'awaitingApproval']);
    await r.t.engine.whenFindingsSaved();
    await r.settle();

    const classifiedOpen = r.state();
    // Either status will do, since it depends on the classifier's answer. What matters is that
    // both findings with notes are through.
    expect(classifiedOpen.findings.slice(0, 2).every((f) => f.aiStatus === 'completed' || f.aiStatus === 'needsReview')).toBe(true);
    expect(classifiedOpen.aiSuggestions.map((s) => [s.findingId, s.providerId])).toEqual(
      classifiedOpen.findings.slice(0, 2).map((f) => [f.id, 'ai']),
    );
    // The photo still waiting for its note counts as a photo finding but not as a processed one,
    // hence 3 and 2.
    const listed = (await r.t.repository().listSessions()).find((s) => s.id === session.id);
    expect([listed?.photoFindingCount, listed?.processedPhotoFindingCount]).toEqual([3, 2]);

    // The third gets its note, is classified, and settling every suggestion completes the review.
    const third = classifiedOpen.findings[2]?.id ?? '';
    // A note on an awaiting finding with photos queues it, and the job is enqueued once the note
    // is saved. The undefined notes are stored as an empty text.
    await r.t.engine.updateFinding('loose floor tile', third, undefined);
    await r.settle();
    // Has to precede the decisions below: settling the last suggestion moves on a completed site
    // visit, but leaves the status of one still being walked as it is.
    expect(await r.t.engine.markPhysicalInspectionComplete()).toBe(true);
    // Each change puts a new array into the state, so the loop keeps running over the list it
    // started with.
    for (const suggestion of r.state().aiSuggestions) {
      // Uses changeSuggestion because it also settles a suggestion without a proposed entry, given
      // a valid id to fall back on. The last decision leaves nothing open and completes the
      // review.
      r.t.engine.changeSuggestion(suggestion.id, suggestion.suggestedCatalogueEntryId ?? firstEntryId());
    }
    await r.settle();
    const stored = await r.t.stored(session.id);
    expect([r.state().status, stored?.status, stored?.aiReviewState]).toEqual(['aiReviewComplete', 'aiReviewComplete', 'completed']);
    expect(r.t.analytics).toContain('aiReviewCompleted');
  });

  it('keeps the signed-in user apart: the auth listener drains when a user signs in', async () => {
    const r = await start({ cloudReady: true });
    await r.open({ findings: 1, photos: 1, notes: true });
    expect(linesWith(r, 'reason=signedOut')).toHaveLength(1);
    r.t.auth.setUser(new AuthUser({ uid: 'u1' }));
    await r.settle();
    // The upload happens at 0 s, with the clock unmoved, so it was the sign-in that restarted the
    // work and neither the 5 s wait nor a watchdog tick.
    expect(r.uploadTimes).toEqual([['finding_0', 0]]);
    expect(findingOf(r, 'finding_0').aiStatus).toBe('needsReview');
  });
});

/**
 * Gives a real catalogue id, since decisions with an unknown entry are refused and would leave the
 * tests with nothing changed. An empty catalogue throws here, close to the cause.
 */
function firstEntryId(): string {
  const entry = DefectCatalogue.instance.all[0];
  if (entry === undefined) throw new Error('the catalogue has entries');
  return entry.id;
}
