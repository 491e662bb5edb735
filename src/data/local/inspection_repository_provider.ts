import type { InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import { provider } from '../../platform/providers';
import { appDatabaseProvider } from './database_provider';
import { DriftInspectionRepository } from './drift_inspection_repository';

/**
 * The one repository, over the database of `appDatabaseProvider`; rebuilt with it. The
 * repository never closes the database: its provider does.
 */
export const inspectionRepositoryProvider = provider<InspectionRepository>(
  (ref) => new DriftInspectionRepository(ref.watch(appDatabaseProvider)),
  { name: 'inspectionRepositoryProvider' },
);
