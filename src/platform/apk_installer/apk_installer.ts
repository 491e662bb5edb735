/** A package's identity and the SHA-256 digests (lower-case hex) of its signing certificates. */
export interface ApkInfo {
  readonly packageName: string;
  readonly versionCode: number;
  readonly certSha256: ReadonlySet<string>;
}

/**
 * The installer channel "com.kelvistra.app/apk_installer": reads a downloaded package, reports
 * the device's API level and free space, and hands a package to the system installer.
 */
export interface ApkInstaller {
  /** The device's Android API level; 0 when unknown. */
  sdkInt(): Promise<number>;
  /** Whether the app may install packages. */
  canInstall(): Promise<boolean>;
  /** Opens the system setting that lets this app install packages. */
  openInstallSettings(): Promise<void>;
  /** Free bytes on the storage holding the folder; 0 when unknown. */
  freeBytes(folderPath: string): Promise<number>;
  /** Rejects with `ApkInspectionFailed` when the file cannot be read as a package. */
  inspectApk(path: string): Promise<ApkInfo>;
  /** Hands the package to the system installer, which asks the user to confirm. */
  install(path: string): Promise<void>;
}

/** The channel could not read the package or answered with something that is not a package's identity. */
export class ApkInspectionFailed extends Error {
  override readonly name = 'ApkInspectionFailed';
  readonly code: string;

  constructor(code: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }
}

/** Reads the channel's "inspectApk" reply; a missing or mistyped value fails the call. */
export function decodeInspectApkReply(reply: unknown): ApkInfo {
  if (reply === null || reply === undefined) throw new ApkInspectionFailed('unreadable', 'The package could not be read.');
  if (typeof reply !== 'object' || Array.isArray(reply)) {
    throw new ApkInspectionFailed('bad_reply', 'The package reply is not a map.');
  }
  const map = reply as Readonly<Record<string, unknown>>;
  const { packageName, versionCode, versionName, certSha256 } = map;
  if (typeof packageName !== 'string') throw new ApkInspectionFailed('bad_reply', 'packageName is not a text.');
  if (typeof versionCode !== 'number' || !Number.isFinite(versionCode)) {
    throw new ApkInspectionFailed('bad_reply', 'versionCode is not a number.');
  }
  if (versionName !== undefined && versionName !== null && typeof versionName !== 'string') {
    throw new ApkInspectionFailed('bad_reply', 'versionName is not a text.');
  }
  if (!Array.isArray(certSha256) || !certSha256.every((digest) => typeof digest === 'string')) {
    throw new ApkInspectionFailed('bad_reply', 'certSha256 is not a list of texts.');
  }
  return Object.freeze({
    packageName,
    versionCode: Math.trunc(versionCode),
    certSha256: new Set(certSha256.map((digest: string) => digest.toLowerCase())),
  });
}
