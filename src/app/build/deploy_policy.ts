// The Content-Security-Policy and the other response headers the built app is served with. The
// cloud SDK keeps its refresh token in IndexedDB, so a script injected into the page would take
// it: only the hosts a build's settings call for are let in.
import { defaultUpdateTrust } from '../../core/updates/update_trust';
import {
  CLOUD_MEASUREMENT_ID_SETTING,
  CLOUD_OPTION_SETTINGS,
  GOOGLE_CLIENT_ID_SETTING,
  type BuildSettings,
} from '../../platform/firebase/cloud_options';

type Directives = Readonly<Record<string, ReadonlyArray<string>>>;

/** What a local-only build needs: its own files, WASM, blob and data images, inline styles. */
const basePolicy: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'img-src': ["'self'", 'blob:', 'data:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'frame-src': [],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

const setting = (settings: BuildSettings, name: string): string | undefined => {
  const value = settings[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

const originOf = (url: string): string => new URL(url).origin;

/** The update manifest's and the package downloads' hosts: the Android check runs in any build. */
function updateHosts(): ReadonlyArray<string> {
  return [originOf(defaultUpdateTrust.manifestUrl), ...[...defaultUpdateTrust.downloadHosts].map((host) => `https://${host}`)];
}

function cloudAdditions(settings: BuildSettings): ReadonlyArray<readonly [string, ReadonlyArray<string>]> {
  const projectId = setting(settings, CLOUD_OPTION_SETTINGS.projectId);
  if (projectId === undefined) return [];
  const additions: Array<readonly [string, ReadonlyArray<string>]> = [
    [
      'connect-src',
      [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        'https://firebasestorage.googleapis.com',
        'https://*.cloudfunctions.net',
        // Drive's REST API and its uploads.
        'https://www.googleapis.com',
      ],
    ],
  ];
  if (setting(settings, GOOGLE_CLIENT_ID_SETTING) !== undefined) {
    const gis = 'https://accounts.google.com/gsi/';
    additions.push(['script-src', [`${gis}client`]], ['frame-src', [gis]], ['style-src', [`${gis}style`]], ['connect-src', [gis]]);
  }
  if (setting(settings, CLOUD_MEASUREMENT_ID_SETTING) !== undefined) {
    additions.push(
      ['script-src', ['https://www.googletagmanager.com']],
      ['connect-src', ['https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://*.googletagmanager.com']],
      ['img-src', ['https://*.google-analytics.com', 'https://*.googletagmanager.com']],
    );
  }
  return additions;
}

function directivesFor(settings: BuildSettings): Directives {
  const merged = new Map<string, string[]>(Object.entries(basePolicy).map(([name, sources]) => [name, [...sources]]));
  const add = (name: string, sources: ReadonlyArray<string>) => {
    const list = merged.get(name) ?? [];
    for (const source of sources) if (!list.includes(source)) list.push(source);
    merged.set(name, list);
  };
  add('connect-src', updateHosts());
  for (const [name, sources] of cloudAdditions(settings)) add(name, sources);
  return Object.fromEntries(merged);
}

const render = (directives: Directives): string =>
  Object.entries(directives)
    .filter(([, sources]) => sources.length > 0)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

/** The policy for the page's meta tag (a meta tag cannot carry `frame-ancestors`). */
export function metaContentSecurityPolicy(settings: BuildSettings): string {
  return render(directivesFor(settings));
}

/** The response headers of the served app: the full policy and the other safe defaults. */
export function deployHeaders(settings: BuildSettings): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': `${render(directivesFor(settings))}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
  };
}
