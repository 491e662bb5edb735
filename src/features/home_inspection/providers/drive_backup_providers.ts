import {
  deviceOnlyDriveBackupCoordinator,
  type DriveBackupCoordinator,
} from '../../../core/inspection/backup/drive_backup_coordinator';
import type { DriveBackupStore } from '../../../core/inspection/backup/drive_backup_store';
import { SqliteDriveBackupStore } from '../../../data/backup/sqlite_drive_backup_store';
import { appDatabaseProvider } from '../../../data/local/database_provider';
import { provider } from '../../../platform/providers';

/** The queue's store, over the one local database. */
export const driveBackupStoreProvider = provider<DriveBackupStore>(
  (ref) => new SqliteDriveBackupStore(ref.watch(appDatabaseProvider)),
  { name: 'driveBackupStoreProvider' },
);

/** The backup queue the open inspection records into. */
export const driveBackupCoordinatorProvider = provider<DriveBackupCoordinator>(
  () => deviceOnlyDriveBackupCoordinator,
  { name: 'driveBackupCoordinatorProvider' },
);
