import { provider } from '../../platform/providers';

/** The parts of a fetch response the updater reads. */
export interface HttpResponse {
  readonly status: number;
  /** The address that finally answered (after followed redirects). */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface HttpRequest {
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
  readonly redirect: 'manual' | 'follow';
}

/** A fetch function: the platform's own in the app, one over a test host's trust in tests. */
export type HttpFetch = (url: string, init: HttpRequest) => Promise<HttpResponse>;

/** The global fetch, as the app uses it. */
export const platformFetch: HttpFetch = (url, init) => fetch(url, init);

/** The fetch the updater uses for the manifest and the package; tests give one over a loopback host. */
export const updateHttpFetchProvider = provider<HttpFetch>(() => platformFetch, { name: 'updateHttpFetchProvider' });

/**
 * How the downloader meets redirects: it follows them itself under Node, checking each hop;
 * a browser page hides the hops, so there the fetch follows them and the final address is checked.
 */
export type RedirectMode = 'manual' | 'follow';

export function platformRedirectMode(): RedirectMode {
  return typeof document === 'undefined' ? 'manual' : 'follow';
}
