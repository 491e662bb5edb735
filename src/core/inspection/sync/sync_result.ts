import { defineEnum } from '../entities/enum';
import { classifySyncError, type SyncFailureKind } from './sync_failure';

/** How one push or single-finding upload ended. */
export const SyncOutcome = defineEnum('SyncOutcome', [
  'success',
  'unauthenticated',
  'sessionNotFound',
  'failure',
  'busy',
  'conflict',
]);
export type SyncOutcome = (typeof SyncOutcome.members)[number];

/** The result of one push or single-finding upload. */
export class SyncResult {
  readonly outcome: SyncOutcome;
  readonly message: string | undefined;
  readonly kind: SyncFailureKind | undefined;

  constructor(outcome: SyncOutcome, options: { readonly message?: string | undefined; readonly kind?: SyncFailureKind | undefined } = {}) {
    this.outcome = outcome;
    this.message = options.message;
    this.kind = options.kind;
    Object.freeze(this);
  }

  /** A failed step: the error's text and its classified kind. */
  static failed(error: unknown, duringUpload = false): SyncResult {
    return new SyncResult('failure', { message: errorText(error), kind: classifySyncError(error, duringUpload) });
  }
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}
