/*
 * Fetches the release manifest and tells whether the device can be offered a newer release. A
 * check first tests the address, then reads the body under a time limit and a size cap, then
 * decodes and parses it against the trust settings, and only then compares versions. Expected
 * failures leave as UpdateCheckFailed with one of four fixed texts, with the underlying error kept
 * as the cause where it helps. The checker holds no state between calls, so each check makes its
 * own request.
 */
import type { Clock } from '../../platform/clock/clock';
import { clockProvider } from '../../platform/clock/clock_provider';
import { provider } from '../../platform/providers';
import { platformFetch, updateHttpFetchProvider, type HttpFetch } from './http_fetch';
import { ReleaseManifest } from './release_manifest';
import { readStreamCapped, StreamTooLarge } from '../../platform/apk_installer/stream_bytes';
import { updateTrustProvider, type UpdateTrust } from './update_trust';

export enum UpdateStatus {
  upToDate = 'upToDate',
  available = 'available',
  unsupportedDevice = 'unsupportedDevice',
}

export interface UpdateCheckResult {
  readonly status: UpdateStatus;
  readonly manifest: ReleaseManifest;
}

/** A check that failed; its message is the one the user may see. */
export class UpdateCheckFailed extends Error {
  override readonly name = 'UpdateCheckFailed';
}

export const updateCheckTexts = Object.freeze({
  insecure: 'Update source is not secure.',
  unreachable: 'Could not reach the update service. You can keep using Kelvistra.',
  unavailable: 'The update service is unavailable.',
  unverified: 'The update information could not be verified, so it was ignored.',
});

/**
 * A body of exactly this many bytes is accepted; one byte more ends the read with StreamTooLarge.
 */
const maxBodyBytes = 65_536;

export interface UpdateCheckerOptions {
  readonly fetch?: HttpFetch;
  readonly clock: Clock;
  readonly timeLimitMs?: number;
}

/** Fetches the release manifest, accepts it only when every rule holds, and compares versions. */
export class UpdateChecker {
  readonly trust: UpdateTrust;
  readonly timeLimitMs: number;
  private readonly _fetch: HttpFetch;
  private readonly _clock: Clock;

  constructor(trust: UpdateTrust, options: UpdateCheckerOptions) {
    this.trust = trust;
    this.timeLimitMs = options.timeLimitMs ?? 12_000;
    this._fetch = options.fetch ?? platformFetch;
    this._clock = options.clock;
  }

  async check(sdk: number, installedCode: number): Promise<UpdateCheckResult> {
    // Tested before the fetch, so a manifest address with another scheme causes no request at all.
    // The scheme may be in upper or lower case.
    if (!/^https:\/\//i.test(this.trust.manifestUrl)) throw new UpdateCheckFailed(updateCheckTexts.insecure);
    const bytes = await this._fetchManifest();
    let manifest: ReleaseManifest;
    try {
      // With fatal set, bad UTF-8 throws instead of turning into replacement characters. Bad
      // bytes, bad JSON and a refused manifest therefore all end in the same catch and the same
      // text.
      const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      manifest = ReleaseManifest.parse(decoded, this.trust);
    } catch (error) {
      throw new UpdateCheckFailed(updateCheckTexts.unverified, { cause: error });
    }
    // The version is compared before the device: with code 42 installed and 42 offered the answer
    // is upToDate, even on an SDK below the minimum.
    if (installedCode >= manifest.versionCode) return { status: UpdateStatus.upToDate, manifest };
    if (sdk < manifest.minAndroidSdk) return { status: UpdateStatus.unsupportedDevice, manifest };
    return { status: UpdateStatus.available, manifest };
  }

  // The whole request, body included, runs against one time limit.
  private async _fetchManifest(): Promise<Uint8Array> {
    const abort = new AbortController();
    // Started before the fetch, so connecting counts too. The abort makes the pending request or
    // read reject, which becomes the unreachable text below.
    const timer = this._clock.setTimeout(() => {
      abort.abort();
    }, this.timeLimitMs);
    try {
      let status: number;
      let bytes: Uint8Array;
      try {
        const response = await this._fetch(this.trust.manifestUrl, {
          method: 'GET',
          headers: { Accept: 'application/json' },
          signal: abort.signal,
          redirect: 'follow',
        });
        status = response.status;
        if (status !== 200) {
          // The body is not needed, so it is cancelled without waiting; the empty catch keeps a
          // failing cancel from becoming an unhandled rejection.
          void response.body?.cancel().catch(() => undefined);
          throw new UpdateCheckFailed(updateCheckTexts.unavailable);
        }
        bytes = await readStreamCapped(response.body, maxBodyBytes);
      } catch (error) {
        // The status failure thrown above lands in this same catch. Without this line a 503 would
        // be reported as unreachable instead of unavailable.
        if (error instanceof UpdateCheckFailed) throw error;
        if (error instanceof StreamTooLarge) throw new UpdateCheckFailed(updateCheckTexts.unavailable);
        throw new UpdateCheckFailed(updateCheckTexts.unreachable, { cause: error });
      }
      return bytes;
    } finally {
      // Runs on success and failure alike, so a finished check leaves no timer behind.
      this._clock.clearTimeout(timer);
    }
  }
}

/** The checker over the app's trust; tests override it with one over a test host. */
export const updateCheckerProvider = provider<UpdateChecker>(
  (ref) =>
    new UpdateChecker(ref.watch(updateTrustProvider), {
      fetch: ref.watch(updateHttpFetchProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'updateCheckerProvider' },
);
