import { version as packageVersion } from '../../package.json';

/** What the platform's package info says of the installed app. */
export interface InstalledPackageInfo {
  /** The version name, e.g. "0.1.0". */
  readonly version: string;
  /** The build number as text, e.g. "12". */
  readonly buildNumber: string;
}

export type PackageInfoSource = () => Promise<InstalledPackageInfo>;

// Build settings replaced by Vite at build time; absent under Node.
const buildEnv: Readonly<Record<string, string | undefined>> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

const buildConstantsSource: PackageInfoSource = () =>
  Promise.resolve({
    version: buildEnv['VITE_APP_VERSION']?.trim() || packageVersion,
    buildNumber: buildEnv['VITE_APP_BUILD_NUMBER']?.trim() || '1',
  });

let source: PackageInfoSource = buildConstantsSource;
let kept: InstalledPackageInfo | undefined;

/** Replaces where the package info comes from (tests); forgets what was kept. */
export function setPackageInfoSource(next: PackageInfoSource | undefined): void {
  source = next ?? buildConstantsSource;
  kept = undefined;
}

/**
 * The installed app's package info; kept for the life of the process after the first success,
 * none when the platform fails (asked again on the next call).
 */
export async function installedPackageInfo(): Promise<InstalledPackageInfo | undefined> {
  if (kept !== undefined) return kept;
  try {
    kept = await source();
    return kept;
  } catch {
    return undefined;
  }
}

/** The installed app's version text, or none when the platform fails. */
export async function installedAppVersion(): Promise<string | undefined> {
  return (await installedPackageInfo())?.version;
}

/** The installed app's build number as text, or none when the platform fails. */
export async function installedBuildNumber(): Promise<string | undefined> {
  return (await installedPackageInfo())?.buildNumber;
}
