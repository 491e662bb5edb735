import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { resetLogSink, setLogSink } from './log_sink';
import { resetLoggingClock, setLoggingClock } from './logging_clock';
import { StageTimeline } from './stage_timeline';
import { StepTimeoutError } from './step_timeout_error';
import { Trace, type TraceFields } from './trace';

let lines: string[] = [];
let clock: FakeClock;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  clock = new FakeClock(0);
  setLoggingClock(clock);
});
afterEach(() => {
  resetLogSink();
  resetLoggingClock();
  Trace.reset();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run (no wall-time wait). */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A body that takes the given milliseconds on the fake clock. */
const taking = (ms: number) => () => {
  clock.advance(ms);
  return Promise.resolve(ms);
};

const frames = (count: number) => Array.from({ length: count }, (_, i) => `    at f${i} (app.js:${i}:1)`);

const loop: { self?: unknown } = {};
loop.self = loop;

describe('Trace.step lines', () => {
  it('writes START, then SUCCESS with the elapsed milliseconds, and returns the result', async () => {
    const body = deferred<string>();
    const step = Trace.step('sync', 'push', new Map([['session', 's1']]), () => body.promise);
    clock.advance(1234);
    body.resolve('done');
    await expect(step).resolves.toBe('done');
    expect(lines).toEqual([
      '[Kelvistra][INFO] sync step=push START session=s1',
      '[Kelvistra][INFO] sync step=push SUCCESS session=s1 ms=1234',
    ]);
  });

  it.each<[string, TraceFields, string]>([
    ['an absent value is left out', new Map([['session', 'insp_1'], ['finding', undefined]]), 'session=insp_1'],
    ['a null value is left out', [['finding', null], ['session', 'insp_1']], 'session=insp_1'],
    ['no fields leave one trailing blank', new Map(), ''],
    ['integer-like keys keep their place', [['flow', 'pull'], ['2', 'b'], ['1', 'a']], 'flow=pull 2=b 1=a'],
    ['values take their text form', [['count', 3], ['ok', false]], 'count=3 ok=false'],
    ['a date as its ISO text', [['at', new Date(Date.UTC(2026, 2, 1, 8, 30))]], 'at=2026-03-01T08:30:00.000Z'],
    ['an array as JSON', [['ids', ['a', 'b']]], 'ids=["a","b"]'],
    ['an object as JSON', [['counts', { done: 2, left: 1 }]], 'counts={"done":2,"left":1}'],
    ['a Map as JSON of its entries', [['byId', new Map([['a', 1]])]], 'byId=[["a",1]]'],
    ['a bigint by its digits', [['size', 12n]], 'size=12'],
    ['a value that JSON cannot hold by its type', [['loop', loop]], 'loop=[Object]'],
  ])('START fields: %s', async (_case, fields, expected) => {
    await Trace.step('sync', 'push', fields, () => Promise.resolve(1));
    expect(lines[0]).toBe(`[Kelvistra][INFO] sync step=push START ${expected}`);
  });

  it("leaves the caller's fields unchanged; a key it already has keeps its place and takes the new value", async () => {
    const fields = new Map<string, unknown>([['ms', 'caller'], ['session', 's1']]);
    await Trace.step('sync', 'push', fields, () => Promise.resolve(1));
    expect(lines[1]).toBe('[Kelvistra][INFO] sync step=push SUCCESS ms=0 session=s1');
    expect([...fields]).toEqual([['ms', 'caller'], ['session', 's1']]);
  });

  it('writes FAILURE with the error and passes the same error on', async () => {
    const error = new Error('quota for jane@example.com');
    const step = Trace.step('pull', 'download', [['session', 's1']], () => {
      clock.advance(40);
      return Promise.reject(error);
    });
    await expect(step).rejects.toBe(error);
    expect(lines.slice(1, 5)).toEqual([
      '[Kelvistra][ERROR] pull step=download FAILURE session=s1 ms=40 connectivity=unknown',
      '  exceptionType=Error',
      '  message=Error: quota for [email]',
      '  stack=',
    ]);
    expect(lines.slice(5).every((line) => line.startsWith('    at '))).toBe(true);
    expect(lines.join('\n')).not.toContain('jane@example.com');
  });

  it('logs and passes on a body that throws before it returns a promise', async () => {
    const error = new RangeError('bad');
    await expect(
      Trace.step('ai', 'prepare', [], () => {
        throw error;
      }),
    ).rejects.toBe(error);
    expect(lines[1]).toBe('[Kelvistra][ERROR] ai step=prepare FAILURE ms=0 connectivity=unknown');
  });
});

describe('Trace.step time limit', () => {
  it('writes TIMEOUT_FIRED then FAILURE after a 90 s limit and fails with the time-out error', async () => {
    const body = deferred<string>();
    const outcome = Trace.step('sync', 'push', [['session', 's1']], () => body.promise, { timeout: 90_000 }).catch(
      (error: unknown) => error,
    );
    clock.advance(89_999);
    await flush();
    expect(lines).toHaveLength(1);
    clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(StepTimeoutError);
    expect(error).toMatchObject({ name: 'StepTimeoutError', message: 'sync step push took longer than 90s', limitMs: 90_000, limitSeconds: 90 });
    expect(lines.slice(0, 6)).toEqual([
      '[Kelvistra][INFO] sync step=push START session=s1',
      '[Kelvistra][WARN] sync step=push TIMEOUT_FIRED session=s1 afterSeconds=90',
      '[Kelvistra][ERROR] sync step=push FAILURE session=s1 ms=90000 connectivity=unknown',
      '  exceptionType=StepTimeoutError',
      '  message=StepTimeoutError: sync step push took longer than 90s',
      '  stack=',
    ]);
  });

  it.each([
    [90_999, 'afterSeconds=90', 'took longer than 90s'],
    [1_500, 'afterSeconds=1', 'took longer than 1s'],
  ])('rounds a limit of %i ms down to whole seconds', async (limit, field, text) => {
    const outcome = Trace.step('ai', 'analyse', [], () => new Promise<never>(() => undefined), { timeout: limit }).catch(
      (error: unknown) => error,
    );
    clock.advance(limit);
    expect(String(await outcome)).toContain(text);
    expect(lines[1]).toBe(`[Kelvistra][WARN] ai step=analyse TIMEOUT_FIRED ${field}`);
  });

  it("catches the abandoned body's later rejection and ignores its later result", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const body = deferred<string>();
      const outcome = Trace.step('sync', 'push', [], () => body.promise, { timeout: 1000 }).catch((error: unknown) => error);
      clock.advance(1000);
      expect(await outcome).toBeInstanceOf(StepTimeoutError);
      const written = lines.length;
      body.reject(new Error('late failure'));
      await flush();
      await flush();
      expect(unhandled).toEqual([]);
      expect(lines).toHaveLength(written);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('clears its timer when the body settles first', async () => {
    await Trace.step('sync', 'push', [], () => Promise.resolve('ok'), { timeout: 90_000 });
    await expect(Trace.step('sync', 'push', [], () => Promise.reject(new Error('x')), { timeout: 90_000 })).rejects.toThrow('x');
    expect(clock.pendingTimers).toBe(0);
    clock.advance(90_000);
    expect(lines.some((line) => line.includes('TIMEOUT_FIRED'))).toBe(false);
  });
});

describe('Trace.step and the timeline', () => {
  it('adds the elapsed time under the step name on success, and nothing on failure', async () => {
    const timeline = new StageTimeline();
    await StageTimeline.run(timeline, async (context) => {
      await Trace.step('ai', 'upload', [], taking(30), { context });
      await Trace.step('ai', 'upload', [], taking(12), { context });
      await Trace.step('ai', 'analyse', [], () => {
        clock.advance(50);
        return Promise.reject(new Error('x'));
      }, { context }).catch(() => undefined);
    });
    expect([...timeline.durations]).toEqual([['upload', 42]]);
  });

  it('leaves the timeline unchanged when record is false', async () => {
    const timeline = new StageTimeline();
    await StageTimeline.run(timeline, (context) =>
      Trace.step('ai', 'upload', [], taking(30), { context, record: false }),
    );
    expect(timeline.durations.size).toBe(0);
  });
});

describe('Trace.failure', () => {
  it('writes the fields, connectivity, type, redacted message and trimmed stack', () => {
    Trace.failure(
      'pull FAILURE',
      new StepTimeoutError('call with Bearer abc123 timed out', 5000),
      [['session', 's1']],
      'StepTimeoutError: call with Bearer abc123 timed out\n    at pull (sync.js:10:5)\n\n    at run (sync.js:20:1)',
    );
    expect(lines).toEqual([
      '[Kelvistra][ERROR] pull FAILURE session=s1 connectivity=unknown',
      '  exceptionType=StepTimeoutError',
      '  message=StepTimeoutError: call with Bearer [redacted] timed out',
      '  stack=',
      '    at pull (sync.js:10:5)',
      '    at run (sync.js:20:1)',
    ]);
  });

  it.each<[string, () => boolean | null | undefined, string]>([
    ['the initial probe', () => undefined, 'unknown'],
    ['online', () => true, 'online'],
    ['offline', () => false, 'offline'],
    ['a probe that returns null', () => null, 'unknown'],
    [
      'a probe that throws',
      () => {
        throw new Error('no connectivity plugin');
      },
      'unknown',
    ],
  ])('reads connectivity from %s', (_case, probe, expected) => {
    Trace.online = probe;
    Trace.failure('m', new Error('x'), [], undefined);
    expect(lines[0]).toBe(`[Kelvistra][ERROR] m connectivity=${expected}`);
  });

  it.each<[string, unknown, string]>([
    ['a thrown object', { code: 'quota', retry: true }, '{"code":"quota","retry":true}'],
    ['a thrown string', 'plain words', 'plain words'],
    ['a thrown number', 42, '42'],
  ])('writes %s by its JSON, never as [object Object]', (_case, thrown, expected) => {
    Trace.failure('m', thrown, [], undefined);
    expect(lines[2]).toBe(`  message=${expected}`);
  });

  it('reset restores the unknown probe and empties the attempts', () => {
    Trace.online = () => true;
    Trace.attempts.set('insp_1', 3);
    Trace.reset();
    Trace.failure('m', new Error('x'), [], undefined);
    expect(lines[0]).toBe('[Kelvistra][ERROR] m connectivity=unknown');
    expect(Trace.attempts.size).toBe(0);
  });
});

describe('Trace.redact', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
  it.each([
    ['a bearer header', 'Authorization: Bearer abc.DEF-123_~+/=', 'Authorization: Bearer [redacted]'],
    ['a bearer token over a line break', 'Bearer\n  abc', 'Bearer [redacted]'],
    ['a lower-case bearer (case-sensitive)', 'bearer abc', 'bearer abc'],
    ['a bearer JWT, by the bearer rule first', `Bearer ${jwt}`, 'Bearer [redacted]'],
    ['a JWT', `token ${jwt} end`, 'token [jwt] end'],
    ['a JWT with an empty signature', 'eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.', '[jwt]'],
    ['a JWT-like text with short parts', 'eyJabc.defghijkl.x', 'eyJabc.defghijkl.x'],
    ['a Google API key', `key=AIza${'B'.repeat(20)}&x=1`, 'key=[key]&x=1'],
    ['a Google-like key one character short', `AIza${'B'.repeat(19)}`, `AIza${'B'.repeat(19)}`],
    ['a secret key', `use sk-${'a1_-'.repeat(4)} now`, 'use [key] now'],
    ['a secret-like key one character short', `sk-${'a'.repeat(15)}`, `sk-${'a'.repeat(15)}`],
    ['an e-mail address', 'sent to jane.doe+site@mail.example-co.com.my today', 'sent to [email] today'],
    ['an address without a dot after the at sign', 'root@localhost', 'root@localhost'],
    ['line breaks and runs of white space', '  line one\n\tline two \r\n', 'line one line two'],
    ['a text of exactly 400 characters', 'x'.repeat(400), 'x'.repeat(400)],
    ['a text of 401 characters', `${'x'.repeat(400)}y`, `${'x'.repeat(400)}...`],
    ['white space folded before the 400-character cut', `${'x'.repeat(398)}\n\n\ny`, `${'x'.repeat(398)} y`],
  ])('masks %s', (_case, text, expected) => {
    expect(Trace.redact(text)).toBe(expected);
  });
});

describe('Trace.redact e-mail addresses', () => {
  // The pattern the masking must agree with; run here only on short texts.
  const reference = (text: string) => text.replace(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, '[email]');
  const alphabet = ['a', 'b', '1', '_', '.', '+', '-', '@', '@', ' ', '!'];

  it.each([
    ['two addresses in a row', 'a@b.c.d+e@f.g'],
    ['an at sign that fails, then one that matches', 'a@b@c.d'],
    ['a trailing dot', 'x@y.z.'],
    ['dots and pluses in the local part', '.+a.b+@c-d.e_f'],
    ['a domain that ends at a hyphen run', 'q@r.--'],
    ['doubled at signs', 'a@@b.c'],
    ['a long local part without an at sign', `${'a'.repeat(50)} b@c.d`],
  ])('masks %s as the pattern does', (_case, text) => {
    expect(Trace.redact(text)).toBe(reference(text));
  });

  it('agrees with the pattern on many random short texts', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let n = 0; n < 3000; n++) {
      const length = Math.floor(random() * 24);
      const text = Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
      const expected = reference(text).replace(/\s+/g, ' ').trim();
      expect(Trace.redact(text), JSON.stringify(text)).toBe(expected);
    }
  });
});

