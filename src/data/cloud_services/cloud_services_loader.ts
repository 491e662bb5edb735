// Loads the cloud SDK's module on demand and hands it to the providers. This file imports no SDK:
// the entry chunk reaches the SDK only through the dynamic import below.
import type * as CloudServicesModule from './cloud_services';
import { loadOnce } from '../../platform/lazy/load_once';

export type CloudServices = typeof CloudServicesModule;

/** A cloud-backed provider was read before start-up loaded the cloud code (or in a local-only run). */
export class CloudServicesNotLoadedError extends Error {
  override readonly name = 'CloudServicesNotLoadedError';

  constructor() {
    super('The cloud code is not loaded: read cloud-backed providers only when the cloud is ready.');
  }
}

let loaded: CloudServices | undefined;

/** Loads the cloud code once; a failed load (no network, no cached copy) may be tried again. */
export const loadCloudServices: () => Promise<CloudServices> = loadOnce(() =>
  import('./cloud_services').then((module) => {
    loaded = module;
    return module;
  }),
);

/** The loaded cloud code; throws `CloudServicesNotLoadedError` before `loadCloudServices` has finished. */
export function cloudServices(): CloudServices {
  if (loaded === undefined) throw new CloudServicesNotLoadedError();
  return loaded;
}
