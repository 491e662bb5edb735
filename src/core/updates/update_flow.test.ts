// The whole update road over the loopback TLS host: real checker, real downloader, the
// installer channel's fake (it reads packages with the app's own reader and records installs).
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeApkInstaller } from '../../platform/apk_installer/apk_installer.fake';
import { clockProvider } from '../../platform/clock/clock_provider';
import { FakeClock } from '../../platform/clock/fake_clock';
import { createContainer, type ProviderContainer } from '../../platform/providers';
import { resetLogSink, setLogSink } from '../logging';
import { createFileFixture, type FileFixture } from '../platform/local_files_fixture';
import { makeTestCertificate, serveBytes, serveJson, startUpdateHost, type UpdateHost } from '../../testing/loopback/update_host';
import { buildApk, madeUpCertificate } from '../../platform/apk_installer/apk_fixture';
import { updateControllerProvider } from './update_controller';
import { updateHttpFetchProvider } from './http_fetch';
import { updateFailureTexts } from './update_failure';
import { apkPath, hostNames, manifestJson, testTrust } from './update_fixture';
import {
  apkInstallerProvider,
  installedPackageProvider,
  updateFilesProvider,
} from './update_providers';
import { UpdatePhase } from './update_state';
import { updateTrustProvider, type UpdateTrust } from './update_trust';

/**
 * One signer serves the whole file. Its digest goes into the trust set and the manifest and its
 * certificate into the package, so the three agree.
 */
const signer = madeUpCertificate();
const trust: UpdateTrust = { ...testTrust, certSha256: new Set([signer.sha256]) };
/**
 * Built once and shared by the tests, so a test that alters bytes must work on a copy.
 */
const apk = buildApk({ signers: [[signer.der]], padTo: 128 * 1024 }).bytes;
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const apkRoute = `updates.kelvistra.test${apkPath}`;

let host: UpdateHost;
let fx: FileFixture;
let installer: FakeApkInstaller;
let container: ProviderContainer;

// The host is started once, but its routes are set again before each test, so a package swapped by
// one test does not reach the next.
beforeAll(async () => {
  host = await startUpdateHost(makeTestCertificate(hostNames));
});
afterAll(async () => {
  await host.close();
});
beforeEach(() => {
  setLogSink(() => undefined);
  fx = createFileFixture();
  // Two files play the user's own data; documentsUntouched later expects exactly these.
  fx.place(join(fx.documents, 'kelvistra.sqlite'), 'inspections');
  fx.place(join(fx.documents, 'evidence', 'finding_1', '1.jpg'), 'photo');
  // The installer gets the same files as the updater, so it can read the package the downloader
  // wrote.
  installer = new FakeApkInstaller({ files: fx.platform });
  const clock = new FakeClock();
  // Digest and size are taken from the real package in place of the fixture's values, so the
  // download verifies until a test changes the served or the cached bytes.
  host.route('updates.kelvistra.test/releases/android/stable.json', serveJson(manifestJson({
    sha256: sha256(apk), sizeBytes: apk.length, signingCertSha256: signer.sha256,
  })));
  host.route(apkRoute, serveBytes(apk));
  // The installed code 41 is below the manifest's 42, and API level 34 is above its minimum of 26,
  // so a check finds an update this device can take.
  container = createContainer({
    overrides: [
      updateTrustProvider.overrideWithValue(trust),
      updateHttpFetchProvider.overrideWithValue(host.fetch),
      apkInstallerProvider.overrideWithValue(installer),
      updateFilesProvider.overrideWithValue(fx.platform),
      clockProvider.overrideWithValue(clock),
      installedPackageProvider.overrideWithValue(() => Promise.resolve({ code: 41, name: '1.4.1', sdk: 34 })),
    ],
  });
});
afterEach(() => {
  container.dispose();
  resetLogSink();
  fx.remove();
});

/**
 * These are functions because the container is new for each test and the state must be read again
 * after each step.
 */
const controller = () => container.read(updateControllerProvider.notifier);
const state = () => container.read(updateControllerProvider);
const cacheDir = (): string => join(fx.root, 'tmp', 'updates');
const documentsUntouched = (): void => {
  // The full listing is compared, so a file added to the documents fails the test just as a lost
  // one does.
  expect(fx.listed(fx.documents)).toEqual(['evidence/finding_1/1.jpg', 'kelvistra.sqlite']);
};

describe('check, download, verify and install', () => {
  it('hands a verified package to the installer', async () => {
    await controller().check();
    expect(state().phase).toBe(UpdatePhase.available);
    await controller().downloadAndInstall();
    // The phase stays readyToInstall after the hand-over, since the user may still cancel the
    // system's dialog.
    expect(state().phase).toBe(UpdatePhase.readyToInstall);
    expect(installer.installed).toEqual([join(cacheDir(), 'kelvistra-1.4.2-42.apk')]);
    documentsUntouched();
  });

  it.each<[string, () => void, string]>([
    ['a package with one flipped byte', () => {
      // Buffer.from copies the bytes, so the shared package stays intact. Flipping one bit keeps
      // the length, so the size check passes and the checksum has to catch the change.
      const flipped = Buffer.from(apk);
      flipped[100] = (flipped[100] ?? 0) ^ 0x80;
      host.route(apkRoute, serveBytes(flipped));
    }, updateFailureTexts.checksum],
    ['a package whose size is wrong', () => { host.route(apkRoute, serveBytes(apk.subarray(1))); }, updateFailureTexts.wrongSize],
  ])('installs nothing from %s and deletes it', async (_case, arrange, message) => {
    // The route is replaced while the manifest still describes the intact package; that mismatch
    // is what the download must notice.
    arrange();
    await controller().check();
    await controller().downloadAndInstall();
    expect(state()).toMatchObject({ phase: UpdatePhase.failed, message });
    expect(installer.installed).toEqual([]);
    // An empty folder means that neither the package nor a partial file was left behind.
    expect(fx.listed(cacheDir())).toEqual([]);
    documentsUntouched();
  });

  it('verifies a cached package again before every hand-over', async () => {
    await controller().check();
    await controller().downloadAndInstall();
    expect(installer.installed).toHaveLength(1);
    // The cached package changes on disk after the first hand-over (the user cancelled the dialog).
    const cached = join(cacheDir(), 'kelvistra-1.4.2-42.apk');
    // One changed bit at the same length: just comparing sizes would accept this file.
    const changed = Buffer.from(apk);
    changed[200] = (changed[200] ?? 0) ^ 0x01;
    await fx.platform.writeFile(cached, changed);
    // No new check is made. The second call starts from the state the first one left, with the
    // changed package already in the cache.
    await controller().downloadAndInstall();
    expect(state()).toMatchObject({ phase: UpdatePhase.failed, message: updateFailureTexts.checksum });
    // The one entry is from the first hand-over, so the second call passed nothing on.
    expect(installer.installed).toHaveLength(1);
    // The refused file must go, or a later attempt would meet the same bad package in the cache.
    expect(await fx.platform.exists(cached)).toBe(false);
  });
});
