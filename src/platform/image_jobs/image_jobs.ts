/** One background re-encoding of a report photo. */
export interface ImageJob {
  readonly bytes: Uint8Array;
  readonly maxSide: number;
  readonly quality: number;
}

/** The bytes to embed and the size of the source they came from. */
export interface ImageJobOutput {
  readonly bytes: Uint8Array;
  readonly sourceBytes: number;
}

/** Background workers for the photos of one report; closed when the photos are prepared. */
export interface ImageJobs {
  /** Runs the job on a free worker (starting one when none is free); null when the data is not an image. */
  run(job: ImageJob): Promise<ImageJobOutput | null>;
  /** Ends every worker; a job still running rejects with `ImageJobFailedError`. */
  close(): Promise<void>;
}

/** Starts the workers of one report's photo preparation. */
export type OpenImageJobs = () => ImageJobs;

/** A job that failed on its worker, or whose worker ended before it answered. */
export class ImageJobFailedError extends Error {
  override readonly name = 'ImageJobFailedError';
}

/** The messages between a pool and its workers. */
export interface ImageJobRequest extends ImageJob {
  readonly id: number;
}

export type ImageJobAnswer =
  | { readonly id: number; readonly ok: true; readonly output: ImageJobOutput | null }
  | { readonly id: number; readonly ok: false; readonly errorName: string; readonly message: string };
