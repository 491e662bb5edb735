/** The public web configuration of the cloud project, from the build settings. */
export interface CloudProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** The sign-in helper domain; the SDK's default ("<projectId>.firebaseapp.com") when unset. */
  readonly authDomain?: string | undefined;
  /** The analytics stream's id; analytics sends nothing without it. */
  readonly measurementId?: string | undefined;
}

/** The build setting that carries each option. */
export const CLOUD_OPTION_SETTINGS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const;

/** Optional: the sign-in helper domain. */
export const CLOUD_AUTH_DOMAIN_SETTING = 'VITE_FIREBASE_AUTH_DOMAIN';

/** Optional: the analytics measurement id. */
export const CLOUD_MEASUREMENT_ID_SETTING = 'VITE_FIREBASE_MEASUREMENT_ID';

/** The OAuth web client id Google Identity Services issues ID tokens for. */
export const GOOGLE_CLIENT_ID_SETTING = 'VITE_GOOGLE_CLIENT_ID';

export type BuildSettings = Readonly<Record<string, string | undefined>>;

/** A build without cloud project settings: the app runs local-only. */
export class CloudNotConfiguredError extends Error {
  override readonly name = 'CloudNotConfiguredError';

  constructor() {
    super('This build has no cloud project settings.');
  }
}

/** Whether the build (or the given options) asks for the cloud: all or some of its settings are set. */
export function buildWantsCloud(settings: BuildSettings): boolean {
  try {
    return cloudProjectOptionsFrom(settings) !== undefined;
  } catch {
    // Some settings are set: the initialisation will say which are missing.
    return true;
  }
}

/** A build that sets some cloud settings but not all of them. */
export class CloudConfigurationError extends Error {
  override readonly name = 'CloudConfigurationError';
  readonly missing: ReadonlyArray<string>;

  constructor(missing: ReadonlyArray<string>) {
    super(`Cloud project settings missing: ${missing.join(', ')}`);
    this.missing = missing;
  }
}

/** Build settings replaced by Vite at build time; absent under Node. */
export function buildSettings(): BuildSettings {
  return (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
}

const setting = (settings: BuildSettings, name: string): string | undefined => {
  const value = settings[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/**
 * The cloud project options of a build: none when no cloud setting is set (a local-only build);
 * a `CloudConfigurationError` naming the missing ones when only some are.
 */
export function cloudProjectOptionsFrom(settings: BuildSettings): CloudProjectOptions | undefined {
  const entries = Object.entries(CLOUD_OPTION_SETTINGS).map(([option, name]) => [option, name, setting(settings, name)] as const);
  const authDomain = setting(settings, CLOUD_AUTH_DOMAIN_SETTING);
  const measurementId = setting(settings, CLOUD_MEASUREMENT_ID_SETTING);
  if (entries.every(([, , value]) => value === undefined) && authDomain === undefined && measurementId === undefined) {
    return undefined;
  }
  const missing = entries.filter(([, , value]) => value === undefined).map(([, name]) => name);
  if (missing.length > 0) throw new CloudConfigurationError(missing);
  const options = Object.fromEntries(entries.map(([option, , value]) => [option, value])) as Omit<
    CloudProjectOptions,
    'authDomain' | 'measurementId'
  >;
  return Object.freeze({ ...options, authDomain, measurementId });
}
