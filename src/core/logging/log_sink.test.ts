import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { createThrottledPrinter, resetLogSink, setLogSink, setRestingLogSink, writeLog } from './log_sink';

function printerWithBudget(capacityChars: number) {
  const clock = new FakeClock(0);
  const printed: string[] = [];
  const print = createThrottledPrinter({ print: (line) => printed.push(line), clock, capacityChars, pauseMs: 1000 });
  return { clock, printed, print };
}

describe('createThrottledPrinter', () => {
  it('queues a burst past its budget and prints the rest, in order, after the pause', () => {
    const { clock, printed, print } = printerWithBudget(10);
    ['aaaaa', 'bbbbb', 'ccccc', 'ddddd', 'eeeee'].forEach(print);
    expect(printed).toEqual(['aaaaa', 'bbbbb']);
    clock.advance(999);
    expect(printed).toHaveLength(2);
    clock.advance(1);
    expect(printed).toEqual(['aaaaa', 'bbbbb', 'ccccc', 'ddddd']);
    print('fffff');
    clock.advance(1000);
    expect(printed).toEqual(['aaaaa', 'bbbbb', 'ccccc', 'ddddd', 'eeeee', 'fffff']);
  });

  it('refills its budget after a quiet window without pausing', () => {
    const { clock, printed, print } = printerWithBudget(10);
    print('aaaaaaaaaa');
    clock.advance(1000);
    print('bbbbb');
    expect(printed).toEqual(['aaaaaaaaaa', 'bbbbb']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps printing when the console throws', () => {
    const clock = new FakeClock(0);
    const printed: string[] = [];
    const print = createThrottledPrinter({
      print: (line) => {
        if (line === 'bad') throw new Error('console gone');
        printed.push(line);
      },
      clock,
    });
    ['one', 'bad', 'two'].forEach(print);
    expect(printed).toEqual(['one', 'two']);
  });
});

describe('where lines go', () => {
  it('hands lines back to the resting sink once a capture ends, not to the console', () => {
    const resting: string[] = [];
    const captured: string[] = [];
    const before = setRestingLogSink((line) => resting.push(line));
    try {
      setLogSink((line) => captured.push(line));
      writeLog('ERROR', 'during');
      resetLogSink();
      writeLog('ERROR', 'after');
    } finally {
      setRestingLogSink(before);
    }
    expect([captured, resting]).toEqual([['[Kelvistra][ERROR] during'], ['[Kelvistra][ERROR] after']]);
  });
});
