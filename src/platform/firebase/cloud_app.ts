import { getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, browserSessionPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { buildSettings, CloudNotConfiguredError, cloudProjectOptionsFrom, type CloudProjectOptions } from './cloud_options';

export { CloudNotConfiguredError } from './cloud_options';

/**
 * Initialises the default cloud app from the given options, by default the build's. Throws when
 * the build has none or only some of them.
 */
export function initializeDefaultCloudApp(options?: CloudProjectOptions): FirebaseApp {
  const chosen = options ?? cloudProjectOptionsFrom(buildSettings());
  if (chosen === undefined) throw new CloudNotConfiguredError();
  // The SDK reads an option that is present but undefined as set.
  const defined = Object.fromEntries(Object.entries(chosen).filter(([, value]) => value !== undefined));
  const app = initializeApp(defined);
  // Sign-in is by password or by a Google ID token, never by popup or redirect: without their
  // resolver, a phone's start loads no helper script and no sign-in frame from Google's hosts
  // (which an offline start could not reach either), and the content policy need not let them in.
  initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
  return app;
}

/** The default cloud app; throws when it was not initialised. */
export function defaultCloudApp(): FirebaseApp {
  return getApp();
}
