import type { AiAssistEvent, AiAssistTelemetry } from '../entities/ai_assist_event';
import { AiAssistEventType } from '../entities/enums';
import { AppLogger } from '../../logging/app_logger';
import { errorTypeName } from '../../logging/error_text';
import type { Clock } from '../../../platform/clock/clock';
import type { CallableClient } from '../../../platform/firebase/callable_client';

export const recordAiAssistEventName = 'recordAiAssistEvent';
const recordLimitMs = 60_000;
/** Events kept for a later send while sends fail; later failures are dropped. */
export const maxBufferedAiAssistEvents = 50;

/** Telemetry of a build without cloud: nothing is sent. */
export const NoopAiAssistTelemetry: AiAssistTelemetry = Object.freeze({
  record(): void {
    // Nothing to send to.
  },
});

/**
 * Sends each event to "recordAiAssistEvent" without making the caller wait. Events that cannot
 * be sent wait in memory and go out again after the next event that gets through.
 */
export class FirebaseAiAssistTelemetry implements AiAssistTelemetry {
  private readonly _callable: CallableClient;
  private readonly _clock: Clock;
  private readonly _buffer: AiAssistEvent[] = [];
  private _flushing = false;

  constructor(callable: CallableClient, clock: Clock) {
    this._callable = callable;
    this._clock = clock;
  }

  /** The events waiting for a send, oldest first. */
  get buffered(): readonly AiAssistEvent[] {
    return [...this._buffer];
  }

  record(event: AiAssistEvent): void {
    this._send(event).catch((error: unknown) => {
      AppLogger.warning('AI-assist telemetry failed', error);
    });
  }

  private async _send(event: AiAssistEvent): Promise<void> {
    if (!(await this._try(event))) {
      this._keep(event);
      return;
    }
    if (this._flushing || this._buffer.length === 0) return;
    this._flushing = true;
    try {
      for (const waiting of this._buffer.splice(0)) {
        if (!(await this._try(waiting))) this._keep(waiting);
      }
    } finally {
      this._flushing = false;
    }
  }

  private _keep(event: AiAssistEvent): void {
    if (this._buffer.length < maxBufferedAiAssistEvents) this._buffer.push(event);
  }

  /** One send; its client time is now, so a re-sent event carries the time of its last try. */
  private async _try(event: AiAssistEvent): Promise<boolean> {
    try {
      await this._callable.call(recordAiAssistEventName, event.toJson(this._clock.now()), { timeoutMs: recordLimitMs });
      return true;
    } catch (error) {
      AppLogger.info(`ai_assist_event_failed type=${AiAssistEventType.wireOf(event.type)} error=${errorTypeName(error)}`);
      return false;
    }
  }
}
