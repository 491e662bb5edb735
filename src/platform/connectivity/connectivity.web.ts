import type { ConnectivityPlatform } from './connectivity';

// The browser only knows whether it has a network: "wifi" stands for any connection.
const typesNow = (): ReadonlyArray<string> => (globalThis.navigator.onLine ? ['wifi'] : ['none']);

/** `navigator.onLine` and the window's `online` / `offline` events. */
export const webConnectivity = {
  checkConnection: () => Promise.resolve(typesNow()),
  onConnectionChanged(listener) {
    const online = (): void => {
      listener(['wifi']);
    };
    const offline = (): void => {
      listener(['none']);
    };
    globalThis.addEventListener('online', online);
    globalThis.addEventListener('offline', offline);
    return () => {
      globalThis.removeEventListener('online', online);
      globalThis.removeEventListener('offline', offline);
    };
  },
} satisfies ConnectivityPlatform;
