import { provider } from '../providers';
import { systemClock, type Clock } from './clock';

/** The clock of the app's services; tests override it with a fake one. */
export const clockProvider = provider<Clock>(() => systemClock, { name: 'clockProvider' });
