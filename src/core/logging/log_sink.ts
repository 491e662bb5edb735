import { systemClock, type Clock } from '../../platform/clock/clock';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

/** Receives one text line of a log message. */
export type LogSink = (line: string) => void;

export interface ThrottledPrinterOptions {
  readonly print: (line: string) => void;
  readonly clock: Clock;
  /** Characters printed before the printer pauses. */
  readonly capacityChars?: number;
  /** Length of the pause, and of the window after which the budget refills. */
  readonly pauseMs?: number;
}

/**
 * A printer that queues lines rather than dropping them: it prints until a burst has used up
 * its character budget, then waits one pause before printing the rest, so a flood of lines
 * cannot drown the console.
 */
export function createThrottledPrinter(options: ThrottledPrinterOptions): LogSink {
  const clock = options.clock;
  const capacity = options.capacityChars ?? 12 * 1024;
  const pauseMs = options.pauseMs ?? 1000;
  const queue: string[] = [];
  let printed = 0;
  let windowStartMs = clock.now().getTime();
  let paused = false;

  const drain = (): void => {
    while (queue.length > 0) {
      if (printed >= capacity) {
        paused = true;
        clock.setTimeout(() => {
          paused = false;
          printed = 0;
          windowStartMs = clock.now().getTime();
          drain();
        }, pauseMs);
        return;
      }
      const line = queue.shift() ?? '';
      printed += line.length;
      try {
        options.print(line);
      } catch {
        // A broken console must not fail the caller.
      }
    }
  };

  return (line) => {
    queue.push(line);
    if (paused) return;
    const nowMs = clock.now().getTime();
    if (nowMs - windowStartMs >= pauseMs) {
      printed = 0;
      windowStartMs = nowMs;
    }
    drain();
  };
}

// The process-wide console printer exists before any container: it keeps the machine's time.
const consolePrinter: LogSink = createThrottledPrinter({
  print: (line) => {
    console.log(line);
  },
  clock: systemClock,
});

let resting: LogSink = consolePrinter;
let sink: LogSink = resting;

/** Replaces where log lines go (tests capture them). */
export function setLogSink(next: LogSink): void {
  sink = next;
}

/** Sends log lines where they go when nothing captures them: the throttled console printer. */
export function resetLogSink(): void {
  sink = resting;
}

/**
 * Makes `next` where lines go, also after a capture ends; without one, the console printer
 * again. A test run watches every uncaptured line this way. Gives the one it replaced.
 */
export function setRestingLogSink(next: LogSink = consolePrinter): LogSink {
  const previous = resting;
  resting = next;
  sink = next;
  return previous;
}

/** Writes one message at a level, one sink call per text line. Never throws. */
export function writeLog(level: LogLevel, text: string): void {
  for (const line of `[Kelvistra][${level}] ${text}`.split(/\r?\n/)) {
    try {
      sink(line);
    } catch {
      // Logging never fails its caller.
    }
  }
}
