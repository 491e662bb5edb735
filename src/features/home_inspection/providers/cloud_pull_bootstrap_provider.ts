import { provider } from '../../../platform/providers';

// Local-only until its service lands: idle.
export const cloudPullBootstrapProvider = provider<undefined>(() => undefined, { name: 'cloudPullBootstrapProvider' });
