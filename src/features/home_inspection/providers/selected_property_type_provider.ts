import { provider } from '../../../platform/providers';

// Local-only until the set-up flow lands: nothing chosen.
export const selectedPropertyTypeProvider = provider<null>(() => null, { name: 'selectedPropertyTypeProvider' });
