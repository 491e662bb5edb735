/*
 * Spreads jobs over a bounded set of workers, one job per worker at a time. `run` takes an idle
 * worker, starts one while fewer than `size` are alive, or queues a wake-up. A worker's answer
 * frees it, wakes the next waiter and settles the job's promise; a crash or `close` rejects the
 * job instead.
 */
import {
  ImageJobFailedError,
  type ImageJob,
  type ImageJobAnswer,
  type ImageJobOutput,
  type ImageJobs,
} from './image_jobs';

/** What the pool needs of one worker, on either platform. */
export interface JobWorker {
  post(request: { readonly id: number } & ImageJob): void;
  /** Called once per answer, and with an error when the worker fails or exits. */
  listen(onAnswer: (answer: ImageJobAnswer) => void, onFailure: (error: Error) => void): void;
  terminate(): Promise<void>;
}

interface Busy {
  readonly resolve: (output: ImageJobOutput | null) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Up to `size` workers, started when a job finds none free and kept until `close`. A worker
 * that fails is dropped with its job rejected; the next job starts a fresh one.
 */
export function createWorkerPool(startWorker: () => JobWorker, size: number): ImageJobs {
  const idle: JobWorker[] = [];
  const busy = new Map<JobWorker, Busy>();
  const waiting: Array<() => void> = [];
  // Holds idle and busy workers alike; its size is what `size` limits.
  const alive = new Set<JobWorker>();
  let nextId = 0;
  let closed = false;

  function start(): JobWorker {
    const worker = startWorker();
    alive.add(worker);
    worker.listen(
      (answer) => {
        // The job is found by its worker, not by `answer.id`, which relies on one job per worker.
        // After a failure or `close` there is no entry, and a late answer is dropped.
        const job = busy.get(worker);
        if (!job) return;
        busy.delete(worker);
        release(worker);
        if (answer.ok) job.resolve(answer.output);
        else job.reject(new ImageJobFailedError(`${answer.errorName}: ${answer.message}`));
      },
      (error) => {
        // A second failure report, or an exit caused by `close`, finds the worker already removed
        // and does nothing.
        if (!alive.delete(worker)) return;
        const job = busy.get(worker);
        busy.delete(worker);
        const at = idle.indexOf(worker);
        if (at >= 0) idle.splice(at, 1);
        void worker.terminate().catch(() => undefined);
        job?.reject(new ImageJobFailedError('The image worker stopped.', { cause: error }));
        // The lost worker left room below `size`, so one waiter can start a replacement.
        waiting.shift()?.();
      },
    );
    return worker;
  }

  function release(worker: JobWorker): void {
    if (closed) return;
    // Pushed before the wake-up, so the waiter finds it in `idle`.
    idle.push(worker);
    waiting.shift()?.();
  }

  async function take(): Promise<JobWorker> {
    // A wake-up hands over no worker, so the waiter checks everything again; if another call took
    // the worker first, it queues once more.
    for (;;) {
      if (closed) throw new ImageJobFailedError('The image workers are closed.');
      const free = idle.pop();
      if (free) return free;
      if (alive.size < size) return start();
      await new Promise<void>((resume) => waiting.push(resume));
    }
  }

  return {
    async run(job) {
      const worker = await take();
      return new Promise<ImageJobOutput | null>((resolve, reject) => {
        // `close` can run between `take` settling and this step; a job entered after `busy` was
        // cleared would never be settled.
        if (closed) {
          reject(new ImageJobFailedError('The image workers are closed.'));
          return;
        }
        busy.set(worker, { resolve, reject });
        nextId += 1;
        worker.post({ id: nextId, bytes: job.bytes, maxSide: job.maxSide, quality: job.quality });
      });
    },

    async close() {
      closed = true;
      const workers = [...alive];
      // Emptied before the workers end, so that their exits are ignored by the failure listener.
      alive.clear();
      for (const [, job] of busy) job.reject(new ImageJobFailedError('The image workers were closed.'));
      busy.clear();
      idle.length = 0;
      // Woken waiters see `closed` in `take` and reject.
      for (const resume of waiting.splice(0)) resume();
      await Promise.all(workers.map((worker) => worker.terminate().catch(() => undefined)));
    },
  };
}
