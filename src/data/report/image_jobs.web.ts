/*
 * Adapts browser module workers to the pool's job-worker interface, turning DOM events into
 * answers or failures.
 */
import type { ImageJobAnswer, ImageJobs } from '../../platform/image_jobs/image_jobs';
import { createWorkerPool, type JobWorker } from '../../platform/image_jobs/worker_pool';

function startWebWorker(): JobWorker {
  const worker = new Worker(new URL('./image_job_worker.web.ts', import.meta.url), { type: 'module' });
  return {
    post(request) {
      worker.postMessage(request);
    },
    listen(onAnswer, onFailure) {
      worker.onmessage = (event: MessageEvent<ImageJobAnswer>) => {
        onAnswer(event.data);
      };
      worker.onerror = (event) => {
        // Keeps the browser from also reporting the error as uncaught, since the pool is told of
        // it.
        event.preventDefault();
        // A script that cannot be loaded fires an event without a message, hence the fallback.
        onFailure(new Error(event.message || 'The image worker failed to load.'));
      };
      worker.onmessageerror = () => {
        onFailure(new Error('An image worker answer could not be read.'));
      };
    },
    terminate() {
      worker.terminate();
      // Browser termination returns nothing to wait for.
      return Promise.resolve();
    },
  };
}

/** Image workers as module Web Workers, at most `size` at a time. */
export function openWebImageJobs(size = 2): ImageJobs {
  return createWorkerPool(startWebWorker, size);
}
