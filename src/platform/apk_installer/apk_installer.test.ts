/*
 * Checks the two pure functions of the installer channel: decoding an inspection reply and mapping
 * an Android release to its API level. Both are driven by tables of plain values, so no device or
 * browser is involved.
 */
import { describe, expect, it } from 'vitest';
import { ApkInspectionFailed, decodeInspectApkReply } from './apk_installer';
import { apiLevelOfAndroidRelease } from './apk_installer.web';

describe('decodeInspectApkReply', () => {
  it('keeps the identity and lower-cases the digests into a set', () => {
    // AB and ab collapse into one digest, and versionName is checked but left out of the result.
    const info = decodeInspectApkReply({ packageName: 'com.kelvistra.app', versionCode: 42.0, versionName: null, certSha256: ['AB', 'ab', 'Cd'] });
    expect(info).toEqual({ packageName: 'com.kelvistra.app', versionCode: 42, certSha256: new Set(['ab', 'cd']) });
  });

  it.each<[string, unknown, string]>([
    ['no reply', null, 'unreadable'],
    ['a list', [], 'bad_reply'],
    ['a package name that is not a text', { packageName: 1, versionCode: 1, certSha256: [] }, 'bad_reply'],
    ['a missing version code', { packageName: 'a', certSha256: [] }, 'bad_reply'],
    ['a version name that is a number', { packageName: 'a', versionCode: 1, versionName: 2, certSha256: [] }, 'bad_reply'],
    ['digests that are not texts', { packageName: 'a', versionCode: 1, certSha256: [1] }, 'bad_reply'],
    ['missing digests', { packageName: 'a', versionCode: 1 }, 'bad_reply'],
  ])('fails on %s', (_case, reply, code) => {
    // Also guarantees that the second call below throws; otherwise its catch, and the check of the
    // code, could be skipped unnoticed.
    expect(() => decodeInspectApkReply(reply)).toThrow(ApkInspectionFailed);
    try {
      decodeInspectApkReply(reply);
    } catch (error) {
      expect((error as ApkInspectionFailed).code).toBe(code);
    }
  });
});

describe('apiLevelOfAndroidRelease', () => {
  // Only the first two numbers count, so 14.0.0 is looked up as 14. Release 4.4 lies below the
  // lowest table row and gives 0, as does text without a leading number.
  it.each([
    ['16', 36],
    ['14.0.0', 34],
    ['12', 31],
    ['12.1', 32],
    ['8.1.0', 27],
    ['8.0', 26],
    ['5.0', 21],
    ['4.4', 0],
    ['', 0],
    ['beta', 0],
  ])('Android %j is API level %i', (release, level) => {
    expect(apiLevelOfAndroidRelease(release)).toBe(level);
  });
});
