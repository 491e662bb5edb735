import type { Clock } from '../../platform/clock/clock';
import { errorStack, errorTypeName, valueText } from './error_text';
import { writeLog, type LogLevel } from './log_sink';
import { loggingClock, startStopwatch } from './logging_clock';
import { StageTimeline, type StageContext } from './stage_timeline';
import { StepTimeoutError, wholeSeconds } from './step_timeout_error';

/**
 * Fields of a trace line, in the order they are written. A Map or a list of entries, because a
 * plain object would move integer-like keys to the front.
 */
export type TraceFields = ReadonlyMap<string, unknown> | ReadonlyArray<readonly [string, unknown]>;

/** Reads connectivity: true online, false offline, undefined (or null) unknown. */
export type OnlineProbe = () => boolean | null | undefined;

export interface StepOptions {
  /** Add the elapsed time to the current timeline on success (default true). */
  readonly record?: boolean;
  /** Time limit in milliseconds; the body is not cancelled when it passes. */
  readonly timeout?: number;
  /** The job's context, whose timeline the step records into. */
  readonly context?: StageContext;
}

const unknownOnline: OnlineProbe = () => undefined;

const STACK_LINES = 14;
const REDACTED_MAX = 400;

// A stack frame as V8 writes it ("at fn (file:1:2)") or as Firefox and Safari do ("fn@file:1:2").
const FRAME_LINE = /^at\s|@.*(:\d+(:\d+)?|\[native code\])$/;

/** Structured lines for the steps of multi-step flows. */
export class Trace {
  /** Connectivity probe, installed by cloud sync once its back end is ready. */
  static online: OnlineProbe = unknownOnline;
  /** The sync attempt now running, by inspection id. */
  static readonly attempts = new Map<string, number>();

  /** Puts `online` and `attempts` back to their initial state (tests). */
  static reset(): void {
    Trace.online = unknownOnline;
    Trace.attempts.clear();
  }

  /** Runs one step of a flow between a START line and a SUCCESS or FAILURE line. */
  static async step<T>(
    flow: string,
    step: string,
    fields: TraceFields,
    body: () => Promise<T>,
    options: StepOptions = {},
  ): Promise<T> {
    const elapsed = startStopwatch();
    writeTrace('INFO', `${flow} step=${step} START`, copyFields(fields));
    let result: T;
    try {
      const running = new Promise<T>((resolve) => {
        resolve(body());
      });
      result =
        options.timeout === undefined
          ? await running
          : await withinLimit(running, options.timeout, loggingClock(), () => {
              const seconds = wholeSeconds(options.timeout ?? 0);
              writeTrace('WARN', `${flow} step=${step} TIMEOUT_FIRED`, copyFields(fields, ['afterSeconds', seconds]));
              return new StepTimeoutError(`${flow} step ${step} took longer than ${seconds}s`, options.timeout ?? 0);
            });
    } catch (error) {
      Trace.failure(`${flow} step=${step} FAILURE`, error, copyFields(fields, ['ms', elapsed()]), errorStack(error));
      throw error;
    }
    const ms = elapsed();
    if (options.record !== false) StageTimeline.current(options.context)?.add(step, ms);
    writeTrace('INFO', `${flow} step=${step} SUCCESS`, copyFields(fields, ['ms', ms]));
    return result;
  }

  /** Writes one multi-line ERROR message for a failure, its text redacted and its stack trimmed. */
  static failure(message: string, error: unknown, fields: TraceFields, stack?: string): void {
    const withConnectivity = copyFields(fields, ['connectivity', readConnectivity()]);
    writeLog(
      'ERROR',
      `${message} ${fieldsText(withConnectivity)}` +
        `\n  exceptionType=${errorTypeName(error)}` +
        `\n  message=${Trace.redact(valueText(error))}` +
        `\n  stack=\n${Trace.trimStack(stack)}`,
    );
  }

