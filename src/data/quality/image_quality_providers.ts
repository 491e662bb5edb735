/*
 * Wires the photo check to the decoder, the local files and the clock through providers. The
 * decoder has no default: its provider throws until start-up overrides it, and the service
 * provider reads it while building the service. The override therefore has to be in place before
 * the service is first read.
 */
import { localFilesProvider } from '../../core/platform/local_files_provider';
import { clockProvider } from '../../platform/clock/clock_provider';
import { provider } from '../../platform/providers';
import type { ImageDecoder } from '../../platform/image_decoder/image_decoder';
import { BasicImageQualityService } from './basic_image_quality_service';
import type { ImageQualityService } from './image_quality';

/** Read before start-up has chosen the platform's image decoder. */
export class ImageDecoderNotInstalledError extends Error {
  /**
   * Spelled out as a literal, so the name stays the same even if a bundler shortens the class
   * name.
   */
  override readonly name = 'ImageDecoderNotInstalledError';
  constructor() {
    super('No image decoder is set up: start-up must override imageDecoderProvider.');
  }
}

/** The platform's image codec; the browser's is chosen at start-up by overriding this. */
export const imageDecoderProvider = provider<ImageDecoder>(
  () => {
    // Thrown while the service is being built. A failure inside a running check would instead be
    // caught there and reported as an unreadable photo.
    throw new ImageDecoderNotInstalledError();
  },
  { name: 'imageDecoderProvider' },
);

export const imageQualityServiceProvider = provider<ImageQualityService>(
  (ref) =>
    new BasicImageQualityService({
      decoder: ref.watch(imageDecoderProvider),
      files: ref.watch(localFilesProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'imageQualityServiceProvider' },
);
