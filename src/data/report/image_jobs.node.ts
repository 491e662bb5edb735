import { Worker } from 'node:worker_threads';
import type { ImageJobAnswer, ImageJobs } from '../../platform/image_jobs/image_jobs';
import { createWorkerPool, type JobWorker } from '../../platform/image_jobs/worker_pool';

function startNodeWorker(): JobWorker {
  const worker = new Worker(new URL('./image_job_worker_boot.node.mjs', import.meta.url));
  // An idle worker must not keep the process alive.
  worker.unref();
  return {
    post(request) {
      worker.postMessage(request);
    },
    listen(onAnswer, onFailure) {
      worker.on('message', (answer: ImageJobAnswer) => {
        onAnswer(answer);
      });
      worker.on('error', onFailure);
      worker.on('exit', (code) => {
        onFailure(new Error(`The image worker exited with code ${code}.`));
      });
    },
    async terminate() {
      await worker.terminate();
    },
  };
}

/** Image workers on `worker_threads`, at most `size` at a time. */
export function openNodeImageJobs(size = 2): ImageJobs {
  return createWorkerPool(startNodeWorker, size);
}
