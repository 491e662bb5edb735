/** Reports each return of the app to the foreground. */
export interface AppLifecycle {
  /** Calls `onResume` on every return to the foreground; returns the unsubscribe. */
  onResume(onResume: () => void): () => void;
}
