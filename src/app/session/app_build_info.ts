/*
 * Builds the version and build labels from two sources: the installed package info, read
 * asynchronously, and a stamp set at build time and checked for its form.
 */
import { installedPackageInfo } from '../../core/app_version_info';
import { asyncProvider } from '../../platform/providers';

/**
 * Only some bundlers and runners define import.meta.env; the empty fallback makes the later lookup
 * give undefined instead of throwing.
 */
const buildEnv: Readonly<Record<string, string | undefined>> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** The source revision the build was made from: seven lower-case hex digits, anything else is none. */
export function buildStampOf(setting: string | undefined): string | undefined {
  const stamp = setting?.trim();
  return stamp !== undefined && /^[0-9a-f]{7}$/.test(stamp) ? stamp : undefined;
}

export class AppBuildInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly buildStamp: string | undefined,
  ) {}

  get buildLabel(): string {
    return `Build: ${this.buildStamp ?? 'not stamped'}`;
  }

  get versionLabel(): string {
    return `Version: ${this.version} (${this.buildNumber})`;
  }
}

export const appBuildInfoProvider = asyncProvider<AppBuildInfo>(
  async () => {
    const info = await installedPackageInfo();
    // Without package info both parts become empty strings, so the provider still resolves.
    return new AppBuildInfo(info?.version ?? '', info?.buildNumber ?? '', buildStampOf(buildEnv['VITE_BUILD_STAMP']));
  },
  { name: 'appBuildInfoProvider' },
);
