import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from './app_logger';
import { errorTypeName } from './error_text';
import { resetLogSink, setLogSink } from './log_sink';
import { StepTimeoutError } from './step_timeout_error';

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  resetLogSink();
  vi.restoreAllMocks();
});

// A subclass that forgot its name inherits Error's "Error"; its class name says more.
class UploadRefused extends Error {}

describe('AppLogger', () => {
  it.each([
    ['info', () => { AppLogger.info('sync started'); }, '[Kelvistra][INFO] sync started'],
    ['warning without error', () => { AppLogger.warning('slow pull'); }, '[Kelvistra][WARN] slow pull'],
    ['warning with error', () => { AppLogger.warning('slow pull', new TypeError('x')); }, '[Kelvistra][WARN] slow pull - TypeError'],
    ['error', () => { AppLogger.error('push failed', new StepTimeoutError('t', 1000)); }, '[Kelvistra][ERROR] push failed - StepTimeoutError'],
  ])('%s', (_case, write, expected) => {
    write();
    expect(lines).toEqual([expected]);
  });

  it("never writes the error's own text", () => {
    AppLogger.error('push failed', new Error('Bearer secret-token for jane@example.com'));
    expect(lines).toEqual(['[Kelvistra][ERROR] push failed - Error']);
  });

  it('writes each text line of a message as its own line', () => {
    AppLogger.info('first\nsecond');
    expect(lines).toEqual(['[Kelvistra][INFO] first', 'second']);
  });

  it('never fails its caller when the sink throws', () => {
    setLogSink(() => {
      throw new Error('console gone');
    });
    expect(() => {
      AppLogger.info('x');
    }).not.toThrow();
  });

  it('goes to the console once the sink is reset', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    resetLogSink();
    AppLogger.info('to the console');
    expect(log).toHaveBeenCalledWith('[Kelvistra][INFO] to the console');
  });
});

describe('errorTypeName', () => {
  const nameless = Object.create(null) as object;
  const throwingName = {
    get name(): string {
      throw new Error('no');
    },
  };
  it.each([
    ['an explicit name, whatever the class is called', Object.assign(new UploadRefused('x'), { name: 'CloudUploadError' }), 'CloudUploadError'],
    ['the class name when only Error\'s own name is inherited', new UploadRefused('x'), 'UploadRefused'],
    ['a built-in error', new RangeError('x'), 'RangeError'],
    ['a plain Error', new Error('x'), 'Error'],
    ['a thrown text', 'oops', 'String'],
    ['a plain object', { code: 1 }, 'Object'],
    ['an object without prototype', nameless, 'Object'],
    ['an object whose name getter throws', throwingName, 'Object'],
    ['null', null, 'Null'],
  ])('gives %s', (_case, error, expected) => {
    expect(errorTypeName(error)).toBe(expected);
  });
});
