/*
 * Drives the worker pool with scripted workers, so that a test decides when a job is answered or a
 * worker crashes. Starting a worker records an entry; the test acts on that entry, and the
 * callbacks the pool gave to `listen` carry the answer or failure back. `settle` is awaited
 * between steps because `run` posts its job only after an await.
 */
import { describe, expect, it } from 'vitest';
import { ImageJobFailedError, type ImageJobAnswer } from './image_jobs';

// An answer without its job id, which the scripted worker fills in.
type Reply = ImageJobAnswer extends infer A ? (A extends ImageJobAnswer ? Omit<A, 'id'> : never) : never;
import { createWorkerPool, type JobWorker } from './worker_pool';

/** Workers that hold each job until the test answers it or makes the worker fail. */
function scriptedWorkers() {
  const started: Array<{
    readonly jobs: number[];
    answer(answer: Reply): void;
    fail(): void;
    terminated: boolean;
  }> = [];
  const start = (): JobWorker => {
    // Replaced when the pool calls `listen`; kept in variables so the entry's methods reach the
    // callbacks of their own worker.
    let onAnswer: (answer: ImageJobAnswer) => void = () => undefined;
    let onFailure: (error: Error) => void = () => undefined;
    const entry = {
      jobs: [] as number[],
      terminated: false,
      answer(answer: Reply) {
        // Answers the job posted last, which is the running one because the pool gives a worker
        // one job at a time.
        const id = entry.jobs.at(-1) ?? 0;
        onAnswer({ ...answer, id });
      },
      fail() {
        onFailure(new Error('worker crashed'));
      },
    };
    started.push(entry);
    return {
      post(request) {
        entry.jobs.push(request.id);
      },
      listen(answer, failure) {
        onAnswer = answer;
        onFailure = failure;
      },
      terminate() {
        entry.terminated = true;
        return Promise.resolve();
      },
    };
  };
  return { started, start };
}

const job = { bytes: new Uint8Array([1]), maxSide: 1600, quality: 78 };
const output = { bytes: new Uint8Array([9]), sourceBytes: 1 };
/**
 * `setImmediate` fires after the queued promise callbacks, so the pool has gone as far as it can
 * without another answer.
 */
const settle = () => new Promise((resume) => setImmediate(resume));

describe('the image worker pool', () => {
  it('starts workers only as jobs need them, never more than its size, and reuses a free one', async () => {
    const workers = scriptedWorkers();
    const pool = createWorkerPool(workers.start, 2);

    const runs = [pool.run(job), pool.run(job), pool.run(job)];
    await settle();
    // Jobs 1 and 2 hold both workers; the third call waits and has no id yet.
    expect(workers.started).toHaveLength(2);

    workers.started[0]?.answer({ ok: true, output });
    await settle();
    expect(workers.started).toHaveLength(2);
    // The freed worker took the waiting job, so its ids are now 1 and 3.
    expect(workers.started[0]?.jobs).toHaveLength(2);
    workers.started[1]?.answer({ ok: true, output: null });
    // This settles job 3, as `answer` uses the latest id; job 1 was settled above.
    workers.started[0]?.answer({ ok: true, output });

    expect(await Promise.all(runs)).toEqual([output, null, output]);
  });

  it('rejects the job of a failed worker and starts a fresh one for the next', async () => {
    const workers = scriptedWorkers();
    const pool = createWorkerPool(workers.start, 1);

    const first = pool.run(job);
    const second = pool.run(job);
    await settle();
    workers.started[0]?.fail();
    await expect(first).rejects.toBeInstanceOf(ImageJobFailedError);
    // The crash wakes the second call, which finds room for a new worker and posts its job there.
    await settle();

    expect(workers.started).toHaveLength(2);
    expect(workers.started[0]?.terminated).toBe(true);
    workers.started[1]?.answer({ ok: true, output });
    expect(await second).toEqual(output);
  });

  it('passes on a failure the worker reports', async () => {
    const workers = scriptedWorkers();
    const pool = createWorkerPool(workers.start, 1);
    const run = pool.run(job);
    await settle();
    workers.started[0]?.answer({ ok: false, errorName: 'RangeError', message: 'too big' });
    // The worker's error name survives only as a prefix of the message; the pool rejects with its
    // own error class.
    await expect(run).rejects.toThrow('RangeError: too big');
  });

  it('on close ends every worker and rejects running and waiting jobs', async () => {
    const workers = scriptedWorkers();
    const pool = createWorkerPool(workers.start, 1);
    const running = pool.run(job);
    // With a size of one, this call is still queued when the pool closes.
    const waiting = pool.run(job);
    await settle();

    await pool.close();

    await expect(running).rejects.toBeInstanceOf(ImageJobFailedError);
    await expect(waiting).rejects.toBeInstanceOf(ImageJobFailedError);
    await expect(pool.run(job)).rejects.toBeInstanceOf(ImageJobFailedError);
    expect(workers.started.every((worker) => worker.terminated)).toBe(true);
  });
});
