import { provider } from '../../../platform/providers';

// Local-only until its service lands: idle.
export const syncBootstrapProvider = provider<undefined>(() => undefined, { name: 'syncBootstrapProvider' });
