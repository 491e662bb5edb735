/*
 * Checks how a connection begun at page start is handed over, fails or is abandoned, with no real
 * worker or file. The fake engine keeps each opening pending until the test answers its entry, so
 * a test decides whether the answer comes before or after `open` and `abandon`. Each entry also
 * records whether its connection was closed.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseInUseError, type SqliteConnection } from '../../../platform/sqlite/sqlite';
import { startAppConnection } from './connection.web';

/** An engine whose opens are answered by the test, each recorded with its connection. */
function engine() {
  const opens: Array<{ location: string; closed: boolean; answer(failure?: Error): void }> = [];
  return {
    opens,
    open(location: string): Promise<SqliteConnection> {
      return new Promise((resolve, reject) => {
        const entry = {
          location,
          closed: false,
          answer(failure?: Error) {
            if (failure) reject(failure);
            else
              resolve({
                execute: () => Promise.resolve({ columns: [], rows: [], changes: 0 }),
                close: () => {
                  entry.closed = true;
                  return Promise.resolve();
                },
              });
          },
        };
        opens.push(entry);
      });
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chained catch or close has
 * run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a connection started with the page', () => {
  it('begins opening at once, hands that connection to the first open and opens afresh after', async () => {
    const fake = engine();
    const connection = startAppConnection(fake);
    expect(fake.opens.map((open) => open.location)).toEqual(['/kelvistra.sqlite']);

    const first = connection.open();
    fake.opens[0]?.answer();
    await first;
    expect(fake.opens).toHaveLength(1);

    // After the database was closed, a new one opens the file again.
    const second = connection.open();
    // The first `open` gave up the kept promise, so this one asks the engine again, before it even
    // returns.
    expect(fake.opens).toHaveLength(2);
    fake.opens[1]?.answer();
    await second;
  });

  it('gives its failure to the first open, and nothing is left unhandled before', async () => {
    const fake = engine();
    const connection = startAppConnection(fake);
    fake.opens[0]?.answer(new DatabaseInUseError());
    // Failed before anyone asked: an unhandled rejection here fails the test run.
    await settle();
    await expect(connection.open()).rejects.toBeInstanceOf(DatabaseInUseError);
  });

  it('closes the started connection when start-up ends without using it, and leaves a used one open', async () => {
    const unused = engine();
    // Abandoned while still pending: the close is chained to the opening and runs once the answer
    // below arrives.
    startAppConnection(unused).abandon();
    unused.opens[0]?.answer();
    await settle();
    expect(unused.opens[0]?.closed).toBe(true);

    const used = engine();
    const connection = startAppConnection(used);
    used.opens[0]?.answer();
    await connection.open();
    connection.abandon();
    await settle();
    // `open` took the kept promise, so `abandon` finds nothing to close.
    expect(used.opens[0]?.closed).toBe(false);
  });
});
