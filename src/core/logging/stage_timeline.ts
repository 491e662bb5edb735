import { startStopwatch } from './logging_clock';

/**
 * The context of one job, carrying its timeline under `kelvistraStageTimeline`. A job's own
 * context type may extend it with more members.
 */
export interface StageContext {
  readonly kelvistraStageTimeline?: StageTimeline | undefined;
}

/**
 * How many whole milliseconds each named stage of one job took.
 *
 * Browsers have no ambient async context (Node's AsyncLocalStorage does not exist there, and a
 * global "current" slot is wrong as soon as two jobs interleave across awaits), so the job's
 * context is carried explicitly: `run` hands the body a `StageContext`, and the job passes it
 * down to `measure`, `current` and `Trace.step`. Code that is not handed one sees no timeline.
 */
export class StageTimeline {
  private readonly _durations = new Map<string, number>();
  /** Texts that stages attach for the job's summary. */
  readonly attributes = new Map<string, string>();

  /** Summed whole milliseconds per stage. */
  get durations(): ReadonlyMap<string, number> {
    return this._durations;
  }

  /** Adds to the stage's total and returns the new total. */
  add(stage: string, ms: number): number {
    const total = this.ms(stage) + ms;
    this._durations.set(stage, total);
    return total;
  }

  /** The stage's total; 0 when it has none. */
  ms(stage: string): number {
    return this._durations.get(stage) ?? 0;
  }

  /** The timeline of the given context, or none outside any `run`. */
  static current(context?: StageContext): StageTimeline | undefined {
    return context?.kelvistraStageTimeline;
  }

  /** Runs the body in a new context whose timeline is the given one. */
  static async run<T>(timeline: StageTimeline, body: (context: StageContext) => Promise<T>): Promise<T> {
    const context: StageContext = { kelvistraStageTimeline: timeline };
    return body(context);
  }

  /** Runs the body, adding its wall time to the stage when a timeline is current, even when it fails. */
  static async measure<T>(stage: string, body: () => Promise<T>, context?: StageContext): Promise<T> {
    const timeline = StageTimeline.current(context);
    if (!timeline) return body();
    const elapsed = startStopwatch();
    try {
      return await body();
    } finally {
      timeline.add(stage, elapsed());
    }
  }

  /** `measure` for a body that returns at once. */
  static measureSync<T>(stage: string, body: () => T, context?: StageContext): T {
    const timeline = StageTimeline.current(context);
    if (!timeline) return body();
    const elapsed = startStopwatch();
    try {
      return body();
    } finally {
      timeline.add(stage, elapsed());
    }
  }
}
