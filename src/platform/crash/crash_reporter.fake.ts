import type { CrashPlatform, FrameworkErrorHandler } from './crash_reporter';

/** A crash platform for tests: records what was reported and lets a test raise errors. */
export class FakeCrashPlatform implements CrashPlatform {
  readonly reports: Array<{ readonly error: unknown; readonly stack: string | undefined; readonly reason: string }> = [];
  collectionEnabled = false;
  /** Makes `setCollectionEnabled` fail. */
  enableFailure: Error | undefined;
  private _framework: FrameworkErrorHandler | undefined;
  private _uncaught: ((error: unknown, stack: string | undefined) => boolean) | undefined;

  readonly reporter = {
    setCollectionEnabled: (enabled: boolean): Promise<void> => {
      if (this.enableFailure !== undefined) return Promise.reject(this.enableFailure);
      this.collectionEnabled = enabled;
      return Promise.resolve();
    },
    recordNonFatal: (error: unknown, stack: string | undefined, reason: string): void => {
      this.reports.push({ error, stack, reason });
    },
  };

  constructor(previous?: FrameworkErrorHandler) {
    this._framework = previous;
  }

  frameworkErrorHandler(): FrameworkErrorHandler | undefined {
    return this._framework;
  }

  setFrameworkErrorHandler(handler: FrameworkErrorHandler | undefined): void {
    this._framework = handler;
  }

  onUncaughtError(handler: (error: unknown, stack: string | undefined) => boolean): () => void {
    this._uncaught = handler;
    return () => {
      this._uncaught = undefined;
    };
  }

  /** Passes an error to the UI layer's handler, as an error boundary would. */
  raiseFrameworkError(error: unknown, stack?: string): void {
    this._framework?.({ error, stack });
  }

  /** Passes an error nobody caught; answers whether it was handled. */
  raiseUncaught(error: unknown, stack?: string): boolean {
    return this._uncaught?.(error, stack) ?? false;
  }

  get installed(): boolean {
    return this._uncaught !== undefined;
  }
}
