/*
 * Turns an accepted release manifest into a checked package file on disk. `download` runs the
 * steps in order: version and free-space checks, fetching into a ".part" file, renaming it to the
 * final name, then `verify`. The ".part" file carries progress from one run to the next, because
 * its size is the offset the next request starts from. A file already under the final name skips
 * the fetch but is verified again. Failed rules and network trouble surface as `UpdateFailure`,
 * while errors from local file calls mostly pass through unchanged.
 */
import type { ApkInstaller } from '../../platform/apk_installer/apk_installer';
import type { Clock } from '../../platform/clock/clock';
import type { LocalFiles } from '../../platform/files/files';
import { hasDotSegment, trustedDownloadAddress } from './download_address';
import { platformFetch, platformRedirectMode, type HttpFetch, type HttpResponse, type RedirectMode } from './http_fetch';
import type { ReleaseManifest } from './release_manifest';
import { CancelToken, UpdateFailure, UpdateFailureCode, updateFailureTexts as texts } from './update_failure';
import type { UpdateTrust } from './update_trust';

/**
 * `received` includes bytes kept from an earlier attempt, so resuming at 400 of 1000 first reports
 * a value above 400, not one near 0.
 */
export type DownloadProgress = (received: number, total: number) => void;

export interface ApkDownloaderOptions {
  /** The update cache folder: the temporary directory's "updates". */
  readonly cacheDir: string;
  readonly installer: ApkInstaller;
  readonly trust: UpdateTrust;
  readonly files: LocalFiles;
  readonly fetch?: HttpFetch;
  readonly clock: Clock;
  readonly redirects?: RedirectMode;
  readonly maxRedirects?: number;
  /** How long the response head may take. */
  readonly headTimeoutMs?: number;
  /** How long the body may stall between two pieces. */
  readonly idleTimeoutMs?: number;
}

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const filePrefix = 'kelvistra-';

const network = (message: string, cause?: unknown): UpdateFailure =>
  new UpdateFailure(UpdateFailureCode.network, message, cause === undefined ? undefined : { cause });

/**
 * This is not an `UpdateFailure`, so the catch in `_fetch` turns it into a network failure and
 * keeps it as the cause.
 */
class TransferStalled extends Error {
  override readonly name = 'TransferStalled';
}

