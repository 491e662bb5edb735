/*
 * Checks that the repository provider builds one SQLite repository over the container's own
 * database and follows that database when it is replaced. Each test gets a fresh directory and a
 * container whose connection is overridden to point there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer, type ProviderContainer } from '../../platform/providers';
import { appConnectionProvider, appDatabaseProvider } from './database_provider';
import { SqliteInspectionRepository } from './sqlite_inspection_repository';
import { inspectionRepositoryProvider } from './inspection_repository_provider';
import { connectionIn, temporaryDirectory } from '../testing/database_fixture';

let directory: Awaited<ReturnType<typeof temporaryDirectory>>;
let container: ProviderContainer;

beforeEach(async () => {
  directory = await temporaryDirectory();
  container = createContainer({ overrides: [appConnectionProvider.overrideWithValue(connectionIn(directory.path))] });
});

afterEach(async () => {
  // Disposal comes before the directory is removed, because it is what starts closing the database
  // kept there.
  container.dispose();
  await directory.remove();
});

/**
 * Narrows the provider's interface type to the SQLite class so that tests can read `database`; any
 * other class throws here instead of slipping through a cast.
 */
function sqliteRepository(repository: unknown): SqliteInspectionRepository {
  if (!(repository instanceof SqliteInspectionRepository)) throw new Error('not the SQLite repository');
  return repository;
}

describe('inspectionRepositoryProvider', () => {
  it('hands out one repository over the database of the database provider', async () => {
    const repository = container.read(inspectionRepositoryProvider);
    expect(repository).toBeInstanceOf(SqliteInspectionRepository);
    expect(container.read(inspectionRepositoryProvider)).toBe(repository);
    expect(sqliteRepository(repository).database).toBe(container.read(appDatabaseProvider));
    expect(await repository.listSessions()).toEqual([]);
  });

  it('is rebuilt over the new database when the database provider is rebuilt', () => {
    const first = container.read(inspectionRepositoryProvider);
    // Only the database is invalidated: the repository must follow because its provider watches
    // this one.
    container.invalidate(appDatabaseProvider);
    const second = container.read(inspectionRepositoryProvider);
    expect(second).not.toBe(first);
    const database = (r: typeof first) => sqliteRepository(r).database;
    expect(database(second)).toBe(container.read(appDatabaseProvider));
    expect(database(second)).not.toBe(database(first));
  });
});
