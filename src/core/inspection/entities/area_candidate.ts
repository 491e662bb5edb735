export interface AreaCandidateInit {
  readonly id: string;
  readonly rawName: string;
  readonly normalizedName: string;
  /** Member name of the inspection's `PropertyType`. */
  readonly propertyType: string;
  readonly createdAt: Date;
  readonly submitted: boolean;
  readonly ownerUid?: string | undefined;
}

/** A custom area name waiting to be submitted to the cloud's area-suggestion service. */
export class AreaCandidate {
  /** "area_candidate_", queueing micros, "_" and the position in the batch. */
  readonly id: string;
  readonly rawName: string;
  readonly normalizedName: string;
  /** Member name of the inspection's `PropertyType`. */
  readonly propertyType: string;
  /** The queueing time, one value for the whole batch. */
  readonly createdAt: Date;
  readonly submitted: boolean;
  /** The user it was queued under; submitted only while that user is signed in. */
  readonly ownerUid: string | undefined;

  constructor(init: AreaCandidateInit) {
    this.id = init.id;
    this.rawName = init.rawName;
    this.normalizedName = init.normalizedName;
    this.propertyType = init.propertyType;
    this.createdAt = init.createdAt;
    this.submitted = init.submitted;
    this.ownerUid = init.ownerUid;
    Object.freeze(this);
  }
}

/** Trimmed, lower case, each run of white space one blank. */
export function normalizeAreaName(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, ' ');
}