/** The path of a Location value as written (no scheme, authority, query or fragment). */
function writtenPath(location: string): string {
  const withoutAuthority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(location);
  const rest = withoutAuthority === null ? location : location.slice(withoutAuthority[0].length);
  return rest.split(/[?#]/, 1)[0] ?? '';
}

/**
 * Cancels a body nobody will read. It neither waits nor reports a failed cancel, so the caller's
 * own error stays the one that is thrown.
 */
function discard(response: HttpResponse): void {
  void response.body?.cancel().catch(() => undefined);
}

/** The lower-case hex SHA-256 of a file, read piece by piece. */
export async function fileSha256(files: Pick<LocalFiles, 'readFileChunks'>, path: string): Promise<string> {
  // The hashing WASM loads with the first download, not at start-up.
  const { createSHA256 } = await import('hash-wasm');
  const digest = await createSHA256();
  digest.init();
  for await (const piece of files.readFileChunks(path)) digest.update(piece);
  return digest.digest('hex');
}

/** Downloads one release's package into the cache folder, resuming a partial file, and verifies it. */
export class ApkDownloader {
  readonly cacheDir: string;
  private readonly _installer: ApkInstaller;
  private readonly _trust: UpdateTrust;
  private readonly _files: LocalFiles;
  private readonly _fetchHttp: HttpFetch;
  private readonly _clock: Clock;
  private readonly _redirects: RedirectMode;
  private readonly _maxRedirects: number;
  private readonly _headTimeoutMs: number;
  private readonly _idleTimeoutMs: number;

  constructor(options: ApkDownloaderOptions) {
    this.cacheDir = options.cacheDir;
    this._installer = options.installer;
    this._trust = options.trust;
    this._files = options.files;
    this._fetchHttp = options.fetch ?? platformFetch;
    this._clock = options.clock;
    this._redirects = options.redirects ?? platformRedirectMode();
    // `??` replaces only null and undefined, so a limit of 0 is kept and refuses the first
    // redirect.
    this._maxRedirects = options.maxRedirects ?? 5;
    this._headTimeoutMs = options.headTimeoutMs ?? 30_000;
    this._idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  }

  /** The package file of a manifest. */
  fileFor(manifest: ReleaseManifest): string {
    return `${this.cacheDir}/${filePrefix}${manifest.versionName}-${manifest.versionCode}.apk`;
  }

  private _partFor(manifest: ReleaseManifest): string {
    return `${this.fileFor(manifest)}.part`;
  }

  /** Removes the packages and partial files of other versions; the offered version's stay. */
  async cleanUp(manifest: ReleaseManifest): Promise<void> {
    // The closing hyphen matters: when 1.4.2 is offered, "kelvistra-1.4.20-7.apk" does not start
    // with "kelvistra-1.4.2-" and is removed. The version code plays no part in the match.
    const keep = `${filePrefix}${manifest.versionName}-`;
    for (const path of await this._files.listFiles(this.cacheDir)) {
      const name = path.slice(this.cacheDir.length + 1);
      if (!path.startsWith(`${this.cacheDir}/`) || name.includes('/')) continue;
      if (name.startsWith(filePrefix) && !name.startsWith(keep)) {
        // A file that cannot be deleted is passed over, so the remaining old ones still get their
        // turn.
        await this._files.deleteFile(path).catch(() => false);
      }
    }
  }

  async download(
    manifest: ReleaseManifest,
    token: CancelToken,
    installedCode: number,
    onProgress: DownloadProgress,
  ): Promise<string> {
    if (installedCode >= manifest.versionCode) {
      throw new UpdateFailure(UpdateFailureCode.notNewer, texts.alreadyInstalled);
    }
    await this._files.createDirectory(this.cacheDir);
    const file = this.fileFor(manifest);
    if (!(await this._files.exists(file))) {
      const part = this._partFor(manifest);
      // A missing partial file has no size and counts as offset 0, which makes `_fetch` ask for
      // the whole package.
      let offset = (await this._files.fileSize(part)) ?? 0;
      // A partial file longer than the package cannot be its beginning, so the download starts
      // over.
      if (offset > manifest.sizeBytes) {
        await this._files.deleteFile(part);
        offset = 0;
      }
      const free = await this._installer.freeBytes(this.cacheDir);
      // Asks for the bytes still to come plus room for one more whole copy. With a size of 1000
      // and 400 already there, that is 2 * 1000 - 400 = 1600: 600 to fetch and 1000 on top.
      if (free < 2 * manifest.sizeBytes - offset) throw new UpdateFailure(UpdateFailureCode.storage, texts.storage);
      // A partial file that is already whole (the app stopped before the rename) needs no range
      // request, which a server could only answer with "range not satisfiable".
      if (offset < manifest.sizeBytes) await this._fetch(manifest, part, offset, token, onProgress);
      await this._files.rename(part, file);
    }
    // Also reached when the fetch was skipped, so the caller sees full progress in that case too.
    onProgress(manifest.sizeBytes, manifest.sizeBytes);
    try {
      await this.verify(file, manifest, installedCode);
    } catch (error) {
      // A file that broke a rule must go, or the next call would find it under its final name,
      // skip the fetch and fail the same way again. Other errors, such as a failed read, say
      // nothing about the content, so the file stays.
      if (error instanceof UpdateFailure) await this._files.deleteFile(file).catch(() => false);
      throw error;
    }
    return file;
  }

  /** Checks size, digest, package name, signers and version code, in this order. */
  async verify(file: string, manifest: ReleaseManifest, installedCode: number): Promise<void> {
    // The cheap test comes before hashing the whole file. A missing size also differs from the
    // manifest's number and fails here.
    if ((await this._files.fileSize(file)) !== manifest.sizeBytes) {
      throw new UpdateFailure(UpdateFailureCode.size, texts.wrongSize);
    }
    // Both sides are lower-case hex, since `ReleaseManifest.parse` lower-cases its digest, so a
    // plain comparison is enough.
    if ((await fileSha256(this._files, file)) !== manifest.sha256) throw new UpdateFailure(UpdateFailureCode.checksum, texts.checksum);

    let info;
    try {
      info = await this._installer.inspectApk(file);
    } catch (error) {
      throw new UpdateFailure(UpdateFailureCode.notAnApk, texts.notAnApk, { cause: error });
    }
    if (info.packageName !== this._trust.packageName) {
      throw new UpdateFailure(UpdateFailureCode.wrongPackage, texts.wrongPackage);
    }
    const digests = [...info.certSha256];
    // `every` is true for an empty list, so a package without signers needs its own test. One
    // unknown signer beside a trusted one is enough to refuse.
    if (digests.length === 0 || !digests.every((certificate) => this._trust.certSha256.has(certificate))) {
      throw new UpdateFailure(UpdateFailureCode.wrongCertificate, texts.wrongCertificate);
    }
    // The package must carry exactly the promised code: if 42 is offered and the file says 43, it
    // is refused. Within `download` the second half already holds; it counts for direct calls to
    // `verify`.
    if (info.versionCode !== manifest.versionCode || info.versionCode <= installedCode) {
      throw new UpdateFailure(UpdateFailureCode.notNewer, texts.notNewer);
    }
  }

  private async _fetch(
    manifest: ReleaseManifest,
    part: string,
    offset: number,
    token: CancelToken,
    onProgress: DownloadProgress,
  ): Promise<void> {
    // One controller serves the whole transfer: the head timer and the error path of the body loop
    // both abort through it.
    const abort = new AbortController();
    const headers: Record<string, string> = offset > 0 ? { Range: `bytes=${offset}-` } : {};
    // This limit spans the entire redirect chain, not each hop.
    const headTimer = this._clock.setTimeout(() => {
      abort.abort();
    }, this._headTimeoutMs);
    let response: HttpResponse;
    try {
      response = await this._requestFollowingRedirects(manifest.apkUrl, headers, abort.signal);
    } catch (error) {
      if (error instanceof UpdateFailure) throw error;
      throw network(texts.interrupted, error);
    } finally {
      // Must be cleared once the head is in, or the timer would abort a healthy body halfway
      // through.
      this._clock.clearTimeout(headTimer);
    }

    let count: number;
    // A 206 continues after the bytes on disk. A 200 means the server ignored the range and sends
    // everything, so counting restarts at 0 and the writer truncates the partial file. A 206
    // nobody asked for is refused.
    if (response.status === 206 && offset > 0) count = offset;
    else if (response.status === 200) count = 0;
    else {
      discard(response);
      throw network(texts.notAvailable);
    }
    if (response.body === null) {
      throw network(texts.interrupted);
    }

    let writer;
    try {
      writer = await this._files.openAppendWriter(part, { truncate: count === 0 });
    } catch (error) {
      discard(response);
      throw error;
    }
    // The reader locks the stream, so from here on the body is cancelled through the reader and no
    // longer through `discard`.
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await this._nextPiece(reader);
        if (done) break;
        if (token.isCancelled) throw new UpdateFailure(UpdateFailureCode.cancelled, texts.cancelled);
        await writer.write(value);
        count += value.length;
        // Checked after the write, so the file can already be too long: 990 plus a piece of 20
        // makes 1010 of 1000. The catch block below then deletes it.
        if (count > manifest.sizeBytes) throw new UpdateFailure(UpdateFailureCode.size, texts.tooLarge);
        onProgress(count, manifest.sizeBytes);
      }
      await writer.close();
    } catch (error) {
      void reader.cancel().catch(() => undefined);
      abort.abort();
      // Awaited so that the writer is done with the file before its size is read.
      await writer.abort().catch(() => undefined);
      if (!(error instanceof UpdateFailure)) throw network(texts.interrupted, error);
      if (((await this._files.fileSize(part)) ?? 0) > manifest.sizeBytes) await this._files.deleteFile(part);
      throw error;
    }
  }

  /** The next piece of the body, or a stall once it has been silent for the idle limit. */
  private _nextPiece(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    // Each piece gets a fresh timer, so a slow but steady download never hits the limit. If the
    // read settles after the stall, its result is ignored, because a promise settles once.
    return new Promise((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        reject(new TransferStalled(`No data for ${this._idleTimeoutMs} ms`));
      }, this._idleTimeoutMs);
      reader.read().then(
        (result) => {
          this._clock.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          this._clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private async _requestFollowingRedirects(
    apkUrl: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    const request = { method: 'GET', headers, signal, redirect: this._redirects } as const;
    if (this._redirects === 'follow') {
      const response = await this._fetchHttp(apkUrl, request);
      // The hops are hidden here; a secure page's fetch already refuses plain-http ones.
      this._requireFinal(response.url === '' ? apkUrl : response.url, response);
      return response;
    }
    let current = apkUrl;
    for (let redirects = 0; ; redirects += 1) {
      const response = await this._fetchHttp(current, request);
      const location = response.headers.get('location');
      // Anything that is not a redirect with a location ends the chain, even a 404; `_fetch`
      // judges the status afterwards.
      if (!redirectStatuses.has(response.status) || location === null) {
        this._requireFinal(current, response);
        return response;
      }
      // Each hop's body is dropped before the next request or refusal. With a limit of 5, five
      // redirects are followed and the sixth is refused.
      discard(response);
      // A longer chain is refused as a place not to download from: retrying would meet it again.
      if (redirects >= this._maxRedirects) throw network(texts.untrustedLocation);
      let next: URL | null;
      try {
        // Dot segments are tested on the location as written, because `new URL(...).href` has
        // already resolved them: "/a/../b.apk" would show up as "/b.apk". The `false` lets a hop
        // in between lie outside the path prefixes; `_requireFinal` applies them to the last
        // address.
        next = hasDotSegment(writtenPath(location)) ? null : trustedDownloadAddress(new URL(location, current).href, this._trust, false);
      } catch {
        next = null;
      }
      if (next === null) throw network(texts.untrustedLocation);
      current = next.href;
    }
  }

  private _requireFinal(address: string, response: HttpResponse): void {
    if (trustedDownloadAddress(address, this._trust, true) === null) {
      discard(response);
      throw network(texts.untrustedLocation);
    }
  }
}
