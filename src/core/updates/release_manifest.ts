/*
 * Checks decoded JSON against the update rules and yields a frozen `ReleaseManifest`, or throws a
 * `ManifestException` for the first rule that fails. `parse` is the way in; the small helpers read
 * one field each and throw through `fail`. Some fields, such as the status, release date and
 * signing certificate, are checked but not kept. The digest and address are stored in normalised
 * form for the downloader.
 */
import { trustedDownloadAddress } from './download_address';
import type { UpdateTrust } from './update_trust';

/** A manifest that failed a rule; the reason is for logs, never for the user. */
export class ManifestException extends Error {
  override readonly name = 'ManifestException';
  readonly reason: string;

  constructor(reason: string) {
    super(reason);
    this.reason = reason;
  }

  override toString(): string {
    return `ManifestException: ${this.reason}`;
  }
}

/**
 * 400 MiB: 400 * 1024 * 1024 bytes, with the limit itself still allowed.
 */
const maxSizeBytes = 419_430_400;
const maxReleaseNotes = 30;
const versionNamePattern = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const hexDigest = /^[0-9a-f]{64}$/;
/**
 * Checks only the shape; `isIsoDate` tests the ranges. The time is optional, and a zone can only
 * follow a time.
 */
const isoDate = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const updateClasses: ReadonlySet<string> = new Set(['optional', 'recommended', 'required']);

type Json = Readonly<Record<string, unknown>>;

/**
 * The `never` return type lets the compiler narrow after a call, so a checked `unknown` becomes a
 * string or number without a cast.
 */
function fail(reason: string): never {
  throw new ManifestException(reason);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A text that is there and not empty, else the "bad" reason. */
function text(json: Json, key: string, bad: string = `bad ${key}`): string {
  const value = json[key];
  if (!isText(value) || value === '') fail(bad);
  return value;
}

function wholeAbove0(json: Json, key: string): number {
  const value = json[key];
  if (!isWhole(value) || value <= 0) fail(`bad ${key}`);
  return value;
}

function daysIn(year: number, month: number): number {
  // Months count from 0 in `Date.UTC`, so `month` names the following one and day 0 steps back to
  // the last day of the wanted one: (2026, 2, 0) is 28 February, giving 28.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function isIsoDate(value: string): boolean {
  const match = isoDate.exec(value);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return false;
  // Parts left out count as 0, so a bare date passes the time test.
  const [hour, minute, second] = [Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0)];
  return hour <= 23 && minute <= 59 && second <= 59;
}

/** The accepted release manifest: the offered version and how to fetch and check its package. */
export class ReleaseManifest {
  readonly versionName: string;
  readonly versionCode: number;
  readonly minAndroidSdk: number;
  readonly apkUrl: string;
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly releaseNotes: ReadonlyArray<string>;

  /**
   * Private, so every instance made through the class has passed `parse`.
   */
  private constructor(fields: Omit<ReleaseManifest, never>) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.minAndroidSdk = fields.minAndroidSdk;
    this.apkUrl = fields.apkUrl;
    this.sizeBytes = fields.sizeBytes;
    this.sha256 = fields.sha256;
    // Copied before freezing, so the caller's own array stays changeable and later edits to it do
    // not reach the manifest.
    this.releaseNotes = Object.freeze([...fields.releaseNotes]);
    Object.freeze(this);
  }

  /** Checks every rule in its order; the first that fails throws its reason. */
  static parse(decoded: unknown, trust: UpdateTrust): ReleaseManifest {
    // Arrays and null also have the type "object", so both need their own test.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) fail('not an object');
    const json = decoded as Json;

    if (json['schema'] !== 1) fail('unknown schema');
    if (text(json, 'platform') !== 'android') fail('wrong platform');
    if (text(json, 'channel') !== 'direct') fail('wrong channel');
    if (text(json, 'packageName') !== trust.packageName) fail('wrong package');
    if (text(json, 'status') !== 'published') fail('release is not published');

    const versionName = text(json, 'versionName');
    if (!versionNamePattern.test(versionName)) fail('bad versionName');

    const sha256 = text(json, 'sha256').toLowerCase();
    if (!hexDigest.test(sha256)) fail('bad sha256');

    // Accepts digests written as "AB:CD:..." by reducing them to the plain lower-case form that is
    // looked up in the trusted set.
    const certificate = text(json, 'signingCertSha256').toLowerCase().replaceAll(':', '');
    if (!hexDigest.test(certificate) || !trust.certSha256.has(certificate)) fail('untrusted signing certificate');

    const sizeBytes = json['sizeBytes'];
    if (!isWhole(sizeBytes) || sizeBytes < 1 || sizeBytes > maxSizeBytes) fail('bad sizeBytes');

    // The path prefix is required here, though redirect hops in between are spared it. The `href`
    // stored later is the parsed form, without an explicit ":443".
    const apkUrl = trustedDownloadAddress(text(json, 'apkUrl'), trust, true);
    if (apkUrl === null) fail('untrusted apkUrl');

    if (!isIsoDate(text(json, 'releasedAt'))) fail('bad releasedAt');

    const releaseNotes = json['releaseNotes'];
    if (!Array.isArray(releaseNotes) || releaseNotes.length > maxReleaseNotes || !releaseNotes.every(isText)) {
      fail('bad releaseNotes');
    }

    if (!updateClasses.has(text(json, 'updateClass'))) fail('bad updateClass');

    const minSupported = json['minSupportedVersionCode'];
    // The field may be absent or null; if present, it must be a whole number above 0.
    if (minSupported !== undefined && minSupported !== null && (!isWhole(minSupported) || minSupported <= 0)) {
      fail('bad minSupportedVersionCode');
    }

    const versionCode = wholeAbove0(json, 'versionCode');
    const minAndroidSdk = wholeAbove0(json, 'minAndroidSdk');

    return new ReleaseManifest({
      versionName,
      versionCode,
      minAndroidSdk,
      apkUrl: apkUrl.href,
      sizeBytes,
      sha256,
      releaseNotes,
    });
  }
}
