// Keeps a passing test run honest without silencing it: every log line still prints, but an
// error line that a test did not capture fails that test. A test that expects an error
// captures the lines (`captureLogLines`, `logLinesOfEachTest`) and asserts on them.
import { afterEach, beforeEach } from 'vitest';
import { setRestingLogSink } from '../core/logging/log_sink';

/** Installs the guard around every test of the file (or project) that calls it, or of the files `applies` picks. */
export function guardTestOutput(applies: (file: string) => boolean = () => true): void {
  let unexpected: string[] = [];
  beforeEach((context) => {
    unexpected = [];
    if (!applies(context.task.file.filepath)) return;
    setRestingLogSink((line) => {
      if (line.startsWith('[Kelvistra][ERROR]')) unexpected.push(line);
      console.log(line);
    });
  });
  afterEach((context) => {
    if (!applies(context.task.file.filepath)) return;
    setRestingLogSink();
    if (unexpected.length > 0) {
      throw new Error(`Unexpected error log (capture the lines the test expects and assert on them):\n${unexpected.join('\n')}`);
    }
  });
}
