/*
 * Drives the telemetry sender through the real callable client against a server on loopback HTTP,
 * and checks what arrives, what waits in the buffer and what is logged. A test records events, the
 * server's handler takes or refuses each by its id, and the failure lines and received calls show
 * how far the sender has got. Because `record` gives the caller nothing to await, the tests poll
 * those traces before they assert. Server, clock, log lines and refusal rule are set anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiAssistEvent } from '../entities/ai_assist_event';
import { resetLogSink, setLogSink } from '../../logging/log_sink';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { firebaseCallableClient } from '../../../platform/firebase/firebase_callable_client';
import { CallableFailure, startCallableServer, type CallableServer } from '../../../testing/loopback/callable_server';
import { createTestCloudApp } from '../../../testing/loopback/test_cloud_app';
import { FirebaseAiAssistTelemetry, maxBufferedAiAssistEvents } from './ai_assist_telemetry';

// Sends go over loopback HTTP: a busy machine may need more than the default second.
const soon = (check: () => void) => vi.waitFor(check, { interval: 1, timeout: 10_000 });

/**
 * An even number gives a candidateSelected event with rank, entry and basis, an odd one a
 * displayed event without them: spreading `false` adds no keys.
 */
const event = (n: number) =>
  new AiAssistEvent({
    eventId: `event_${n}`,
    type: n % 2 === 0 ? 'candidateSelected' : 'displayed',
    findingId: 'finding_1',
    jobKey: 'finding_1_1767225600000000',
    outcome: 'suggestions',
    evidenceClass: 'photo',
    candidateCount: 2,
    ...(n % 2 === 0 && { rank: 1, entryId: 'floor.floor_tiles.05', basis: 'photo', matchedCandidate: true }),
  });

describe('AI-assist telemetry through the real SDK and the loopback callable server', () => {
  let server: CallableServer;
  let telemetry: FirebaseAiAssistTelemetry;
  let clock: FakeClock;
  let dispose: () => Promise<void>;
  let lines: string[];
  /** Event ids the stand-in refuses; everything else is taken. */
  let refused: (eventId: string) => boolean;
  let accepted: string[];

  const received = () => server.callsOf('recordAiAssistEvent').map((c) => (c.data as { eventId: string }).eventId);
  const failureLines = () => lines.filter((l) => l.includes('ai_assist_event_failed'));

  beforeEach(async () => {
    lines = [];
    setLogSink((line) => lines.push(line));
    refused = () => false;
    accepted = [];
    server = await startCallableServer();
    server.handle('recordAiAssistEvent', (data) => {
      const { eventId } = data as { eventId: string };
      if (refused(eventId)) throw new CallableFailure('UNAVAILABLE');
      accepted.push(eventId);
      return { ok: true };
    });
    const made = createTestCloudApp({ functions: server });
    dispose = () => made.dispose();
    clock = new FakeClock(Date.UTC(2026, 2, 4, 2, 15, 30, 250));
    telemetry = new FirebaseAiAssistTelemetry(firebaseCallableClient(made.app), clock);
  });

  afterEach(async () => {
    resetLogSink();
    await dispose();
    await server.close();
  });

  it('sends the event as its JSON map without making the caller wait', async () => {
    telemetry.record(event(2));
    // Nothing went out yet: the caller did not wait for the send.
    expect(server.calls).toHaveLength(0);

    await soon(() => {
      expect(received()).toEqual(['event_2']);
    });
    expect(server.calls[0]?.data).toEqual({
      eventId: 'event_2',
      type: 'candidate_selected',
      findingId: 'finding_1',
      jobKey: 'finding_1_1767225600000000',
      outcome: 'suggestions',
      evidenceClass: 'photo',
      candidateCount: 2,
      rank: 1,
      entryId: 'floor.floor_tiles.05',
      basis: 'photo',
      matchedCandidate: true,
      clientTime: Date.UTC(2026, 2, 4, 2, 15, 30, 250),
    });
  });

  it('keeps the first 50 of 60 failed events, then sends them once, in order, after the next success', async () => {
    refused = () => true;
    for (let n = 1; n <= 60; n++) {
      telemetry.record(event(n));
      // Waiting for line n before recording the next event keeps one send under way at a time, so
      // the events reach the buffer in number order.
      await soon(() => {
        expect(failureLines()).toHaveLength(n);
      });
    }
    expect(telemetry.buffered.map((e) => e.eventId)).toEqual(Array.from({ length: maxBufferedAiAssistEvents }, (_, i) => `event_${i + 1}`));
    expect(failureLines()[0]).toBe('[Kelvistra][INFO] ai_assist_event_failed type=displayed error=CallableException');

    refused = () => false;
    clock.advance(5_000);
    const before = received().length;
    telemetry.record(event(61));
    // 51 calls are the new event plus the 50 waiting ones; events 51 to 60 found the buffer full
    // and were dropped. Counting from `before` leaves out the earlier tries.
    await soon(() => {
      expect(received().length - before).toBe(51);
    });
    expect(received().slice(before)).toEqual(['event_61', ...Array.from({ length: 50 }, (_, i) => `event_${i + 1}`)]);
    // The flush takes all waiting events out in one step before it sends the first, so the buffer
    // stays empty unless one of them fails again.
    expect(telemetry.buffered).toEqual([]);
    // A re-sent event carries the time of its last try.
    const resent = server.callsOf('recordAiAssistEvent').at(-1)?.data as { clientTime: number };
    expect(resent.clientTime).toBe(clock.now().getTime());
  });

  it('puts events that fail again during the flush back into the buffer', async () => {
    refused = () => true;
    for (let n = 1; n <= 4; n++) {
      telemetry.record(event(n));
      await soon(() => {
        expect(failureLines()).toHaveLength(n);
      });
    }
    refused = (id) => id === 'event_2' || id === 'event_4';

    telemetry.record(event(5));
    // Six lines are the four first failures plus event_2 and event_4 failing again during the
    // flush that event_5 set off.
    await soon(() => {
      expect(failureLines()).toHaveLength(6);
    });
    // This needs its own wait: the sender logs the failure first and puts the event back into the
    // buffer only after that.
    await soon(() => {
      expect(telemetry.buffered.map((e) => e.eventId)).toEqual(['event_2', 'event_4']);
    });
    // event_5 comes first because only its success starts the flush, which then goes through the
    // waiting events oldest first.
    expect(accepted).toEqual(['event_5', 'event_1', 'event_3']);
  });

  it('logs one information line for a failed send and never throws, even with the server gone', async () => {
    await server.close();

    expect(() => {
      telemetry.record(event(1));
    }).not.toThrow();
    await soon(() => {
      expect(failureLines()).toEqual(['[Kelvistra][INFO] ai_assist_event_failed type=displayed error=CallableException']);
    });
    // A refused or unreachable send ends inside the sender as an information line; the warning in
    // `record` is left for errors that escape it.
    expect(lines.filter((l) => l.includes('ERROR') || l.includes('WARN'))).toEqual([]);
  });
});
