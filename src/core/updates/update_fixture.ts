// Trust values and manifests for the updater's tests.
import type { UpdateTrust } from './update_trust';

export const trustedCert = 'ab'.repeat(32);
export const otherCert = 'cd'.repeat(32);

export const testTrust: UpdateTrust = Object.freeze({
  packageName: 'com.kelvistra.app',
  certSha256: new Set([trustedCert]),
  manifestUrl: 'https://updates.kelvistra.test/releases/android/stable.json',
  downloadHosts: new Set(['updates.kelvistra.test', 'storage.kelvistra.test']),
  downloadPathPrefixes: Object.freeze(['/releases/android/', '/v0/b/kelvistra-test/o/releases%2Fandroid%2F']),
});

/** The certificate of the loopback host holds these names; only the first two are trusted. */
export const hostNames = ['updates.kelvistra.test', 'storage.kelvistra.test', 'mirror.untrusted.test'] as const;

export const apkPath = '/releases/android/kelvistra-1.4.2-42.apk';

/** A manifest that passes every rule; fields given replace or, as undefined, remove its keys. */
export function manifestJson(changes: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
  const json: Record<string, unknown> = {
    schema: 1,
    platform: 'android',
    channel: 'direct',
    packageName: 'com.kelvistra.app',
    status: 'published',
    versionName: '1.4.2',
    sha256: 'ef'.repeat(32),
    signingCertSha256: trustedCert,
    sizeBytes: 1000,
    apkUrl: `https://updates.kelvistra.test${apkPath}`,
    releasedAt: '2026-12-01T09:30:00Z',
    releaseNotes: ['Faster reports'],
    updateClass: 'recommended',
    minSupportedVersionCode: null,
    versionCode: 42,
    minAndroidSdk: 26,
    ...changes,
  };
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== undefined));
}
