/** The listeners of an observable value: told, in order, of every change of what it shows. */
export class ChangeListeners {
  private readonly _listeners = new Set<() => void>();

  /** Adds a listener; the returned function removes it. */
  add(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this._listeners.clear();
  }
}
