/*
 * Pins down the policy text and headers that deploy_policy builds from a build's settings. One
 * test compares the whole local-only policy word for word; the others pick single directives out
 * with sources() and compare their lists. The settings grow from nothing, to the cloud options, to
 * the cloud options plus one optional id, so each difference can be put down to the setting that
 * was added.
 */
import { describe, expect, it } from 'vitest';
import { deployHeaders, metaContentSecurityPolicy } from './deploy_policy';

/**
 * Of these five, the policy code reads the project id alone: a filled one makes it a cloud build,
 * and without it the client id and measurement id add nothing.
 */
const cloud = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_PROJECT_ID: 'demo-project',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-project.appspot.com',
};

/** The sources of one directive of a policy text. */
function sources(policy: string, directive: string): ReadonlyArray<string> | undefined {
  // The space after the name keeps a longer directive name with the same beginning from matching.
  // For "img-src 'self' blob: data:" the result is 'self', blob: and data:, while a directive that
  // is not in the text gives undefined.
  const found = policy.split('; ').find((part) => part.startsWith(`${directive} `));
  return found?.split(' ').slice(1);
}

describe('the content security policy', () => {
  it('lets a local-only build reach only itself and the update hosts', () => {
    const policy = metaContentSecurityPolicy({});
    // The order follows basePolicy, with the update hosts after 'self' in connect-src. There is no
    // frame-src, because render leaves out a directive whose list is empty.
    expect(policy).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; img-src 'self' blob: data:; " +
        "style-src 'self' 'unsafe-inline'; font-src 'self'; " +
        "connect-src 'self' https://kelvistra.web.app https://firebasestorage.googleapis.com; " +
        "object-src 'none'; base-uri 'none'; form-action 'none'",
    );
  });

  it.each([
    // Auth runs without the popup and redirect resolver: no helper script, no sign-in frame.
    ['the cloud options', cloud, 'script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['a sign-in helper domain', { ...cloud, VITE_FIREBASE_AUTH_DOMAIN: 'auth.example.com' }, 'frame-src', undefined],
    [
      'a Google client id',
      { ...cloud, VITE_GOOGLE_CLIENT_ID: 'client' },
      'style-src',
      ["'self'", "'unsafe-inline'", 'https://accounts.google.com/gsi/style'],
    ],
    [
      'a measurement id',
      { ...cloud, VITE_FIREBASE_MEASUREMENT_ID: 'G-1' },
      'script-src',
      ["'self'", "'wasm-unsafe-eval'", 'https://www.googletagmanager.com'],
    ],
  ])('with %s adds to %s only what it needs', (_name, settings, directive, expected) => {
    // Lists are compared in full and in order, so a source too many fails as well. Additions come
    // after the base sources.
    expect(sources(metaContentSecurityPolicy(settings), directive)).toEqual(expected);
  });

  it('reaches the cloud and Drive only in a cloud build, and Google sign-in only with its client id', () => {
    const local = sources(metaContentSecurityPolicy({}), 'connect-src') ?? [];
    const withCloud = sources(metaContentSecurityPolicy(cloud), 'connect-src') ?? [];
    expect(local).not.toContain('https://firestore.googleapis.com');
    expect(withCloud).toEqual(expect.arrayContaining(['https://firestore.googleapis.com', 'https://www.googleapis.com', 'https://identitytoolkit.googleapis.com']));
    expect(withCloud).not.toContain('https://accounts.google.com/gsi/');
    // In a policy, a path ending in a slash covers everything below it, so this one entry allows
    // each address under /gsi/.
    expect(sources(metaContentSecurityPolicy({ ...cloud, VITE_GOOGLE_CLIENT_ID: 'c' }), 'connect-src')).toContain('https://accounts.google.com/gsi/');
  });

  it('forbids framing only in the header, where browsers honour it, beside the other safe headers', () => {
    expect(metaContentSecurityPolicy({})).not.toContain('frame-ancestors');
    const headers = deployHeaders({});
    // The header must be the meta text plus one directive, so a host added for one of them cannot
    // be forgotten in the other.
    expect(headers['Content-Security-Policy']).toBe(`${metaContentSecurityPolicy({})}; frame-ancestors 'none'`);
    expect(headers).toMatchObject({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
    });
  });
});
