// Ids built from other ids, so that related records can be found from one another.

/** Photo i (1, 2, ...) of a multi-photo capture, after the first photo's finding. */
export function laterCaptureFindingId(firstFindingId: string, index: number): string {
  return `${firstFindingId}_${String(index)}`;
}

/** "evidence_" and the finding id without its first "finding_". */
export function evidenceIdForFinding(findingId: string): string {
  return `evidence_${findingId.replace('finding_', '')}`;
}

/** Shared by the findings of one capture of two or more photos. */
export function captureBatchIdFor(firstFindingId: string): string {
  return `batch_${firstFindingId}`;
}

/** A finding has at most one suggestion. */
export function suggestionIdForFinding(findingId: string): string {
  return `suggestion_${findingId}`;
}

/** Idempotency key of an AI job: kept when the job is resubmitted. */
export function aiJobKeyFor(findingId: string, micros: number): string {
  return `${findingId}_${String(micros)}`;
}

/** One batch of queued area names shares its queueing micros; the index tells them apart. */
export function areaCandidateIdFor(queuedAtMicros: number, index: number): string {
  return `area_candidate_${String(queuedAtMicros)}_${String(index)}`;
}
