import { defineEnum } from '../../core/inspection/entities/enum';

/** What can be wrong with a photo, in the order an assessment lists them. */
export const LocalImageIssue = defineEnum('LocalImageIssue', [
  'lowResolution',
  'tooDark',
  'overexposed',
  'blurry',
  'unreadable',
]);
export type LocalImageIssue = (typeof LocalImageIssue.members)[number];

/** The outcome of one check; no issues means the photo is acceptable. */
export interface ImageQualityAssessment {
  readonly issues: ReadonlyArray<LocalImageIssue>;
}

export function imageQualityAssessment(issues: ReadonlyArray<LocalImageIssue> = []): ImageQualityAssessment {
  return Object.freeze({ issues: Object.freeze([...issues]) });
}

export const acceptableImage: ImageQualityAssessment = imageQualityAssessment();

/** A quick local check whether a stored photo is usable; it only warns and never fails. */
export interface ImageQualityService {
  assess(storedPath: string): Promise<ImageQualityAssessment>;
}
