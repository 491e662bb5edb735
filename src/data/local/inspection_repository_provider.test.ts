import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer, type ProviderContainer } from '../../platform/providers';
import { appConnectionProvider, appDatabaseProvider } from './database_provider';
import { DriftInspectionRepository } from './drift_inspection_repository';
import { inspectionRepositoryProvider } from './inspection_repository_provider';
import { connectionIn, temporaryDirectory } from './testing/test_database';

let directory: Awaited<ReturnType<typeof temporaryDirectory>>;
let container: ProviderContainer;

beforeEach(async () => {
  directory = await temporaryDirectory();
  container = createContainer({ overrides: [appConnectionProvider.overrideWithValue(connectionIn(directory.path))] });
});

afterEach(async () => {
  container.dispose();
  await directory.remove();
});

describe('inspectionRepositoryProvider', () => {
  it('hands out one repository over the database of the database provider', async () => {
    const repository = container.read(inspectionRepositoryProvider);
    expect(repository).toBeInstanceOf(DriftInspectionRepository);
    expect(container.read(inspectionRepositoryProvider)).toBe(repository);
    expect(repository.database).toBe(container.read(appDatabaseProvider));
    expect(await repository.listSessions()).toEqual([]);
  });

  it('is rebuilt over the new database when the database provider is rebuilt', () => {
    const first = container.read(inspectionRepositoryProvider);
    container.invalidate(appDatabaseProvider);
    const second = container.read(inspectionRepositoryProvider);
    expect(second).not.toBe(first);
    expect(second.database).toBe(container.read(appDatabaseProvider));
    expect(second.database).not.toBe(first.database);
  });
});
