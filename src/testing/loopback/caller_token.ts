import type { LoopbackRequest } from './loopback_http';

/**
 * The uid of the caller's ID token, read the way the cloud's local emulators read it: the
 * JWT's payload is decoded and its signature is not checked. Undefined without a token.
 */
export function callerUid(request: LoopbackRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header.trim());
  const token = match?.[1];
  if (token === undefined) return undefined;
  const payload = token.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    const uid = claims.user_id ?? claims.sub;
    return typeof uid === 'string' && uid !== '' ? uid : undefined;
  } catch {
    return undefined;
  }
}

/** True when the slash-separated path lies under "users/<uid>/". */
export function liesUnderUser(path: string, uid: string | undefined): boolean {
  if (uid === undefined) return false;
  const segments = path.split('/');
  return segments.length > 2 && segments[0] === 'users' && segments[1] === uid && !segments.includes('..');
}
