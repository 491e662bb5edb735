import type { Clock } from '../clock/clock';
import type { LocalFiles } from '../files/files';
import type { ApkInfo, ApkInstaller } from './apk_installer';

// Android releases and their API levels; the browser reports the release, the installer the level.
const apiLevels: ReadonlyArray<readonly [number, number]> = [
  [16, 36], [15, 35], [14, 34], [13, 33], [12.1, 32], [12, 31], [11, 30], [10, 29], [9, 28],
  [8.1, 27], [8, 26], [7.1, 25], [7, 24], [6, 23], [5.1, 22], [5, 21],
];

/** The API level of an Android release such as "14" or "8.1.0"; 0 when it is not one. */
export function apiLevelOfAndroidRelease(release: string): number {
  const match = /^(\d+)(?:\.(\d+))?/.exec(release.trim());
  if (match === null) return 0;
  const version = Number(`${match[1]}.${match[2] ?? 0}`);
  const major = Number(match[1]);
  if (major > 16) return 36 + (major - 16);
  return apiLevels.find(([release]) => version >= release)?.[1] ?? 0;
}

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ readonly platformVersion?: string }>;
}

export interface WebApkInstallerDependencies {
  readonly files: LocalFiles;
  readonly navigator?: Navigator;
  readonly document?: Document;
  readonly clock: Clock;
}

const androidInUserAgent = /\bAndroid\s+([\d.]+)/;

/**
 * The installer channel in a browser page. It cannot install anything itself: "install" hands
 * the verified package to the user as a download, which Android opens in its own installer
 * (and that installer checks the signatures).
 */
export class WebApkInstaller implements ApkInstaller {
  private readonly _files: LocalFiles;
  private readonly _navigator: Navigator;
  private readonly _document: Document;
  private readonly _clock: Clock;

  constructor(dependencies: WebApkInstallerDependencies) {
    this._files = dependencies.files;
    this._navigator = dependencies.navigator ?? navigator;
    this._document = dependencies.document ?? document;
    this._clock = dependencies.clock;
  }

  private get _userAgentData(): UserAgentData | undefined {
    return (this._navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  }

  private _isAndroid(): boolean {
    return this._userAgentData?.platform === 'Android' || androidInUserAgent.test(this._navigator.userAgent);
  }

  async sdkInt(): Promise<number> {
    if (!this._isAndroid()) return 0;
    // A reduced user-agent text always names Android 10; the client hints name the real release
    // (and only then are they Android's: elsewhere platformVersion is another system's).
    const hintsData = this._userAgentData;
    if (hintsData?.platform === 'Android') {
      try {
        const hints = await hintsData.getHighEntropyValues?.(['platformVersion']);
        if (hints?.platformVersion) return apiLevelOfAndroidRelease(hints.platformVersion);
      } catch {
        // Fall back to the user-agent text.
      }
    }
    return apiLevelOfAndroidRelease(androidInUserAgent.exec(this._navigator.userAgent)?.[1] ?? '');
  }

  canInstall(): Promise<boolean> {
    return Promise.resolve(this._isAndroid());
  }

  openInstallSettings(): Promise<void> {
    return Promise.resolve();
  }

  async freeBytes(): Promise<number> {
    const estimate = await this._navigator.storage.estimate();
    return Math.max(0, (estimate.quota ?? 0) - (estimate.usage ?? 0));
  }

  async inspectApk(path: string): Promise<ApkInfo> {
    // The package reader loads with the first update, not at start-up.
    const { inspectApkFile } = await import('./apk_inspection');
    return inspectApkFile(this._files, path);
  }

  async install(path: string): Promise<void> {
    const pieces: BlobPart[] = [];
    for await (const piece of this._files.readFileChunks(path)) pieces.push(new Uint8Array(piece));
    const url = URL.createObjectURL(new Blob(pieces, { type: 'application/vnd.android.package-archive' }));
    const link = this._document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.style.display = 'none';
    this._document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy long before this.
    this._clock.setTimeout(() => {
      URL.revokeObjectURL(url);
    }, 60_000);
  }
}
