import { afterEach, beforeEach, expect } from 'vitest';
import { resetLogSink, setLogSink } from '../core/logging/log_sink';

/** Captures every log line until `stop`. */
export function captureLogLines(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return { lines, stop: resetLogSink };
}

/** Fails when a line holds one of the secrets, an ID token, a bearer value or an e-mail address. */
export function expectNoSecretsIn(lines: ReadonlyArray<string>, secrets: ReadonlyArray<string> = []): void {
  for (const line of lines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
    expect(line).not.toMatch(/eyJ[A-Za-z0-9_-]{8,}/);
    expect(line).not.toMatch(/Bearer\s+(?!\[redacted\])\S/);
    expect(line).not.toMatch(/[\w.+-]+@[\w-]+\.[\w.-]+/);
  }
}

/** Captures the log lines of each test of the enclosing suite; read `lines` inside a test. */
export function logLinesOfEachTest(): { readonly lines: ReadonlyArray<string> } {
  const capture = { lines: [] as string[] };
  beforeEach(() => {
    const lines: string[] = [];
    capture.lines = lines;
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    resetLogSink();
  });
  return capture;
}
