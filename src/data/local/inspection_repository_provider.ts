import type { InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import { clockProvider } from '../../platform/clock/clock_provider';
import { provider } from '../../platform/providers';
import { appDatabaseProvider } from './database_provider';
import { SqliteInspectionRepository } from './sqlite_inspection_repository';

/**
 * The one repository, over the database of `appDatabaseProvider`; rebuilt with it. The
 * repository never closes the database: its provider does.
 */
export const inspectionRepositoryProvider = provider<InspectionRepository>(
  (ref) => new SqliteInspectionRepository(ref.watch(appDatabaseProvider), { clock: ref.watch(clockProvider) }),
  { name: 'inspectionRepositoryProvider' },
);
