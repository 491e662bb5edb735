/*
 * Runs the sweeper against a repository opened afresh for each test, with stubbed uploads and
 * classifications, and checks the calls made, the statuses stored and the lines logged. The stubs
 * and the user state live in module variables that the sweeper reaches through closures, so a test
 * can change them even while a pass is running. Time moves only when a test advances the store's
 * clock, which makes the retry waits exact to the millisecond. Findings are stored first, then a
 * sweep runs, and statuses are read back from the repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiClassificationResult } from '../../../core/inspection/entities/ai_classification';
import type { AiClassificationOutcome, AiFindingStatus, AiLevel } from '../../../core/inspection/entities/enums';
import type { Finding, FindingInit } from '../../../core/inspection/entities/finding';
import { resetLogSink, setLogSink } from '../../../core/logging';
import {
  attempt,
  details,
  evidence,
  finding,
  openRepository,
  section,
  type RepositoryHarness,
} from '../../../data/testing/repository_fixture';
import { AiQueueSweeper, type AiQueueSweeperDeps } from './ai_queue_sweeper';

let store: RepositoryHarness;
let logs: string[];
let calls: string[];
let uid: string | undefined;
let open: string | undefined;
let upload: (inspectionId: string, findingId: string) => Promise<boolean>;
/**
 * Reassigned by tests that need another outcome. The default stub returns success without writing
 * to the store, so the finding keeps the status the sweeper gave it before the upload.
 */
let classify: (inspectionId: string, findingId: string, level: AiLevel) => Promise<AiClassificationResult>;
let canRun: boolean;

const result = (outcome: AiClassificationOutcome, retryAt?: Date) => new AiClassificationResult({ outcome, retryAt });

beforeEach(async () => {
  store = await openRepository();
  logs = [];
  calls = [];
  uid = 'u1';
  open = undefined;
  canRun = true;
  setLogSink((line) => logs.push(line));
  upload = (s, f) => {
    calls.push(`upload ${s}/${f}`);
    return Promise.resolve(true);
  };
  classify = (s, f, level) => {
    calls.push(`classify ${s}/${f} ${level}`);
    return Promise.resolve(result('success'));
  };
});

// The sink was replaced for the logging module as a whole, so it is put back before the next test
// installs its own.
afterEach(async () => {
  resetLogSink();
  await store.close();
});

/**
 * Builds a sweeper with empty failure counts and waits, since these are held in memory per
 * instance. Overrides are spread last and so win over the defaults.
 */
function sweeper(overrides: Partial<AiQueueSweeperDeps> = {}): AiQueueSweeper {
  return new AiQueueSweeper({
    repository: store.repository,
    clock: store.clock,
    canRun: () => Promise.resolve(canRun),
    openSessionId: () => open,
    // Wrapped in an arrow function rather than passed directly: the variable is looked up at call
    // time, so a stub assigned after construction still takes effect.
    uploadEvidence: (s, f) => upload(s, f),
    classify: (s, f, level) => classify(s, f, level),
    // Applies only to findings without an earlier attempt; a stored attempt brings its own level,
    // which is how 'expert' can show up in an expected call.
    preferredLevel: () => Promise.resolve('smart'),
    ownerUid: () => uid,
    ...overrides,
  });
}

/** Stores an inspection of `owner` with the given findings, each with one photo, and moves time on. */
async function inspection(owner: string | undefined, findings: ReadonlyArray<Finding>): Promise<string> {
  const session = await store.repository.createSession({
    assetTypeId: 'highRise',
    industry: 'homeInspection',
    sections: [section('kitchen')],
    ownerUid: owner,
    propertyDetails: details,
  });
  for (const f of findings) {
    await store.repository.saveFinding(session.id, f);
    // The photos must reach the store, because the sweeper passes over findings without evidence
    // and inspections whose summary counts no unprocessed photo finding.
    for (const photo of f.evidence) await store.repository.addEvidence(session.id, photo);
  }
  // Gives successive inspections different times, which the newest-first expectation depends on.
  store.clock.advance(1000);
  return session.id;
}

