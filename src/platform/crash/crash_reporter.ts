/** An error the UI layer caught while drawing (an error boundary's catch). */
export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly stack?: string | undefined;
  /** Where it was caught, e.g. the component stack. */
  readonly context?: string | undefined;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

/** Where crash reports go. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records one non-fatal report. Never fails its caller. */
  recordNonFatal(error: unknown, stack: string | undefined, reason: string): void;
}

/** The platform's two sources of errors nobody caught, and where reports go. */
export interface CrashPlatform {
  readonly reporter: CrashReporter;
  /** The UI layer's current handler of framework errors; replaced by `setFrameworkErrorHandler`. */
  frameworkErrorHandler(): FrameworkErrorHandler | undefined;
  setFrameworkErrorHandler(handler: FrameworkErrorHandler | undefined): void;
  /**
   * Installs the handler of errors that reached the top of the event loop; it answers true when
   * it handled the error. Returns the uninstall.
   */
  onUncaughtError(handler: (error: unknown, stack: string | undefined) => boolean): () => void;
}
