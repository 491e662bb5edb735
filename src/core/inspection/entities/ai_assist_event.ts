/*
 * Defines one usage event of the assist block and the interface that accepts such events. An
 * `AiAssistEvent` is filled once from its init object and then frozen. Its fields hold no time:
 * whoever serializes it passes the current moment to `toJson`, so the same event serialized twice
 * can differ in `clientTime` alone.
 */
import { AiAssistEventType } from './enums';
import type { JsonObject } from './json';

export interface AiAssistEventInit {
  readonly eventId: string;
  readonly type: AiAssistEventType;
  readonly findingId: string;
  readonly jobKey?: string | undefined;
  readonly outcome: string;
  readonly version?: string | undefined;
  readonly evidenceClass: string;
  readonly candidateCount: number;
  readonly rank?: number | undefined;
  readonly entryId?: string | undefined;
  readonly basis?: string | undefined;
  readonly matchedCandidate?: boolean | undefined;
}

/** One telemetry event about how the inspector used the assist block. */
export class AiAssistEvent {
  readonly eventId: string;
  readonly type: AiAssistEventType;
  readonly findingId: string;
  readonly jobKey: string | undefined;
  /** Wire value of the block's outcome. */
  readonly outcome: string;
  readonly version: string | undefined;
  /** "inspectorReportedPhysical" or "photo". */
  readonly evidenceClass: string;
  /**
   * Required even when nothing was offered, so a count of 0 has to be passed explicitly.
   */
  readonly candidateCount: number;
  /** 1-based position of the chosen candidate. */
  readonly rank: number | undefined;
  readonly entryId: string | undefined;
  readonly basis: string | undefined;
  /**
   * Has three states: undefined leaves the key out of the JSON, while true and false are both
   * written.
   */
  readonly matchedCandidate: boolean | undefined;

  constructor(init: AiAssistEventInit) {
    this.eventId = init.eventId;
    this.type = init.type;
    this.findingId = init.findingId;
    this.jobKey = init.jobKey;
    this.outcome = init.outcome;
    this.version = init.version;
    this.evidenceClass = init.evidenceClass;
    this.candidateCount = init.candidateCount;
    this.rank = init.rank;
    this.entryId = init.entryId;
    this.basis = init.basis;
    this.matchedCandidate = init.matchedCandidate;
    Object.freeze(this);
  }

  /** Optional keys appear only when present; "clientTime" is `now` in whole milliseconds. */
  toJson(now: Date): JsonObject {
    // Optional values are tested against undefined and not for truthiness, so `matchedCandidate:
    // false` or an empty `basis` still reaches the output. For an undefined value the spread
    // receives `false`, which adds no key.
    return {
      eventId: this.eventId,
      type: AiAssistEventType.wireOf(this.type),
      findingId: this.findingId,
      ...(this.jobKey !== undefined && { jobKey: this.jobKey }),
      outcome: this.outcome,
      ...(this.version !== undefined && { version: this.version }),
      evidenceClass: this.evidenceClass,
      candidateCount: this.candidateCount,
      ...(this.rank !== undefined && { rank: this.rank }),
      ...(this.entryId !== undefined && { entryId: this.entryId }),
      ...(this.basis !== undefined && { basis: this.basis }),
      ...(this.matchedCandidate !== undefined && { matchedCandidate: this.matchedCandidate }),
      clientTime: Math.floor(now.getTime()),
    };
  }
}

/** Records assist events; returns at once and never fails its caller. */
export interface AiAssistTelemetry {
  record(event: AiAssistEvent): void;
}
