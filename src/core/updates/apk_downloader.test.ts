/*
 * Runs `ApkDownloader` against a loopback HTTPS host, real files in a temporary folder, a fake
 * installer and a fake clock. Each test sets up what the host serves and what already lies in the
 * cache folder, runs a download, and then checks the failure code and text, the `Range` headers
 * the host saw and the files left behind. The host lives for the whole file, while its request
 * log, the package route, the folder, the installer and the clock are renewed before each test.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeApkInstaller } from '../../platform/apk_installer/apk_installer.fake';
import { FakeClock } from '../../platform/clock/fake_clock';
import { createFileFixture, type FileFixture } from '../platform/local_files_fixture';
import {
  makeTestCertificate,
  neverAnswer,
  redirectTo,
  serveBytes,
  startUpdateHost,
  type TestCertificate,
  type UpdateHost,
} from '../../testing/loopback/update_host';
import { madeUpCertificate, buildApk, type ApkFixture } from '../../platform/apk_installer/apk_fixture';
import { ApkDownloader } from './apk_downloader';
import type { RedirectMode } from './http_fetch';
import { ReleaseManifest } from './release_manifest';
import { CancelToken, UpdateFailure, UpdateFailureCode, updateFailureTexts as texts } from './update_failure';
import { apkPath, hostNames, manifestJson, testTrust } from './update_fixture';
import type { UpdateTrust } from './update_trust';
import { createHash } from 'node:crypto';

const signer = madeUpCertificate();
/**
 * Only this signer's fingerprint is accepted, so a package signed with any other made-up
 * certificate must be refused.
 */
const trust: UpdateTrust = { ...testTrust, certSha256: new Set([signer.sha256]) };
const apkUrl = `https://updates.kelvistra.test${apkPath}`;
/**
 * The host's routes are keyed by host and path without the scheme, while the manifest and
 * redirects carry full URLs.
 */
const apkRoute = `updates.kelvistra.test${apkPath}`;

function packageOf(fixture: ApkFixture = {}): Buffer {
  // The padding makes the body large enough to arrive in many pieces, which the progress and
  // cancel tests depend on. `fixture` is spread last, so a case can replace the signers or any
  // other default.
  return buildApk({ signers: [[signer.der]], padTo: 256 * 1024, ...fixture }).bytes;
}

function manifestFor(bytes: Uint8Array, changes: Record<string, unknown> = {}): ReleaseManifest {
  // Checksum and size come from the bytes given, so a manifest made for a faulty package still
  // matches it and the failure has to come from a later check.
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return ReleaseManifest.parse(
    manifestJson({ sha256, sizeBytes: bytes.length, signingCertSha256: signer.sha256, apkUrl, ...changes }),
    trust,
  );
}

let certificate: TestCertificate;
let host: UpdateHost;
let fx: FileFixture;
let installer: FakeApkInstaller;
let clock: FakeClock;
let cacheDir: string;
/**
 * Built once and shared by the tests, so a test that needs damaged bytes must work on a copy.
 */
const apk = packageOf();
const manifest = manifestFor(apk);

beforeAll(async () => {
  certificate = makeTestCertificate(hostNames);
  host = await startUpdateHost(certificate);
});
afterAll(async () => {
  await host.close();
});
beforeEach(() => {
  fx = createFileFixture();
  // Nothing creates this folder here: a download starts without it, and the last `cleanUp` test
  // relies on it being missing.
  cacheDir = join(fx.root, 'tmp', 'updates');
  // Installer and downloader get the same platform files, so an inspection looks at the file the
  // download wrote.
  installer = new FakeApkInstaller({ files: fx.platform });
  clock = new FakeClock();
  // The host outlives each test, so its log is emptied in place; otherwise the request counts
  // would include earlier tests. The cast is needed because the list is typed as read-only.
  (host.requests as unknown[]).length = 0;
  // Puts the package route back after a test that replaced it with a stall, a redirect or other
  // bytes.
  host.route(apkRoute, serveBytes(apk, { pieceSize: 16 * 1024 }));
});
afterEach(() => {
  fx.remove();
});

function downloader(redirects: RedirectMode = 'manual'): ApkDownloader {
  return new ApkDownloader({ cacheDir, installer, trust, files: fx.platform, fetch: host.fetch, clock, redirects });
}

/**
 * Must match the name the downloader builds from the manifest, version name and then version code,
 * or files planted by the tests would go unnoticed.
 */
