/*
 * Pins down which manifests `ReleaseManifest.parse` accepts and the exact reason it gives for each
 * refusal. The cases start from the fixture's `manifestJson` with a few fields changed, and
 * `reasonFor` reduces the outcome to one string. One table lists refusals with their reasons, the
 * other lists values that must still pass, many of them right at a limit. Since `parse` stops at
 * the first broken rule, a case that breaks two rules also fixes their order.
 */
import { describe, expect, it } from 'vitest';
import { ManifestException, ReleaseManifest } from './release_manifest';
import { manifestJson, testTrust, trustedCert } from './update_fixture';

/**
 * The host can be swapped while the path stays as typed, so dot segments and control characters
 * reach the parser unresolved.
 */
const apk = (path: string, host = 'updates.kelvistra.test'): string => `https://${host}${path}`;

/**
 * Gives a refusal and a success the same form, so both tables can compare plain strings.
 */
function reasonFor(json: unknown): string {
  try {
    ReleaseManifest.parse(json, testTrust);
  } catch (error) {
    if (error instanceof ManifestException) return error.reason;
    // Any other error is a crash and not a refusal, so it is passed on and fails the test instead
    // of being taken for a reason.
    throw error;
  }
  // No reason in the parser reads "accepted", so a refusal cannot be mistaken for success.
  return 'accepted';
}

