import { provider } from '../../../platform/providers';

// Local-only until its service lands: idle.
export const driveBackupBootstrapProvider = provider<undefined>(() => undefined, { name: 'driveBackupBootstrapProvider' });
