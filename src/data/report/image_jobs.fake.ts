import { answerImageJob } from './image_job_worker';
import type { ImageCodec } from '../../platform/image_jobs/image_codec';
import { ImageJobFailedError, type ImageJobs, type OpenImageJobs } from '../../platform/image_jobs/image_jobs';

/** Runs each job on the calling thread with the given codec; for tests that need no real worker. */
export function inlineImageJobs(codec: ImageCodec): OpenImageJobs & { readonly jobsRun: () => number } {
  let count = 0;
  const open = (): ImageJobs => ({
    async run(job) {
      count += 1;
      const answer = await answerImageJob({ id: count, ...job }, codec);
      if (!answer.ok) throw new ImageJobFailedError(`${answer.errorName}: ${answer.message}`);
      return answer.output;
    },
    close: () => Promise.resolve(),
  });
  return Object.assign(open, { jobsRun: () => count });
}