describe('Trace.trimStack', () => {
  it('keeps the first 14 frame lines, skipping blank lines before counting', () => {
    const stack = ['Error: x', ...frames(20)].join('\n\n  \n');
    expect(Trace.trimStack(stack)).toBe(frames(14).map((line) => `    ${line.trim()}`).join('\n'));
  });

  it("drops the stack's opening \"Name: message\" lines, which hold the unredacted message", () => {
    const error = new Error('token Bearer s3cret\nfor jane@example.com');
    const trimmed = Trace.trimStack(error.stack);
    expect(trimmed).not.toMatch(/s3cret|jane|token/);
    expect(trimmed.split('\n').every((line) => line.startsWith('    at '))).toBe(true);
  });

  it('redacts a message line that looks like a frame', () => {
    const stack = 'Error: x\nat home with jane@example.com\n    at f (app.js:1:1)';
    expect(Trace.trimStack(stack)).toBe('    at home with [email]\n    at f (app.js:1:1)');
  });

  it.each([
    ['Firefox and Safari frames', 'push@https://app.example/sync.js:10:5\n@https://app.example/main.js:1:1\nforEach@[native code]',
      '    push@https://app.example/sync.js:10:5\n    @https://app.example/main.js:1:1\n    forEach@[native code]'],
    ['no stack', undefined, ''],
    ['a stack without frames', 'Error: only a message', ''],
  ])('reads %s', (_case, stack, expected) => {
    expect(Trace.trimStack(stack)).toBe(expected);
  });
});
