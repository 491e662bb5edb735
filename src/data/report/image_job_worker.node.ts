/*
 * Answers image jobs on a Node worker thread, one posted answer per request, and does nothing when
 * loaded outside a worker.
 */
import { parentPort } from 'node:worker_threads';
import { nodeImageCodec } from '../../platform/image_jobs/image_codec.node';
import { answerImageJob } from './image_job_worker';
import type { ImageJobRequest } from '../../platform/image_jobs/image_jobs';

const port = parentPort;
if (port) {
  port.on('message', (request: ImageJobRequest) => {
    void answerImageJob(request, nodeImageCodec).then((answer) => {
      // Listing the buffer moves it to the parent instead of copying it.
      const transfer = answer.ok && answer.output ? [answer.output.bytes.buffer as ArrayBuffer] : [];
      port.postMessage(answer, transfer);
    });
  });
}