  /** Masks bearer tokens, JWTs, API keys and e-mail addresses, folds white space and cuts to 400 characters. */
  static redact(text: string): string {
    const keysMasked = text
      .replace(/Bearer\s+[A-Za-z0-9._~+/=-]+/g, 'Bearer [redacted]')
      .replace(/eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g, '[jwt]')
      .replace(/AIza[A-Za-z0-9_-]{20,}/g, '[key]')
      .replace(/sk-[A-Za-z0-9_-]{16,}/g, '[key]');
    const masked = maskEmails(keysMasked).replace(/\s+/g, ' ').trim();
    return masked.length > REDACTED_MAX ? `${masked.slice(0, REDACTED_MAX)}...` : masked;
  }

  /**
   * The first 14 frame lines of a stack, trimmed and indented by 4 spaces. A JavaScript stack
   * opens with "Name: message", the error's unredacted text, so only frame lines are kept, and
   * each is redacted in case a message line looks like a frame.
   */
  static trimStack(stack: string | undefined): string {
    if (stack === undefined) return '';
    return stack
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '' && FRAME_LINE.test(line))
      .slice(0, STACK_LINES)
      .map((line) => `    ${Trace.redact(line)}`)
      .join('\n');
  }
}

const isLocalChar = (code: number): boolean => isLabelChar(code) || code === 0x2e || code === 0x2b; // . +
const isLabelChar = (code: number): boolean =>
  (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f || code === 0x2d;

/** The end of the run of label characters from `from`. */
function labelEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isLabelChar(text.charCodeAt(end))) end++;
  return end;
}

/**
 * Masks what /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g matches, in linear time: the pattern tries every
 * start in a long run of local-part characters and so takes quadratic time on a token-like text.
 * A match is the whole run of local characters before an "@" (not reaching back into the last
 * match), a label, and one or more dot-labels.
 */
function maskEmails(text: string): string {
  let out = '';
  let copied = 0;
  let at = text.indexOf('@');
  while (at !== -1) {
    let start = at;
    while (start > copied && isLocalChar(text.charCodeAt(start - 1))) start--;
    let end = labelEnd(text, at + 1);
    let labels = 0;
    if (start < at && end > at + 1) {
      for (;;) {
        if (text.charCodeAt(end) !== 0x2e) break;
        const next = labelEnd(text, end + 1);
        if (next === end + 1) break;
        end = next;
        labels++;
      }
    }
    if (labels > 0) {
      out += `${text.slice(copied, start)}[email]`;
      copied = end;
      at = text.indexOf('@', end);
    } else {
      at = text.indexOf('@', at + 1);
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function readConnectivity(): 'online' | 'offline' | 'unknown' {
  try {
    const online: unknown = Trace.online();
    if (online === true) return 'online';
    if (online === false) return 'offline';
  } catch {
    // A failing probe reads as unknown.
  }
  return 'unknown';
}

/** A copy of the caller's fields with extras set; an existing key keeps its place. */
function copyFields(fields: TraceFields, ...extra: ReadonlyArray<readonly [string, unknown]>): Map<string, unknown> {
  const copy = new Map<string, unknown>(fields);
  for (const [key, value] of extra) copy.set(key, value);
  return copy;
}

function fieldsText(fields: ReadonlyMap<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of fields) {
    if (value === undefined || value === null) continue;
    parts.push(`${key}=${valueText(value)}`);
  }
  return parts.join(' ');
}

function writeTrace(level: LogLevel, head: string, fields: ReadonlyMap<string, unknown>): void {
  writeLog(level, `${head} ${fieldsText(fields)}`);
}

/**
 * Settles with the body, or with the time-out error once the limit passes. The body's later
 * outcome is still observed, so its rejection is never unhandled, and the timer is cleared as
 * soon as the body settles first.
 */
export function withinLimit<T>(running: Promise<T>, limitMs: number, clock: Clock, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(onTimeout());
    }, limitMs);
    const settle = (): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      resolve(running);
    };
    running.then(settle, settle);
  });
}
