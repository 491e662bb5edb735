import type { ApkInstaller } from '../../platform/apk_installer/apk_installer';
import { clockProvider } from '../../platform/clock/clock_provider';
import type { LocalFiles } from '../../platform/files/files';
import { provider } from '../../platform/providers';
import { installedPackageInfo } from '../app_version_info';
import { installedPlatformFiles } from '../platform/local_files';
import { ApkDownloader } from './apk_downloader';
import { updateHttpFetchProvider } from './http_fetch';
import { updateTrustProvider } from './update_trust';

/** Read before start-up has chosen the platform's installer channel. */
export class ApkInstallerNotInstalledError extends Error {
  override readonly name = 'ApkInstallerNotInstalledError';
  constructor() {
    super('No installer channel is set up: start-up must override apkInstallerProvider.');
  }
}

/** The installer channel; the platform's is chosen at start-up by overriding this. */
export const apkInstallerProvider = provider<ApkInstaller>(
  () => {
    throw new ApkInstallerNotInstalledError();
  },
  { name: 'apkInstallerProvider' },
);

/** The files the updater keeps its package, partial file and state file in. */
export const updateFilesProvider = provider<LocalFiles>(() => installedPlatformFiles(), { name: 'updateFilesProvider' });

/** Finds the update cache folder: the temporary directory's "updates", asking the platform each time. */
export const updateCacheDirProvider = provider<() => Promise<string>>(
  (ref) => {
    const files = ref.watch(updateFilesProvider);
    return async () => `${await files.temporaryDirectory()}/updates`;
  },
  { name: 'updateCacheDirProvider' },
);

/** Finds the application-support directory, where "update_state.json" lives. */
export const updateSupportDirProvider = provider<() => Promise<string>>(
  (ref) => {
    const files = ref.watch(updateFilesProvider);
    return () => files.applicationSupportDirectory();
  },
  { name: 'updateSupportDirProvider' },
);

export interface InstalledPackage {
  readonly code: number;
  readonly name: string;
  readonly sdk: number;
}

/** The installed package: version text, build number as a whole number (0 if it is none), API level. */
export const installedPackageProvider = provider<() => Promise<InstalledPackage>>(
  (ref) => {
    const installer = ref.watch(apkInstallerProvider);
    return async () => {
      const info = await installedPackageInfo();
      const build = info?.buildNumber.trim() ?? '';
      const sdk = await installer.sdkInt();
      return {
        name: info?.version ?? '',
        code: /^\d+$/.test(build) ? Number(build) : 0,
        sdk: Number.isSafeInteger(sdk) ? sdk : 0,
      };
    };
  },
  { name: 'installedPackageProvider' },
);

/** What the controller needs of a downloader; a new one is made for each download. */
export type PackageDownloader = Pick<ApkDownloader, 'cleanUp' | 'download'>;

export const apkDownloaderFactoryProvider = provider<(cacheDir: string) => PackageDownloader>(
  (ref) => {
    const installer = ref.watch(apkInstallerProvider);
    const trust = ref.watch(updateTrustProvider);
    const files = ref.watch(updateFilesProvider);
    const clock = ref.watch(clockProvider);
    const fetch = ref.watch(updateHttpFetchProvider);
    return (cacheDir) => new ApkDownloader({ cacheDir, installer, trust, files, clock, fetch });
  },
  { name: 'apkDownloaderFactoryProvider' },
);
