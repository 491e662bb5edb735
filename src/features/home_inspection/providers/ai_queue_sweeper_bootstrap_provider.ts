import { provider } from '../../../platform/providers';

// Local-only until its service lands: idle.
export const aiQueueSweeperBootstrapProvider = provider<undefined>(() => undefined, { name: 'aiQueueSweeperBootstrapProvider' });
