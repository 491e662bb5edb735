import type { UpdateTrust } from './update_trust';

// The path as written: "https://", the authority, then everything up to a query or fragment.
const rawForm = /^https:\/\/([^/?#]*)([^?#]*)/i;

/** True when a path, split at "/" and at an encoded "%2F", holds a "." or ".." segment, raw or percent-encoded. */
export function hasDotSegment(rawPath: string): boolean {
  return rawPath
    .split(/\/|%2f|\\|%5c/i)
    .map((segment) => segment.replace(/%2e/gi, '.'))
    .some((segment) => segment === '.' || segment === '..');
}

/**
 * The address when it may be fetched for a package: "https" on the default port, no user
 * information, no fragment, a trusted host and no dot segments. `requirePrefix` adds the
 * path test, which only the address that finally answers must pass.
 */
export function trustedDownloadAddress(raw: string, trust: UpdateTrust, requirePrefix: boolean): URL | null {
  // The URL parser drops tabs and line breaks and trims spaces, which could hide a dot segment.
  for (let index = 0; index < raw.length; index += 1) {
    const code = raw.charCodeAt(index);
    if (code <= 0x20 || code === 0x7f) return null;
  }
  const written = rawForm.exec(raw);
  if (written === null) return null;
  const authority = written[1] ?? '';
  const rawPath = written[2] ?? '';
  if (authority.includes('@') || raw.includes('#') || hasDotSegment(rawPath)) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '') return null;
  if (!trust.downloadHosts.has(url.hostname.toLowerCase())) return null;
  // The path as written and the one that will be fetched must both lie under a prefix.
  const underPrefix = (path: string): boolean => trust.downloadPathPrefixes.some((prefix) => path.startsWith(prefix));
  if (requirePrefix && !(underPrefix(rawPath) && underPrefix(url.pathname))) return null;
  return url;
}
