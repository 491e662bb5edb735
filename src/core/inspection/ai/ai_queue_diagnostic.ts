import type { AiLevel } from '../entities/enums';

/** What the AI work queue remembers about one finding. */
export class AiQueueDiagnostic {
  readonly findingId: string;
  /** The level last noted. */
  readonly level: AiLevel | undefined;
  readonly retries: number;
  /** The error code last noted. */
  readonly errorCode: string | undefined;

  constructor(init: {
    readonly findingId: string;
    readonly level?: AiLevel | undefined;
    readonly retries?: number | undefined;
    readonly errorCode?: string | undefined;
  }) {
    this.findingId = init.findingId;
    this.level = init.level;
    this.retries = init.retries ?? 0;
    this.errorCode = init.errorCode;
    Object.freeze(this);
  }

  /** The retry count is always replaced; a level or error code not given keeps the old one. */
  copyWith(changes: {
    readonly retries: number;
    readonly level?: AiLevel | undefined;
    readonly errorCode?: string | undefined;
  }): AiQueueDiagnostic {
    return new AiQueueDiagnostic({
      findingId: this.findingId,
      level: changes.level ?? this.level,
      retries: changes.retries,
      errorCode: changes.errorCode ?? this.errorCode,
    });
  }
}
