import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { resetLogSink, setLogSink } from './log_sink';
import { resetLoggingClock, setLoggingClock } from './logging_clock';
import { StageTimeline, type StageContext } from './stage_timeline';
import { Trace } from './trace';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(0);
  setLoggingClock(clock);
  setLogSink(() => undefined);
});
afterEach(() => {
  resetLoggingClock();
  resetLogSink();
});

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Lets pending promise callbacks run (no wall-time wait). */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A body that takes the given milliseconds on the fake clock. */
const taking = (ms: number) => () => {
  clock.advance(ms);
  return Promise.resolve(ms);
};

describe('StageTimeline totals', () => {
  it('sums milliseconds per stage and returns the new total', () => {
    const timeline = new StageTimeline();
    expect(timeline.add('upload', 30)).toBe(30);
    expect(timeline.add('upload', 12)).toBe(42);
    expect(timeline.ms('upload')).toBe(42);
    expect(timeline.ms('never')).toBe(0);
  });
});

describe('StageTimeline.measure', () => {
  it('adds the wall time to the stage, also when the body fails, and passes the error on', async () => {
    const timeline = new StageTimeline();
    const error = new Error('decode failed');
    await StageTimeline.run(timeline, async (context) => {
      await StageTimeline.measure('decode', taking(7), context);
      await expect(
        StageTimeline.measure('decode', () => {
          clock.advance(5);
          return Promise.reject(error);
        }, context),
      ).rejects.toBe(error);
      expect(
        StageTimeline.measureSync('resize', () => {
          clock.advance(3);
          return 'ok';
        }, context),
      ).toBe('ok');
      expect(() =>
        StageTimeline.measureSync('resize', () => {
          clock.advance(2);
          throw error;
        }, context),
      ).toThrow(error);
    });
    expect([...timeline.durations]).toEqual([['decode', 12], ['resize', 5]]);
  });

  it('runs the body untimed outside any run', async () => {
    const timeline = new StageTimeline();
    expect(StageTimeline.current()).toBeUndefined();
    await expect(StageTimeline.measure('decode', () => Promise.resolve('r'))).resolves.toBe('r');
    expect(StageTimeline.measureSync('resize', () => 's')).toBe('s');
    expect(timeline.durations.size).toBe(0);
  });
});

describe('StageTimeline.run', () => {
  // A callee several calls deep that only receives the job's context.
  const analyse = (context: StageContext, done: Promise<void>) =>
    StageTimeline.measure('analyse', async () => {
      await done;
      StageTimeline.current(context)?.attributes.set('model', 'fast');
    }, context);

  const job = (timeline: StageTimeline, uploaded: Promise<void>, analysed: Promise<void>) =>
    StageTimeline.run(timeline, async (context) => {
      await Trace.step('ai', 'upload', [], () => uploaded, { context });
      await analyse(context, analysed);
      return StageTimeline.current(context);
    });

  it('keeps two interleaved jobs each on its own timeline across awaits', async () => {
    const [timelineA, timelineB] = [new StageTimeline(), new StageTimeline()];
    const [uploadA, analyseA, uploadB, analyseB] = [gate(), gate(), gate(), gate()];
    const jobA = job(timelineA, uploadA.opened, analyseA.opened);
    const jobB = job(timelineB, uploadB.opened, analyseB.opened);

    clock.advance(10);
    uploadB.open();
    await flush();
    clock.advance(20);
    uploadA.open();
    await flush();
    clock.advance(5);
    analyseB.open();
    await flush();
    clock.advance(7);
    analyseA.open();

    expect(await jobA).toBe(timelineA);
    expect(await jobB).toBe(timelineB);
    expect([...timelineA.durations]).toEqual([['upload', 30], ['analyse', 12]]);
    expect([...timelineB.durations]).toEqual([['upload', 10], ['analyse', 25]]);
    expect(timelineA.attributes.get('model')).toBe('fast');
  });

  it('gives a nested run its own timeline and the outer one back after it', async () => {
    const [outer, inner] = [new StageTimeline(), new StageTimeline()];
    await StageTimeline.run(outer, async (outerContext) => {
      const seen = await StageTimeline.run(inner, (innerContext) => Promise.resolve(StageTimeline.current(innerContext)));
      expect(seen).toBe(inner);
      expect(StageTimeline.current(outerContext)).toBe(outer);
    });
  });

  it('turns a body that throws at once into a rejection', async () => {
    const error = new Error('x');
    await expect(
      StageTimeline.run(new StageTimeline(), () => {
        throw error;
      }),
    ).rejects.toBe(error);
  });
});
