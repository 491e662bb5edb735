// Answers a built cloud build's calls to the cloud's own hosts from the loopback stand-ins, as a
// resolver would: the build keeps its real endpoints (and the content policy that lists them),
// and the browser never leaves this machine.
import type { BrowserContext, Route } from 'playwright-core';
import type { LoopbackHost } from '../../src/platform/firebase/emulator_hook';

export interface CloudStandIns {
  readonly auth: LoopbackHost;
  readonly functions: LoopbackHost;
  readonly firestore: LoopbackHost;
  readonly storage: LoopbackHost;
}

const base = (host: LoopbackHost) => `http://${host.host}:${String(host.port)}`;

/** Where the stand-in serves a cloud address: the emulators' paths; undefined for any other host. */
export function standInAddress(url: URL, standIns: CloudStandIns): string | undefined {
  const rest = `${url.pathname}${url.search}`;
  switch (url.hostname) {
    case 'identitytoolkit.googleapis.com':
    case 'securetoken.googleapis.com':
      return `${base(standIns.auth)}/${url.hostname}${rest}`;
    case 'firestore.googleapis.com':
      return `${base(standIns.firestore)}${rest}`;
    case 'firebasestorage.googleapis.com':
      return `${base(standIns.storage)}${rest}`;
  }
  // "<region>-<project>.cloudfunctions.net/<name>" is served at "/<project>/<region>/<name>".
  const callable = /^([a-z]+-[a-z]+\d+)-(.+)\.cloudfunctions\.net$/.exec(url.hostname);
  if (callable !== null) return `${base(standIns.functions)}/${callable[2] ?? ''}/${callable[1] ?? ''}${rest}`;
  return undefined;
}

export interface CloudRoutes {
  /** Every address off this machine that is not the cloud's, refused (for a test to expect empty). */
  readonly refused: ReadonlyArray<string>;
  /** Whether the context is off the network now. */
  readonly offline: boolean;
  /** Takes the context off the network and back, the stand-ins with it. */
  setOffline(offline: boolean): Promise<void>;
}

/** Sends the context's requests to the cloud's hosts on to the stand-ins; any other host off this machine is refused. */
export async function routeCloudToStandIns(context: BrowserContext, standIns: CloudStandIns): Promise<CloudRoutes> {
  const refused: string[] = [];
  // The stand-ins are reached from here, not through the browser's network: going offline cuts them off too.
  let offline = false;
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route: Route) => {
      if (offline) {
        await route.abort('internetdisconnected');
        return;
      }
      const address = standInAddress(new URL(route.request().url()), standIns);
      if (address === undefined) {
        refused.push(route.request().url());
        await route.abort('blockedbyclient');
        return;
      }
      try {
        await route.fulfill({ response: await route.fetch({ url: address }) });
      } catch {
        // The context went offline or closed meanwhile: the page sees a failed request.
        await route.abort('internetdisconnected').catch(() => undefined);
      }
    },
  );
  return {
    refused,
    get offline() {
      return offline;
    },
    async setOffline(next) {
      offline = next;
      await context.setOffline(next);
    },
  };
}