const packageFile = (): string => join(cacheDir, 'kelvistra-1.4.2-42.apk');
const partFile = (): string => `${packageFile()}.part`;

async function failureOf(run: Promise<unknown>): Promise<UpdateFailure> {
  try {
    await run;
  } catch (error) {
    // Any other error is thrown on, so a programming mistake shows up as itself and not as a
    // failed comparison of codes.
    if (error instanceof UpdateFailure) return error;
    throw error;
  }
  // Reached only when the run succeeded, which is an error for every caller of this helper.
  throw new Error('expected an UpdateFailure');
}

/** Lets the event loop turn until the condition holds (network I/O, no timers). */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` lets socket and file callbacks run between checks, which advancing the fake
  // clock does not do. The limit on turns makes a condition that never holds fail the test below
  // instead of hanging it.
  for (let turn = 0; turn < 10_000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

const apkRequests = (): ReadonlyArray<{ readonly range: string | undefined }> =>
  host.requests.filter((request) => request.path === apkPath);

describe('ApkDownloader.download', () => {
  it('streams the package over TLS into the cache folder, verifies it and reports progress to the end', async () => {
    const progress: [number, number][] = [];
    // The third argument is the installed version code; 41 is one below the offered 42, so the
    // update counts as newer.
    const file = await downloader().download(manifest, new CancelToken(), 41, (received, total) => progress.push([received, total]));
    expect(file).toBe(packageFile());
    expect(Buffer.from(await fx.platform.readFile(file)).equals(apk)).toBe(true);
    expect(await fx.platform.exists(partFile())).toBe(false);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toEqual([apk.length, apk.length]);
    // With no partial file there is exactly one request, and it carries no `Range` header.
    expect(apkRequests()).toEqual([expect.objectContaining({ range: undefined })]);
  });

  it('refuses a version that is not newer before touching the network', async () => {
    // The installed code equals the offered one, and equal already counts as not newer.
    const failure = await failureOf(downloader().download(manifest, new CancelToken(), 42, () => undefined));
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.notNewer, texts.alreadyInstalled]);
    expect(apkRequests()).toEqual([]);
  });

  it('keeps the partial file on cancel and resumes from its length with a Range request', async () => {
    const token = new CancelToken();
    // Cancelling inside the progress callback stops the transfer after some bytes have arrived but
    // before the end, which the two bounds on `kept` confirm.
    const cancelled = await failureOf(downloader().download(manifest, token, 41, () => { token.cancel(); }));
    expect([cancelled.code, cancelled.message]).toEqual([UpdateFailureCode.cancelled, 'Download cancelled.']);
    const kept = (await fx.platform.fileSize(partFile())) ?? 0;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(apk.length);

    await downloader().download(manifest, new CancelToken(), 41, () => undefined);
    // The kept bytes fill offsets 0 to `kept - 1`, so the second request starts at offset `kept`.
    // The full comparison below proves the two parts join without a gap or overlap.
    expect(apkRequests().map((request) => request.range)).toEqual([undefined, `bytes=${kept}-`]);
    expect(Buffer.from(await fx.platform.readFile(packageFile())).equals(apk)).toBe(true);
  });

  it('restarts the partial file from zero when the server answers a range request with 200', async () => {
    // A 200 answer carries the whole body, so appending it to the 1000 planted bytes would give a
    // file 1000 bytes too long that begins with junk.
    host.route(apkRoute, serveBytes(apk, { ignoreRange: true }));
    fx.place(partFile(), 'x'.repeat(1000));
    await downloader().download(manifest, new CancelToken(), 41, () => undefined);
    expect(apkRequests().map((request) => request.range)).toEqual(['bytes=1000-']);
    expect(Buffer.from(await fx.platform.readFile(packageFile())).equals(apk)).toBe(true);
  });

  it('deletes a partial file longer than the package and starts from zero', async () => {
    // One byte over the package size is enough to show that the file cannot be a beginning of this
    // package, so the request must go out without a range.
    fx.place(partFile(), 'x'.repeat(apk.length + 1));
    await downloader().download(manifest, new CancelToken(), 41, () => undefined);
    expect(apkRequests().map((request) => request.range)).toEqual([undefined]);
  });

  it('finishes a partial file that is already whole without asking for an empty range', async () => {
    // A range starting at the full length would lie past the last byte, so the only work left is
    // to finish the file under its final name.
    await fx.platform.writeFile(partFile(), apk);
    await downloader().download(manifest, new CancelToken(), 41, () => undefined);
    expect(apkRequests()).toEqual([]);
    expect(await fx.platform.exists(packageFile())).toBe(true);
  });

  it('needs twice the package size less the partial length in free space', async () => {
    const partial = Math.floor(apk.length * 0.4);
    await fx.platform.writeFile(partFile(), apk.subarray(0, partial));
    // For a package of 1000 bytes with 400 already there, the need is 2 * 1000 - 400 = 1600 bytes:
    // 1599 is refused here, and exactly 1600 passes below.
    installer.free = 2 * apk.length - partial - 1;
    const failure = await failureOf(downloader().download(manifest, new CancelToken(), 41, () => undefined));
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.storage, texts.storage]);
    expect(apkRequests()).toEqual([]);

    installer.free = 2 * apk.length - partial;
    await downloader().download(manifest, new CancelToken(), 41, () => undefined);
    // The refusal for lack of space must leave the partial file alone, as this request still
    // resumes from its length.
    expect(apkRequests().map((request) => request.range)).toEqual([`bytes=${partial}-`]);
  });

  it('verifies a package left by an earlier run again, without a transfer', async () => {
    await fx.platform.writeFile(packageFile(), apk);
    await downloader().download(manifest, new CancelToken(), 41, () => undefined);
    expect(apkRequests()).toEqual([]);
    // Finding the file under its final name saves the transfer but not the check: the installer is
    // still asked to inspect it.
    expect(installer.inspected).toEqual([packageFile()]);
  });

  it('fails a stalled transfer as interrupted after the idle limit and resumes it later', async () => {
    host.route(apkRoute, serveBytes(apk, { stallAfter: 5000 }));
    let received = 0;
    const run = failureOf(downloader().download(manifest, new CancelToken(), 41, (count) => { received = count; }));
    // Waits for the timer as well as the bytes. Advancing the clock before the idle timer is set
    // would fire nothing, and the run would never end.
    await until(() => received === 5000 && clock.pendingTimers === 1);
    clock.advance(30_000);
    const failure = await run;
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.network, texts.interrupted]);
    // All 5000 received bytes must be on disk by the time the failure is reported, since the next
    // request starts from the file's length.
    expect(await fx.platform.fileSize(partFile())).toBe(5000);

    host.route(apkRoute, serveBytes(apk));
    await downloader().download(manifest, new CancelToken(), 41, () => undefined);
    expect(apkRequests().map((request) => request.range)).toEqual([undefined, 'bytes=5000-']);
  });

  it('gives up on a response head that does not come within 30 s', async () => {
    host.route(apkRoute, neverAnswer);
    const run = failureOf(downloader().download(manifest, new CancelToken(), 41, () => undefined));
    // The request must have reached the host before time moves, so that the wait being cut short
    // is the one for the response head. The two advances below add up to 30,000 ms.
    await until(() => apkRequests().length === 1);
    clock.advance(29_999);
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(1);
    const failure = await run;
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.network, texts.interrupted]);
  });

  it.each([
    [404, texts.notAvailable],
    [500, texts.notAvailable],
  ])('answers status %i with its text', async (status, message) => {
    // The ten bytes stand for an error page; the status alone decides the failure, and both
    // statuses give the same text.
    host.route(apkRoute, serveBytes(new Uint8Array(10), { status }));
    const failure = await failureOf(downloader().download(manifest, new CancelToken(), 41, () => undefined));
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.network, message]);
  });

  it('stops a body larger than the manifest says and deletes the partial file', async () => {
    // The body begins with the correct package and runs ten bytes over. Here the partial file is
    // deleted, unlike after a cancel or a stall, where it is kept for resuming.
    host.route(apkRoute, serveBytes(Buffer.concat([apk, Buffer.alloc(10)])));
    const failure = await failureOf(downloader().download(manifest, new CancelToken(), 41, () => undefined));
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.size, texts.tooLarge]);
    expect(await fx.platform.exists(partFile())).toBe(false);
  });

  it('rejects and deletes a short file', async () => {
    // One byte too few is reported as a wrong size and not as an interrupted transfer, so nothing
    // is kept under the final name.
    host.route(apkRoute, serveBytes(apk.subarray(0, apk.length - 1)));
    const failure = await failureOf(downloader().download(manifest, new CancelToken(), 41, () => undefined));
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.size, texts.wrongSize]);
    expect(await fx.platform.exists(packageFile())).toBe(false);
  });

  it('rejects one flipped byte by its checksum and deletes the file', async () => {
    const flipped = Buffer.from(apk);
    // XOR with 1 turns the lowest bit of the middle byte, for example 0x50 into 0x51, so the byte
    // is sure to differ while the length stays right and only the checksum can tell. The `?? 0`
    // just satisfies the type of an indexed read.
    flipped[flipped.length >> 1] = (flipped[flipped.length >> 1] ?? 0) ^ 0x01;
    host.route(apkRoute, serveBytes(flipped));
    const failure = await failureOf(downloader().download(manifest, new CancelToken(), 41, () => undefined));
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.checksum, texts.checksum]);
    expect(fx.listed(cacheDir)).toEqual([]);
    // The checksum comes before the inspection, so the installer never sees a file whose bytes are
    // wrong.
    expect(installer.inspected).toEqual([]);
  });
});

describe('ApkDownloader redirects', () => {
  const storageUrl = 'https://storage.kelvistra.test/v0/b/kelvistra-test/o/releases%2Fandroid%2Fkelvistra.apk?alt=media';

  // Sets up `count` redirects in a row, the last one pointing to `last`. With a count of 2 the
  // package route leads to `hop1`, and `hop1` leads to `last`.
  function chain(count: number, last: string): void {
    for (let hop = 0; hop < count; hop += 1) {
      const from = hop === 0 ? apkRoute : `updates.kelvistra.test/releases/android/hop${hop}`;
      const to = hop === count - 1 ? last : `https://updates.kelvistra.test/releases/android/hop${hop + 1}`;
      host.route(from, redirectTo(to));
    }
  }

  it('follows five hops to the storage host', async () => {
    // Five is the highest number of redirects followed; the table below has six refused.
    chain(5, storageUrl);
    host.route('storage.kelvistra.test/v0/b/kelvistra-test/o/releases%2Fandroid%2Fkelvistra.apk?alt=media', serveBytes(apk));
    await downloader().download(manifest, new CancelToken(), 41, () => undefined);
    expect(host.requests.at(-1)?.host).toBe('storage.kelvistra.test');
  });

  // Each case arranges its routes in a function because `host` is started in `beforeAll`, after
  // this table is built.
  it.each<[string, () => void, string]>([
    // Refused like a hop to an untrusted place: a resume would meet the same chain.
    ['six hops in a row', () => { chain(6, storageUrl); }, texts.untrustedLocation],
    ['a hop to http', () => { host.route(apkRoute, redirectTo(`http://updates.kelvistra.test${apkPath}`)); }, texts.untrustedLocation],
    ['a hop to an untrusted host', () => { host.route(apkRoute, redirectTo(`https://mirror.untrusted.test${apkPath}`)); }, texts.untrustedLocation],
    ['a hop to another port', () => { host.route(apkRoute, redirectTo(`https://updates.kelvistra.test:8443${apkPath}`)); }, texts.untrustedLocation],
    ['a hop with dot segments, even one that lands back inside', () => {
      // URL parsing treats `%2e%2e` like `..`, so this resolves to `/releases/android/other.apk`.
      // That path is served below, which leaves the dot segments as the reason for the refusal.
      host.route(apkRoute, redirectTo('/releases/android/%2e%2e/android/other.apk'));
      host.route('updates.kelvistra.test/releases/android/other.apk', serveBytes(apk));
    }, texts.untrustedLocation],
    ['an answer outside the releases folder', () => {
      host.route(apkRoute, redirectTo('/downloads/kelvistra.apk'));
      host.route('updates.kelvistra.test/downloads/kelvistra.apk', serveBytes(apk));
    }, texts.untrustedLocation],
  ])('refuses %s', async (_case, arrange, message) => {
    arrange();
    const failure = await failureOf(downloader().download(manifest, new CancelToken(), 41, () => undefined));
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.network, message]);
    // A redirect target is judged before it is requested, so the untrusted host must not see even
    // one request.
    expect(host.requests.some((request) => request.host === 'mirror.untrusted.test')).toBe(false);
    expect(fx.listed(cacheDir)).toEqual([]);
  });

  it('checks the address that finally answered when the fetch follows the hops itself', async () => {
    // In `follow` mode the hops happen inside the fetch, so the downloader can judge only the
    // address of the final response. The mirror serves the correct package to show that good bytes
    // do not make up for a wrong address.
    host.route(apkRoute, redirectTo(`https://mirror.untrusted.test${apkPath}`));
    host.route(`mirror.untrusted.test${apkPath}`, serveBytes(apk));
    const failure = await failureOf(downloader('follow').download(manifest, new CancelToken(), 41, () => undefined));
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.network, texts.untrustedLocation]);
    expect(fx.listed(cacheDir)).toEqual([]);
  });
});

