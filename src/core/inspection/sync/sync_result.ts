import { defineEnum } from '../entities/enum';
import type { SyncFailureKind } from './sync_failure';

/** How one push or one finding's upload ended. */
export const SyncOutcome = defineEnum('SyncOutcome', [
  'success',
  'unauthenticated',
  'sessionNotFound',
  'failure',
  'busy',
  'conflict',
]);
export type SyncOutcome = (typeof SyncOutcome.members)[number];

/** The outcome of one push or one finding's upload, with the failure kind that picks the user's text. */
export class SyncResult {
  readonly outcome: SyncOutcome;
  readonly message: string | undefined;
  readonly kind: SyncFailureKind | undefined;

  constructor(init: { readonly outcome: SyncOutcome; readonly message?: string | undefined; readonly kind?: SyncFailureKind | undefined }) {
    this.outcome = init.outcome;
    this.message = init.message;
    this.kind = init.kind;
    Object.freeze(this);
  }

  static readonly success = new SyncResult({ outcome: 'success' });
}
