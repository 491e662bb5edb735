/** How many prepared statements a connection keeps; the store uses a few dozen distinct texts. */
export const preparedStatementLimit = 128;

/** A statement that changes the schema makes every kept statement's column list suspect. */
export const changesSchema = (sql: string): boolean => /^\s*(create|alter|drop)\b/i.test(sql);

/**
 * Prepared statements of one connection by SQL text, the least recently used one let go first:
 * preparing is most of what a statement costs.
 */
export class StatementCache<T> {
  private readonly kept = new Map<string, T>();

  constructor(private readonly release: (prepared: T) => void = () => undefined) {}

  /** The kept statement of `sql`, or a new one from `prepare`. */
  get(sql: string, prepare: () => T): T {
    const known = this.kept.get(sql);
    if (known !== undefined) {
      this.kept.delete(sql);
      this.kept.set(sql, known);
      return known;
    }
    const prepared = prepare();
    this.kept.set(sql, prepared);
    if (this.kept.size > preparedStatementLimit) {
      const [oldest] = this.kept;
      if (oldest !== undefined) {
        this.kept.delete(oldest[0]);
        this.release(oldest[1]);
      }
    }
    return prepared;
  }

  clear(): void {
    for (const prepared of this.kept.values()) this.release(prepared);
    this.kept.clear();
  }
}