describe('ReleaseManifest.parse', () => {
  it('keeps the fields the download needs, the digest lower-cased', () => {
    // The upper-case digest goes in on purpose: the download compares it with lower-case hex, so
    // `parse` has to convert it.
    const manifest = ReleaseManifest.parse(manifestJson({ sha256: 'EF'.repeat(32) }), testTrust);
    // `toMatchObject` looks only at the fields listed here and would not notice extra ones.
    expect(manifest).toMatchObject({
      versionName: '1.4.2',
      versionCode: 42,
      minAndroidSdk: 26,
      apkUrl: 'https://updates.kelvistra.test/releases/android/kelvistra-1.4.2-42.apk',
      sizeBytes: 1000,
      sha256: 'ef'.repeat(32),
      releaseNotes: ['Faster reports'],
    });
    // Freezing the manifest alone would leave the array inside it open to change, so the list is
    // checked separately.
    expect(Object.isFrozen(manifest.releaseNotes)).toBe(true);
  });

  it('names its reason in its text form', () => {
    expect(String(new ManifestException('bad sha256'))).toBe('ManifestException: bad sha256');
  });

  // "bad" reasons stand for a missing, empty or malformed value, while "wrong", "unknown" and
  // "untrusted" mostly mark a well-formed value that is not allowed: an empty platform is "bad
  // platform", "ios" is "wrong platform". The row with both a wrong platform and a wrong channel
  // expects the platform reason, because that rule runs first. Numbers sit just past their limits:
  // 419,430,401 bytes is one over 400 MiB, and 31 notes is one over 30. The storage row hides its
  // ".." between encoded slashes, which a split at "/" alone would miss.
  it.each<[string, unknown, string]>([
    ['a list', [], 'not an object'],
    ['null', null, 'not an object'],
    ['schema 2', manifestJson({ schema: 2 }), 'unknown schema'],
    ['schema as text', manifestJson({ schema: '1' }), 'unknown schema'],
    ['empty platform', manifestJson({ platform: '' }), 'bad platform'],
    ['platform as number', manifestJson({ platform: 7 }), 'bad platform'],
    ['wrong platform and channel', manifestJson({ platform: 'ios', channel: 'store' }), 'wrong platform'],
    ['empty channel', manifestJson({ channel: '' }), 'bad channel'],
    ['wrong channel', manifestJson({ channel: 'store' }), 'wrong channel'],
    ['missing packageName', manifestJson({ packageName: undefined }), 'bad packageName'],
    ['another package', manifestJson({ packageName: 'com.other.app' }), 'wrong package'],
    ['empty status', manifestJson({ status: '' }), 'bad status'],
    ['a draft', manifestJson({ status: 'draft' }), 'release is not published'],
    ['two-group versionName', manifestJson({ versionName: '1.2' }), 'bad versionName'],
    ['pre-release versionName', manifestJson({ versionName: '1.2.3-beta' }), 'bad versionName'],
    ['four-digit group', manifestJson({ versionName: '1.2.1000' }), 'bad versionName'],
    ['short sha256', manifestJson({ sha256: 'ef'.repeat(31) }), 'bad sha256'],
    ['sha256 not hex', manifestJson({ sha256: 'zz'.repeat(32) }), 'bad sha256'],
    ['empty signingCertSha256', manifestJson({ signingCertSha256: '' }), 'bad signingCertSha256'],
    ['untrusted certificate', manifestJson({ signingCertSha256: 'cd'.repeat(32) }), 'untrusted signing certificate'],
    ['sizeBytes 0', manifestJson({ sizeBytes: 0 }), 'bad sizeBytes'],
    ['sizeBytes above 400 MiB', manifestJson({ sizeBytes: 419_430_401 }), 'bad sizeBytes'],
    ['sizeBytes as text', manifestJson({ sizeBytes: '1000' }), 'bad sizeBytes'],
    ['sizeBytes not whole', manifestJson({ sizeBytes: 10.5 }), 'bad sizeBytes'],
    ['empty apkUrl', manifestJson({ apkUrl: '' }), 'bad apkUrl'],
    ['apkUrl on port 8443', manifestJson({ apkUrl: 'https://updates.kelvistra.test:8443/releases/android/a.apk' }), 'untrusted apkUrl'],
    ['apkUrl with user information', manifestJson({ apkUrl: 'https://me@updates.kelvistra.test/releases/android/a.apk' }), 'untrusted apkUrl'],
    ['apkUrl with a fragment', manifestJson({ apkUrl: apk('/releases/android/a.apk#x') }), 'untrusted apkUrl'],
    ['apkUrl over http', manifestJson({ apkUrl: 'http://updates.kelvistra.test/releases/android/a.apk' }), 'untrusted apkUrl'],
    ['apkUrl on an untrusted host', manifestJson({ apkUrl: apk('/releases/android/a.apk', 'mirror.untrusted.test') }), 'untrusted apkUrl'],
    ['apkUrl outside the prefixes', manifestJson({ apkUrl: apk('/downloads/a.apk') }), 'untrusted apkUrl'],
    ['apkUrl climbing out with ..', manifestJson({ apkUrl: apk('/releases/android/../../secret.apk') }), 'untrusted apkUrl'],
    ['apkUrl with a . segment', manifestJson({ apkUrl: apk('/releases/android/./a.apk') }), 'untrusted apkUrl'],
    ['apkUrl with an encoded ..', manifestJson({ apkUrl: apk('/releases/android/%2e%2E/a.apk') }), 'untrusted apkUrl'],
    ['apkUrl with a half-encoded ..', manifestJson({ apkUrl: apk('/releases/android/.%2e/a.apk') }), 'untrusted apkUrl'],
    ['storage object name climbing out', manifestJson({ apkUrl: apk('/v0/b/kelvistra-test/o/releases%2Fandroid%2F..%2F..%2Fx.apk', 'storage.kelvistra.test') }), 'untrusted apkUrl'],
    ['apkUrl with line breaks hiding a .. segment', manifestJson({ apkUrl: apk('/releases/android/.\n./.\t./x.apk') }), 'untrusted apkUrl'],
    ['apkUrl with a space', manifestJson({ apkUrl: apk('/releases/android/a b.apk') }), 'untrusted apkUrl'],
    ['empty releasedAt', manifestJson({ releasedAt: '' }), 'bad releasedAt'],
    ['releasedAt not a date', manifestJson({ releasedAt: 'yesterday' }), 'bad releasedAt'],
    ['releasedAt on 30 February', manifestJson({ releasedAt: '2026-02-30' }), 'bad releasedAt'],
    ['31 release notes', manifestJson({ releaseNotes: Array.from({ length: 31 }, () => 'x') }), 'bad releaseNotes'],
    ['a number among the notes', manifestJson({ releaseNotes: ['a', 3] }), 'bad releaseNotes'],
    ['notes as text', manifestJson({ releaseNotes: 'a' }), 'bad releaseNotes'],
    ['unknown updateClass', manifestJson({ updateClass: 'urgent' }), 'bad updateClass'],
    ['minSupportedVersionCode 0', manifestJson({ minSupportedVersionCode: 0 }), 'bad minSupportedVersionCode'],
    ['versionCode 0', manifestJson({ versionCode: 0 }), 'bad versionCode'],
    ['versionCode as text', manifestJson({ versionCode: '42' }), 'bad versionCode'],
    ['minAndroidSdk missing', manifestJson({ minAndroidSdk: undefined }), 'bad minAndroidSdk'],
  ])('refuses %s', (_case, json, reason) => {
    // Comparing the exact reason shows that the intended rule refused the case, not an earlier one
    // that happened to fail too.
    expect(reasonFor(json)).toBe(reason);
  });

  // The counterparts of the refusals: 400 MiB and 30 notes lie exactly on their limits, and
  // "1.10.100" uses groups of one, two and three digits. Port 443 passes because the URL parser
  // drops the default port of https, leaving `port` empty. The certificate is cut into pairs
  // joined by colons, which `parse` strips again before it looks the value up.
  it.each<[string, Record<string, unknown>]>([
    ['sizeBytes of exactly 400 MiB', { sizeBytes: 419_430_400 }],
    ['30 release notes', { releaseNotes: Array.from({ length: 30 }, () => 'x') }],
    ['no release notes', { releaseNotes: [] }],
    ['versionName 1.10.100', { versionName: '1.10.100' }],
    ['the certificate upper-case with colons', { signingCertSha256: trustedCert.toUpperCase().match(/../g)?.join(':') }],
    ['minSupportedVersionCode absent', { minSupportedVersionCode: undefined }],
    ['minSupportedVersionCode 3', { minSupportedVersionCode: 3 }],
    ['an explicit port 443', { apkUrl: 'https://updates.kelvistra.test:443/releases/android/a.apk' }],
    ['a storage object in the releases folder', { apkUrl: apk('/v0/b/kelvistra-test/o/releases%2Fandroid%2Fa.apk?alt=media', 'storage.kelvistra.test') }],
    ['a date without time', { releasedAt: '2026-12-01' }],
    ['a date-time with an offset', { releasedAt: '2026-12-01T09:30:00.250+08:00' }],
  ])('accepts %s', (_case, changes) => {
    // On a failure the assertion shows the refusing reason in place of "accepted", which points
    // straight at the rule.
    expect(reasonFor(manifestJson(changes))).toBe('accepted');
  });
});