/**
 * Queued with one photo by default, which is enough for a sweep to take it up. Fields in `init`
 * are spread last and can replace the status or the evidence.
 */
function photoFinding(id: string, aiStatus: AiFindingStatus = 'queued', init: Partial<FindingInit> = {}): Finding {
  return finding(id, { aiStatus, evidence: [evidence(`evidence_${id}`, id)], ...init });
}

/**
 * Reads the stored status again, since the finding object a test passed in does not show what the
 * sweep wrote. Undefined means the inspection or the finding was not found.
 */
async function statusOf(sessionId: string, findingId: string): Promise<AiFindingStatus | undefined> {
  return (await store.repository.loadSession(sessionId))?.findings.find((f) => f.id === findingId)?.aiStatus;
}

describe('which findings a sweep takes up', () => {
  it('classifies the unfinished photo findings of the user\'s other inspections, newest inspection first, in finding order', async () => {
    // f_a2 was never queued, yet it is taken up because it has both a photo and a note.
    const older = await inspection('u1', [photoFinding('f_a1'), photoFinding('f_a2', 'notQueued')]);
    const openOne = await inspection('u1', [photoFinding('f_open')]);
    await inspection('u2', [photoFinding('f_other_user')]);
    await inspection(undefined, [photoFinding('f_nobody')]);
    // Only f_b1 qualifies here: three findings have finished statuses, one has no photo, and the
    // blank description of the last does not count as a note.
    const newer = await inspection('u1', [
      photoFinding('f_b1', 'uploading'),
      photoFinding('f_done', 'completed'),
      photoFinding('f_failed', 'failed'),
      photoFinding('f_review', 'needsReview'),
      finding('f_no_photo', { aiStatus: 'queued' }),
      photoFinding('f_no_note_yet', 'awaitingApproval', { description: ' ' }),
    ]);
    open = openOne;

    const s = sweeper();
    await s.sweep();

    expect(calls).toEqual([
      `upload ${newer}/f_b1`,
      `classify ${newer}/f_b1 smart`,
      `upload ${older}/f_a1`,
      `classify ${older}/f_a1 smart`,
      `upload ${older}/f_a2`,
      `classify ${older}/f_a2 smart`,
    ]);
    // Skipped findings are not counted at all, and the three classified ones were counted and then
    // settled by success.
    expect(s.pendingRecoveries).toBe(0);
    expect(await statusOf(openOne, 'f_open')).toBe('queued');
  });

  // Ownership is compared strictly, so an undefined user matches exactly the inspections whose
  // owner is undefined.
  it('signed out without a cloud, sweeps the inspections nobody owns', async () => {
    uid = undefined;
    const local = await inspection(undefined, [photoFinding('f_local')]);
    await inspection('u1', [photoFinding('f_owned')]);
    await sweeper().sweep();
    expect(calls).toEqual([`upload ${local}/f_local`, `classify ${local}/f_local smart`]);
  });

  // An in-flight status is enough to be taken up, note or not, so the missing note is dealt with
  // during recovery. Once awaiting approval without a note, the finding no longer counts as
  // unfinished and later passes skip it.
  it('an in-flight finding without a note waits for one as awaiting approval and does not keep the sweep alive', async () => {
    const id = await inspection('u1', [photoFinding('f_silent', 'queued', { description: undefined, notes: '  ' })]);
    const s = sweeper();
    await s.sweep();
    expect(calls).toEqual([]);
    expect(await statusOf(id, 'f_silent')).toBe('awaitingApproval');
    expect(s.pendingRecoveries).toBe(0);
    expect(logs).toContain('[Kelvistra][INFO] ai_recovery finding=f_silent reason=awaitingNote');
  });

  // This case is decided before the retry wait and the permission to run are looked at, so it is
  // settled even when no AI work could start.
  it('an analysis with no attempt left behind is failed without an upload or a call', async () => {
    const id = await inspection('u1', [photoFinding('f_orphan', 'analyzing')]);
    const s = sweeper();
    await s.sweep({ force: true });
    expect(calls).toEqual([]);
    expect(await statusOf(id, 'f_orphan')).toBe('failed');
    expect(s.pendingRecoveries).toBe(0);
    expect(logs).toContain('[Kelvistra][INFO] ai_recovery finding=f_orphan reason=orphanedAnalyzing');
  });

  it('an attempt sent under 45 s ago is left alone even by a forced sweep, then re-sent at its level without an upload', async () => {
    const id = await inspection('u1', [photoFinding('f_sent')]);
    await store.repository.beginFindingAiAttempt(id, 'f_sent', attempt('f_sent_1', store.clock.now()));
    // 30 s after sending, the attempt is not yet safe to repeat. Force skips only the sweeper's
    // own waits, not this check, and the finding stays pending.
    store.clock.advance(30_000);
    const s = sweeper();
    await s.sweep({ force: true });
    expect(calls).toEqual([]);
    expect(s.pendingRecoveries).toBe(1);

    store.clock.advance(14_000);
    await s.sweep();
    expect(calls).toEqual([]);
    // 30 + 14 + 1 = 45 s, the first moment the attempt may be repeated; at 44 s the wait noted by
    // the first pass still held it back. The upload is skipped because the finding is already
    // being analysed with an attempt on record.
    store.clock.advance(1_000);
    await s.sweep();
    expect(calls).toEqual([`classify ${id}/f_sent expert`]);
  });

  // Permission is asked after the finding is counted but before its status changes, so it stays
  // queued and pending with no failure added to its schedule.
  it('does nothing to a finding while AI work may not run, and keeps it counted', async () => {
    canRun = false;
    const id = await inspection('u1', [photoFinding('f_wait')]);
    const s = sweeper();
    await s.sweep({ force: true });
    expect(calls).toEqual([]);
    expect(s.pendingRecoveries).toBe(1);
    expect(await statusOf(id, 'f_wait')).toBe('queued');
  });

  it('a second sweep while one runs returns at once and changes nothing', async () => {
    await inspection('u1', [photoFinding('f_slow')]);
    let release = (): void => undefined;
    classify = (s, f) => {
      calls.push(`classify ${s}/${f}`);
      return new Promise((resolve) => {
        release = () => {
          resolve(result('success'));
        };
      });
    };
    const s = sweeper();
    const first = s.sweep();
    // The upload and the classification have both been called by now, so `release` is the real
    // resolver. Releasing earlier would call the empty placeholder and leave the first sweep
    // hanging.
    await waitFor(() => calls.length === 2);
    // This await must finish while the first classification is still held; if the second sweep
    // waited for the first, the test would deadlock here.
    await s.sweep({ force: true });
    expect(calls).toHaveLength(2);
    release();
    await first;
    expect(s.pendingRecoveries).toBe(0);
  });
});

