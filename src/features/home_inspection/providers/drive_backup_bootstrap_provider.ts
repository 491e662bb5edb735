import { provider } from '../../../platform/providers';

// Local-only until its service lands: idle.
export const driveBackupBootstrapProvider = provider<void>(() => undefined, { name: 'driveBackupBootstrapProvider' });
