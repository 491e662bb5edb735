import { provider } from '../providers';
import type { AppLifecycle } from './lifecycle';

/** Read before start-up has chosen the platform's lifecycle. */
export class LifecycleNotInstalledError extends Error {
  override readonly name = 'LifecycleNotInstalledError';
  constructor() {
    super('No app lifecycle is set up: start-up must override appLifecycleProvider.');
  }
}

/** The returns of the app to the foreground; start-up overrides it (the browser's is `createWebLifecycle`). */
export const appLifecycleProvider = provider<AppLifecycle>(
  () => {
    throw new LifecycleNotInstalledError();
  },
  { name: 'appLifecycleProvider' },
);
