import type { Clock } from '../../platform/clock/clock';
import type { ImageDecoder } from '../../platform/image_decoder/image_decoder';
import type { LocalFileSystem } from '../../core/platform/local_files';
import { AppLogger } from '../../core/logging';
import { assessPixels } from './assess_pixels';
import { readImageHeader } from './image_header';
import {
  acceptableImage,
  imageQualityAssessment,
  LocalImageIssue,
  type ImageQualityAssessment,
  type ImageQualityService,
} from './image_quality';

/** How long one check may take before it gives up and says nothing. */
export const qualityCheckLimitMs = 3000;
/** Width of the decoded copy the pixel rule looks at. */
export const qualityCopyMaxWidth = 160;

export interface ImageQualityDependencies {
  readonly decoder: ImageDecoder;
  readonly files: Pick<LocalFileSystem, 'readLocalFile'>;
  readonly clock: Clock;
}

/** The check on the device: a small decoded copy of the photo, judged by the pixel rule. */
export class BasicImageQualityService implements ImageQualityService {
  private readonly _decoder: ImageDecoder;
  private readonly _files: Pick<LocalFileSystem, 'readLocalFile'>;
  private readonly _clock: Clock;

  constructor(dependencies: ImageQualityDependencies) {
    this._decoder = dependencies.decoder;
    this._files = dependencies.files;
    this._clock = dependencies.clock;
  }

  assess(storedPath: string): Promise<ImageQualityAssessment> {
    return new Promise((resolve) => {
      let timedOut = false;
      const limit = this._clock.setTimeout(() => {
        timedOut = true;
        resolve(acceptableImage);
      }, qualityCheckLimitMs);
      // A late answer after the limit is dropped, and a late failure is not logged: the check said nothing.
      void this._check(storedPath, () => !timedOut).then((assessment) => {
        this._clock.clearTimeout(limit);
        resolve(assessment);
      });
    });
  }

  private async _check(storedPath: string, stillWanted: () => boolean): Promise<ImageQualityAssessment> {
    try {
      const bytes = await this._files.readLocalFile(storedPath);
      const header = readImageHeader(bytes);
      const pixels = await this._decoder.decodeRgba(bytes, Math.min(header?.width ?? qualityCopyMaxWidth, qualityCopyMaxWidth));
      if (pixels === null || pixels.rgba.length === 0) return acceptableImage;
      const fullWidth = header?.width ?? pixels.naturalWidth;
      const fullHeight = header?.height ?? pixels.naturalHeight;
      return assessPixels(pixels.height, pixels.width, pixels.rgba, fullWidth, fullHeight);
    } catch (error) {
      if (stillWanted()) AppLogger.warning('Photo quality check could not read the photo', error);
      return imageQualityAssessment([LocalImageIssue.unreadable]);
    }
  }
}
