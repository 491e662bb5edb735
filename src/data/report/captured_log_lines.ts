import { afterEach, beforeEach } from 'vitest';
import { resetLogSink, setLogSink } from '../../core/logging/log_sink';

/** The log lines written during each test of the calling file, emptied before each test. */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    resetLogSink();
  });
  return lines;
}