describe('what a classification outcome does', () => {
  // 'uploading' in the first four rows is the status set before the upload, left as it was because
  // the stub stores nothing. Of those four, only alreadyInFlight stays pending, as another call is
  // still working on the finding.
  it.each([
    ['success', 'uploading', 0],
    ['sessionNotFound', 'uploading', 0],
    ['findingNotFound', 'uploading', 0],
    ['alreadyInFlight', 'uploading', 1],
    ['noEvidence', 'failed', 0],
    ['deferred', 'queued', 1],
  ] as const)('%s leaves the finding %s with %i pending', async (outcome, status, pending) => {
    const id = await inspection('u1', [photoFinding('f_1')]);
    classify = () => Promise.resolve(result(outcome));
    const s = sweeper();
    await s.sweep();
    expect(await statusOf(id, 'f_1')).toBe(status);
    expect(s.pendingRecoveries).toBe(pending);
  });

  it('a deferred answer waits for its retry time, or 60 s without one', async () => {
    const id = await inspection('u1', [photoFinding('f_1'), photoFinding('f_2')]);
    // A fixed moment, so when f_1 is deferred again at 10 s its retry time has already been
    // reached and it is due on the next sweep too.
    const retryAt = new Date(store.clock.now().getTime() + 10_000);
    classify = (s, f) => {
      calls.push(f);
      return Promise.resolve(result('deferred', f === 'f_1' ? retryAt : undefined));
    };
    const s = sweeper();
    await s.sweep();
    expect(classified()).toEqual(['f_1', 'f_2']);
    store.clock.advance(10_000);
    await s.sweep();
    expect(classified()).toEqual(['f_1', 'f_2', 'f_1']);
    // 10 + 50 = 60 s: f_2 reaches its default wait, and f_1 is due again, so both are called in
    // finding order.
    store.clock.advance(50_000);
    await s.sweep();
    expect(classified()).toEqual(['f_1', 'f_2', 'f_1', 'f_1', 'f_2']);
    expect(await statusOf(id, 'f_2')).toBe('queued');
  });

  it('a failure the coordinator already settled as failed is final; any other is retried', async () => {
    const id = await inspection('u1', [photoFinding('f_settled'), photoFinding('f_open_end')]);
    classify = async (s, f) => {
      // Writes the failed status before answering. After a failure the sweeper reloads the finding
      // and treats a stored 'failed' as final; f_open_end is still 'uploading' at that point, so
      // it enters the retry schedule.
      if (f === 'f_settled') await store.repository.finishFindingAiAttempt(s, f, 'failed', 'invalidImage');
      return result('failure');
    };
    const s = sweeper();
    await s.sweep();
    expect(await statusOf(id, 'f_settled')).toBe('failed');
    expect(await statusOf(id, 'f_open_end')).toBe('queued');
    expect(s.pendingRecoveries).toBe(1);
    expect(logs).toContain('[Kelvistra][INFO] ai_recovery_retry finding=f_open_end reason=ai attempt=1 inSeconds=60');
  });
});

