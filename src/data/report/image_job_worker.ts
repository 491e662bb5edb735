/*
 * Turns one image job into one answer carrying the job's id, whether the optimiser returns or
 * throws.
 */
import { errorTypeName } from '../../core/logging/error_text';
import { optimizeReportImageBytes } from './report_image_optimizer';
import type { ImageCodec } from '../../platform/image_jobs/image_codec';
import type { ImageJobAnswer, ImageJobRequest } from '../../platform/image_jobs/image_jobs';

/** What a worker answers to one job; never rejects. */
export async function answerImageJob(request: ImageJobRequest, codec: ImageCodec): Promise<ImageJobAnswer> {
  try {
    // Awaited inside the try, so a rejection also becomes a failed answer.
    const output = await optimizeReportImageBytes(request.bytes, codec, request);
    return { id: request.id, ok: true, output };
  } catch (error) {
    // Plain strings cross the thread boundary whatever was thrown.
    return { id: request.id, ok: false, errorName: errorTypeName(error), message: String(error) };
  }
}
