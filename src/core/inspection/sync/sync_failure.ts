import { defineEnum } from '../entities/enum';

/** Why a sync step failed; lives in memory only, never stored. */
export const SyncFailureKind = defineEnum('SyncFailureKind', [
  'offline',
  'server',
  'auth',
  'permission',
  'upload',
  'missingLocalEvidence',
  'timeout',
  'conflict',
  'unknown',
]);
export type SyncFailureKind = (typeof SyncFailureKind.members)[number];
