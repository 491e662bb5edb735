import { AreaCandidate, normalizeAreaName } from '../entities/area_candidate';

/**
 * The candidates of one queueing: ids share the queueing microseconds and differ by position,
 * all carry the same time and the user they were made under.
 */
export function areaCandidateBatch(
  names: ReadonlyArray<string>,
  propertyType: string,
  queuedAtMicros: number,
  ownerUid: string | undefined,
): AreaCandidate[] {
  const createdAt = new Date(Math.floor(queuedAtMicros / 1000));
  return names.map(
    (rawName, position) =>
      new AreaCandidate({
        id: `area_candidate_${String(queuedAtMicros)}_${String(position)}`,
        rawName,
        normalizedName: normalizeAreaName(rawName),
        propertyType,
        createdAt,
        submitted: false,
        ownerUid,
      }),
  );
}

/** Trimmed, each run of white space one blank: the name a discovered area is given. */
export function cleanAreaName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}
