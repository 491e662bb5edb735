/** Decides when each inspection is pushed; the open inspection marks the ones it edits. */
export interface SyncScheduler {
  /** The inspection was edited: push it after `delayMs`; every call restarts its timer. */
  markDirty(sessionId: string, delayMs: number): void;
}
