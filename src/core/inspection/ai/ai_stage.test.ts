/*
 * Checks how a finding's AI status, quick note, connection state and photo sync states combine
 * into the one stage shown on screen. A first table covers the statuses that do not depend on the
 * clock. A second one moves the clock around the 45 s limit for a running analysis, and a last
 * case covers an analysis with no recorded attempt.
 */
import { describe, expect, it } from 'vitest';
import { AiAnalysisAttempt } from '../entities/ai_analysis_attempt';
import { aFinding, anEvidence } from '../entities/entity_fixture';
import type { AiFindingStatus, SyncStatus } from '../entities/enums';
import { aiStageOf, type AiStage } from './ai_stage';

/**
 * No row of the first table is 'analyzing', so this instant does not influence their stage; it
 * only fills the parameter.
 */
const now = new Date(2026, 0, 15, 12, 0, 0, 0);

describe('aiStageOf', () => {
  // The connection is tested before the photos, and 'uploading' ignores both: offline with a
  // 'localOnly' photo it still gives 'uploading'. A blank note counts as no note.
  it.each<[AiFindingStatus, string | undefined, boolean, readonly SyncStatus[], AiStage]>([
    ['notQueued', 'crack', true, ['synced'], 'notStarted'],
    ['awaitingApproval', undefined, true, ['synced'], 'notStarted'],
    ['awaitingApproval', '   ', false, ['synced'], 'notStarted'],
    ['awaitingApproval', 'crack', false, ['synced'], 'waitingForInternet'],
    ['awaitingApproval', 'crack', true, ['pendingUpdate'], 'waitingToUpload'],
    ['awaitingApproval', 'crack', true, ['synced'], 'queued'],
    ['queued', undefined, false, ['synced'], 'waitingForInternet'],
    ['queued', undefined, true, ['synced', 'localOnly'], 'waitingToUpload'],
    ['queued', undefined, true, ['synced', 'synced'], 'queued'],
    ['queued', undefined, true, [], 'queued'],
    ['uploading', undefined, false, ['localOnly'], 'uploading'],
    ['completed', undefined, false, ['synced'], 'readyForReview'],
    ['needsReview', undefined, true, ['synced'], 'readyForReview'],
    ['failed', undefined, true, ['synced'], 'failed'],
  ])('%s with note %j, online %s, photos %j: %s', (aiStatus, description, online, photoStates, stage) => {
    // An empty list gives a finding without photos. Nothing is then left to upload, so the stage
    // is 'queued'.
    const evidence = photoStates.map((syncStatus, i) => anEvidence({ id: `evidence_${String(i)}`, syncStatus }));
    expect(aiStageOf(aFinding({ aiStatus, description, evidence }), now, online)).toBe(stage);
  });

  // An attempt read back from the store has lost its milliseconds.
  const exact = new Date(2026, 0, 15, 11, 59, 15, 400);
  // Elapsed time is added to the submission time itself, so both variants switch at exactly 45_000
  // ms: 44_999 is still 'analysing'.
  const truncated = new Date(2026, 0, 15, 11, 59, 15, 0);
  it.each([
    ['exact', exact, 44_999, 'analysing'],
    ['exact', exact, 45_000, 'processingResult'],
    ['exact', exact, 44_000, 'analysing'],
    ['truncated', truncated, 44_999, 'analysing'],
    ['truncated', truncated, 45_000, 'processingResult'],
    ['truncated', truncated, 46_000, 'processingResult'],
  ] as const)('analyzing, %s submission, %i ms ago: %s', (_label, submittedAt, elapsed, stage) => {
    const attempt = new AiAnalysisAttempt({ key: 'finding_1_1', level: 'smart', submittedAt });
    const finding = aFinding({ aiStatus: 'analyzing', aiAttempt: attempt });
    expect(aiStageOf(finding, new Date(submittedAt.getTime() + elapsed), true)).toBe(stage);
  });

  // Without a submission time there is nothing to measure from, so even years later the stage does
  // not advance.
  it('stays analysing without an attempt, however late', () => {
    expect(aiStageOf(aFinding({ aiStatus: 'analyzing' }), new Date(2030, 0, 1), true)).toBe('analysing');
  });
});
