/*
 * Checks how long the database object of a provider container lives: one instance per container,
 * no connection opened before the first statement, closed on disposal, replaced after
 * invalidation. Each test gets its own temporary directory and must override the connection
 * provider, whose default throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../platform/providers';
import { DatabaseClosedError, appSettingRows } from './database';
import { appConnectionProvider, appDatabaseProvider } from './database_provider';
import { connectionIn, recordingConnection, temporaryDirectory } from '../testing/database_fixture';

let directory: Awaited<ReturnType<typeof temporaryDirectory>>;
beforeEach(async () => {
  directory = await temporaryDirectory();
});
afterEach(() => directory.remove());

describe('appDatabaseProvider', () => {
  it('hands out one database that opens nothing until used, and closes it when the container is disposed', async () => {
    const connection = recordingConnection(connectionIn(directory.path));
    const container = createContainer({ overrides: [appConnectionProvider.overrideWithValue(connection)] });
    const db = container.read(appDatabaseProvider);
    expect(container.read(appDatabaseProvider)).toBe(db);
    expect(connection.opens).toBe(0);
    await db.insert(appSettingRows, { key: 'k', value: 'v' });
    container.dispose();
    // Disposal does not wait for `close()`, since the provider only attaches a catch to its
    // promise; a select issued straight afterwards must be refused all the same.
    await expect(db.selectRows(appSettingRows)).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it('builds a new database after the old one was invalidated', () => {
    const container = createContainer({
      overrides: [appConnectionProvider.overrideWithValue(connectionIn(directory.path))],
    });
    const first = container.read(appDatabaseProvider);
    container.invalidate(appDatabaseProvider);
    expect(container.read(appDatabaseProvider)).not.toBe(first);
    container.dispose();
  });
});