describe('the retry schedule of one finding', () => {
  it('waits 60, 120, 300, 900 and 900 s after each failed upload, queued each time, and fails it on the 6th', async () => {
    const id = await inspection('u1', [photoFinding('f_1')]);
    upload = (s, f) => {
      calls.push(`upload ${s}/${f}`);
      return Promise.resolve(false);
    };
    const s = sweeper();
    // The delay table has four entries and its index is capped, so the fifth failure reuses the
    // last one, 900 s.
    const waits = [60, 120, 300, 900, 900];
    await s.sweep();
    for (const [index, wait] of waits.entries()) {
      expect(await statusOf(id, 'f_1')).toBe('queued');
      expect(logs).toContain(
        `[Kelvistra][INFO] ai_recovery_retry finding=f_1 reason=upload attempt=${String(index + 1)} inSeconds=${String(wait)}`,
      );
      // One millisecond short of the wait nothing is called; a finding is due at the exact moment
      // its wait ends.
      store.clock.advance(wait * 1000 - 1);
      await s.sweep();
      expect(calls).toHaveLength(index + 1);
      store.clock.advance(1);
      await s.sweep();
      // After the last round this is six calls: the first sweep plus one per wait. The sixth
      // failure reaches the limit, so the finding is failed instead of queued.
      expect(calls).toHaveLength(index + 2);
    }
    expect(await statusOf(id, 'f_1')).toBe('failed');
    expect(s.pendingRecoveries).toBe(0);
    expect(logs).toContain('[Kelvistra][INFO] ai_recovery_failed finding=f_1 reason=upload attempts=6');
  });

  it('a forced sweep ignores the wait of an earlier failure', async () => {
    await inspection('u1', [photoFinding('f_1')]);
    classify = (s, f) => {
      calls.push(f);
      return Promise.resolve(result('failure'));
    };
    const s = sweeper();
    await s.sweep();
    // Still inside the 60 s wait, so this sweep calls nothing; the second entry expected below
    // comes from the forced one.
    await s.sweep();
    await s.sweep({ force: true });
    expect(classified()).toEqual(['f_1', 'f_1']);
  });

  it.each([
    ['timeout', () => new Promise<boolean>(() => undefined)],
    ['exception', () => Promise.reject(new Error('socket closed'))],
  ] as const)('an upload that fails by %s is counted with that reason', async (reason, failing) => {
    const id = await inspection('u1', [photoFinding('f_1')]);
    upload = failing;
    const s = sweeper();
    const pass = s.sweep();
    if (reason === 'timeout') {
      // The time limit's timer must exist before the clock moves. Advancing 180 s too early would
      // leave the upload, which does not settle by itself, waiting for good.
      await waitFor(() => store.clock.pendingTimers > 0);
      store.clock.advance(180_000);
    }
    await pass;
    expect(logs).toContain(`[Kelvistra][INFO] ai_recovery_retry finding=f_1 reason=${reason} attempt=1 inSeconds=60`);
    expect(await statusOf(id, 'f_1')).toBe('queued');
  });

  it('a failed listing ends the pass with one error line', async () => {
    // Inherits everything from the real repository and shadows just the listing, so the shared
    // store itself is not altered.
    const failing = Object.create(store.repository) as typeof store.repository;
    failing.listSessions = () => Promise.reject(new TypeError('disk'));
    const s = sweeper({ repository: failing });
    await s.sweep();
    expect(logs).toEqual(['[Kelvistra][ERROR] ai_sweep failed - TypeError']);
  });
});

