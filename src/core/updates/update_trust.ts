import { provider } from '../../platform/providers';

/** What the app trusts about its own releases; built in, never read from the network. */
export interface UpdateTrust {
  /** The app's own application id. */
  readonly packageName: string;
  /** SHA-256 digests of the app's signing certificate, 64 lower-case hex digits each. */
  readonly certSha256: ReadonlySet<string>;
  /** Where the release manifest is published. */
  readonly manifestUrl: string;
  /** Host names a package may be downloaded from (lower case). */
  readonly downloadHosts: ReadonlySet<string>;
  /** Path beginnings a package's address must start with, as written (percent-encoding kept). */
  readonly downloadPathPrefixes: ReadonlyArray<string>;
}

const webHost = 'kelvistra.web.app';
/** The maker's web site: release manifests and the legal pages live here. */
export const makerSiteOrigin = `https://${webHost}`;
const storageHost = 'firebasestorage.googleapis.com';
const storageBucket = 'kelvistra.appspot.com';

export const defaultUpdateTrust: UpdateTrust = Object.freeze({
  packageName: 'com.kelvistra.app',
  certSha256: new Set(['5d0e4b8c2f6a1e9d3b7c0a4f8e2d6b1c9a3f7e0d4c8b2a6f1e5d9c3b7a0f4e8d']),
  manifestUrl: `${makerSiteOrigin}/releases/android/stable.json`,
  downloadHosts: new Set([webHost, storageHost]),
  // The storage service encodes the object name's "/" as "%2F".
  downloadPathPrefixes: Object.freeze(['/releases/android/', `/v0/b/${storageBucket}/o/releases%2Fandroid%2F`]),
});

export const updateTrustProvider = provider<UpdateTrust>(() => defaultUpdateTrust, { name: 'updateTrustProvider' });