describe('ApkDownloader.verify', () => {
  const untrusted = madeUpCertificate();

  // One trusted signer is not enough when another signer is untrusted. Version code 43 is refused
  // although it is newer than the installed 41, because the manifest offers 42.
  it.each<[string, ApkFixture | Buffer, UpdateFailureCode, string]>([
    ['a file that is not a package', Buffer.alloc(300_000, 7), UpdateFailureCode.notAnApk, texts.notAnApk],
    ['another app', { packageName: 'com.other.app' }, UpdateFailureCode.wrongPackage, texts.wrongPackage],
    ['an unsigned package (no certificates)', { scheme: 'unsigned' }, UpdateFailureCode.wrongCertificate, texts.wrongCertificate],
    ['a trusted and an untrusted signer', { signers: [[signer.der], [untrusted.der]] }, UpdateFailureCode.wrongCertificate, texts.wrongCertificate],
    ['only an untrusted signer', { signers: [[untrusted.der]], scheme: 'v3' }, UpdateFailureCode.wrongCertificate, texts.wrongCertificate],
    ['a newer version code than the manifest', { versionCode: 43 }, UpdateFailureCode.notNewer, texts.notNewer],
  ])('rejects %s and deletes it', async (_case, fixture, code, message) => {
    const bytes = Buffer.isBuffer(fixture) ? fixture : packageOf(fixture);
    // Placing the file under its final name skips the transfer and leads straight to verification.
    await fx.platform.writeFile(packageFile(), bytes);
    const failure = await failureOf(downloader().download(manifestFor(bytes), new CancelToken(), 41, () => undefined));
    expect([failure.code, failure.message]).toEqual([code, message]);
    expect(await fx.platform.exists(packageFile())).toBe(false);
  });

  it('rejects a package the installed version already matches', async () => {
    await fx.platform.writeFile(packageFile(), apk);
    // `verify` is called directly because `download` would already refuse installed version 42,
    // with the text `alreadyInstalled`, before looking at the file.
    const failure = await failureOf(downloader().verify(packageFile(), manifest, 42));
    expect([failure.code, failure.message]).toEqual([UpdateFailureCode.notNewer, texts.notNewer]);
  });

  it('takes any failure of the channel\'s inspection as not a package', async () => {
    await fx.platform.writeFile(packageFile(), apk);
    // Replaces the method on this test's installer only, as `beforeEach` makes a new one. The
    // plain error must come out as an `UpdateFailure`, or `failureOf` would throw it on.
    installer.inspectApk = () => Promise.reject(new Error('channel gone'));
    const failure = await failureOf(downloader().download(manifest, new CancelToken(), 41, () => undefined));
    expect(failure.code).toBe(UpdateFailureCode.notAnApk);
  });
});

describe('ApkDownloader.cleanUp', () => {
  it('removes other versions only, keeping the offered one, other files and folders', async () => {
    const names = [
      'kelvistra-1.4.1-41.apk',
      'kelvistra-1.4.1-41.apk.part',
      'kelvistra-1.4.2-42.apk.part',
      'kelvistra-1.4.2-42.apk',
      'notes.txt',
      'kelvistra-old/inside.apk',
    ];
    for (const name of names) fx.place(join(cacheDir, name), name);
    await downloader().cleanUp(manifest);
    // Both files of version 41 are gone. The offered version keeps its partial file too, so a
    // download can still resume, and the folder stays although its name starts like a package's.
    expect(fx.listed(cacheDir)).toEqual(['kelvistra-1.4.2-42.apk', 'kelvistra-1.4.2-42.apk.part', 'kelvistra-old/inside.apk', 'notes.txt']);
  });

  it('does nothing when the cache folder is missing', async () => {
    await expect(downloader().cleanUp(manifest)).resolves.toBeUndefined();
  });
});
