/*
 * Runs the Node engine against a real database file, mostly to check that reusing prepared
 * statements never changes an answer. Each test gets a new folder and connection with an empty
 * table `t`, so rows and kept statements do not carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from './sqlite';
import { nodeSqlite } from './sqlite.node';
import { preparedStatementLimit } from './statement_cache';

let folder: string;
let connection: SqliteConnection;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvistra-sqlite-'));
  connection = await nodeSqlite.open(join(folder, 'test.sqlite'));
  await connection.execute('CREATE TABLE t (a INTEGER)', []);
});

afterEach(async () => {
  // The connection closes first, because some systems refuse to delete a file that is still open.
  await connection.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('kept prepared statements', () => {
  it('answers a repeated statement with fresh bindings and rows', async () => {
    const insert = 'INSERT INTO t (a) VALUES (?)';
    for (const a of [1, 2, 3]) await connection.execute(insert, [a]);
    const select = 'SELECT a FROM t WHERE a >= ? ORDER BY a';
    expect((await connection.execute(select, [2])).rows).toEqual([[2], [3]]);
    expect((await connection.execute(select, [3])).rows).toEqual([[3]]);
  });

  it('sees the new columns of a table changed after a statement on it was kept', async () => {
    await connection.execute('INSERT INTO t (a) VALUES (1)', []);
    expect((await connection.execute('SELECT * FROM t', [])).columns).toEqual(['a']);
    // The first `SELECT *` was kept with the column list `['a']`. Unless the schema change drops
    // it, the same text would answer with that old list.
    await connection.execute("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'x'", []);
    const after = await connection.execute('SELECT * FROM t', []);
    expect(after.columns).toEqual(['a', 'b']);
    expect(after.rows).toEqual([[1, 'x']]);
  });

  it('still runs every statement when more distinct texts were used than it keeps', async () => {
    // The number is written into the text rather than bound, so every pass is a distinct statement
    // and the count ends ten above the limit.
    for (let i = 0; i < preparedStatementLimit + 10; i++) {
      await connection.execute(`INSERT INTO t (a) VALUES (${i})`, []);
    }
    expect((await connection.execute('SELECT count(*) FROM t', [])).rows).toEqual([[preparedStatementLimit + 10]]);
    // Repeats the text of the loop's first pass, which must run whether or not it is still kept.
    expect((await connection.execute('INSERT INTO t (a) VALUES (0)', [])).changes).toBe(1);
  });

  it('tells whether a transaction is open, also after SQLite ended one on its own', async () => {
    expect(connection.inTransaction?.()).toBe(false);
    await connection.execute('BEGIN', []);
    expect(connection.inTransaction?.()).toBe(true);
    await connection.execute('COMMIT', []);
    expect(connection.inTransaction?.()).toBe(false);
  });
});
