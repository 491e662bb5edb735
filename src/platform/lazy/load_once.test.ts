/*
 * Uses a loader that fails once and then succeeds to check that concurrent calls share a run and a
 * success is kept.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one load among callers and starts a failed one again on the next call', async () => {
    const outcomes: Array<'fails' | 'loads'> = ['fails', 'loads'];
    let runs = 0;
    const load = loadOnce(() => {
      runs++;
      return outcomes.shift() === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve(runs);
    });
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline');
    // The value is the run's number, so two 2s prove one shared second run.
    await expect(Promise.all([load(), load()])).resolves.toEqual([2, 2]);
    await expect(load()).resolves.toBe(2);
    expect(runs).toBe(2);
  });
});