describe('a change of user', () => {
  it('stops the old user\'s sweep and sweeps the new user\'s inspections', async () => {
    const mine = await inspection('u1', [photoFinding('f_mine_1'), photoFinding('f_mine_2')]);
    const theirs = await inspection('u2', [photoFinding('f_theirs')]);
    classify = (s, f) => {
      // The running classification is still settled. The user check before f_mine_2 then ends the
      // pass, and the same sweep call starts a forced one for u2.
      calls.push(`classify ${s}/${f}`);
      // The user switches while the first classification runs.
      if (f === 'f_mine_1') uid = 'u2';
      return Promise.resolve(result('success'));
    };
    const s = sweeper();
    await s.sweep();
    expect(calls.filter((c) => c.startsWith('classify'))).toEqual([`classify ${mine}/f_mine_1`, `classify ${theirs}/f_theirs`]);
    expect(await statusOf(mine, 'f_mine_2')).toBe('queued');
    expect(logs).toContain('[Kelvistra][INFO] ai_sweep stopped reason=userChanged');
  });

  it('a sign-out during an upload leaves the finding queued for its owner and classifies nothing', async () => {
    const mine = await inspection('u1', [photoFinding('f_mine')]);
    upload = () => {
      uid = undefined;
      return Promise.resolve(true);
    };
    await sweeper().sweep();
    // This upload stub records nothing, so an empty list shows that no classification was called.
    // The follow-up pass runs signed out and skips the inspection because u1 owns it.
    expect(calls).toEqual([]);
    expect(await statusOf(mine, 'f_mine')).toBe('queued');
  });
});

/** The classification calls, without the uploads. */
const classified = () => calls.filter((c) => !c.startsWith('upload '));

/** Lets the store's work run until `done` holds; the database answers on the event loop. */
async function waitFor(done: () => boolean): Promise<void> {
  // Yields real event loop turns, not clock time, so waiting here triggers no retry or timeout.
  // The cap of 1000 turns makes a condition that stays false fail with an error instead of
  // hanging.
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!done()) throw new Error('condition never held');
}
