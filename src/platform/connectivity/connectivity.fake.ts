/*
 * Answers connection checks from a list of types the test sets, and passes each change to the
 * subscribed listeners synchronously.
 */
import type { ConnectivityPlatform } from './connectivity';

/** A connection a test switches by hand. */
export class FakeConnectivity implements ConnectivityPlatform {
  private readonly _listeners = new Set<(types: ReadonlyArray<string>) => void>();
  /** Set to make `checkConnection` fail. */
  checkFailure: Error | undefined;

  constructor(public types: ReadonlyArray<string> = ['wifi']) {}

  checkConnection(): Promise<ReadonlyArray<string>> {
    return this.checkFailure === undefined ? Promise.resolve(this.types) : Promise.reject(this.checkFailure);
  }

  onConnectionChanged(listener: (types: ReadonlyArray<string>) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reports a change to every listener. */
  change(types: ReadonlyArray<string>): void {
    // Stored before the listeners run, so a check made inside one already sees the new types.
    this.types = types;
    // Iterates a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this._listeners]) listener(types);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
