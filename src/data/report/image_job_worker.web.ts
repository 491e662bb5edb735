/*
 * Answers image jobs inside a dedicated browser worker, using the web codec and one message per
 * request.
 */
import { webImageCodec } from '../../platform/image_jobs/image_codec.web';
import { answerImageJob } from './image_job_worker';
import type { ImageJobRequest } from '../../platform/image_jobs/image_jobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ImageJobRequest>) => {
  void answerImageJob(event.data, webImageCodec).then((answer) => {
    // The buffer is transferred, so it is detached here after posting.
    const transfer = answer.ok && answer.output ? [answer.output.bytes.buffer as ArrayBuffer] : [];
    scope.postMessage(answer, transfer);
  });
};
