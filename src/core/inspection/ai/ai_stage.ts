import { aiAttemptReplayDelayMs } from '../entities/ai_analysis_attempt';
import { defineEnum } from '../entities/enum';
import type { Finding } from '../entities/finding';

export const AiStage = defineEnum('AiStage', [
  'notStarted',
  'waitingForInternet',
  'waitingToUpload',
  'uploading',
  'queued',
  'analysing',
  'processingResult',
  'readyForReview',
  'failed',
]);
export type AiStage = (typeof AiStage.members)[number];

/**
 * Where a finding's AI work stands for the screens. An analysis is shown as processing its
 * result once the call has run as long as the resubmission window (45 s, in milliseconds).
 */
export function aiStageOf(finding: Finding, now: Date, online: boolean): AiStage {
  switch (finding.aiStatus) {
    case 'notQueued':
      return 'notStarted';
    case 'awaitingApproval':
      return finding.hasDefectNote ? waiting(finding, online) : 'notStarted';
    case 'queued':
      return waiting(finding, online);
    case 'uploading':
      return 'uploading';
    case 'analyzing': {
      const attempt = finding.aiAttempt;
      if (attempt === undefined) return 'analysing';
      const elapsedMs = now.getTime() - attempt.submittedAt.getTime();
      return elapsedMs < aiAttemptReplayDelayMs ? 'analysing' : 'processingResult';
    }
    case 'completed':
    case 'needsReview':
      return 'readyForReview';
    case 'failed':
      return 'failed';
  }
}

function waiting(finding: Finding, online: boolean): AiStage {
  if (!online) return 'waitingForInternet';
  return finding.evidence.some((photo) => photo.syncStatus !== 'synced') ? 'waitingToUpload' : 'queued';
}
