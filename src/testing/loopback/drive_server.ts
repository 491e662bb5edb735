/*
 * Answers Drive v3 requests over loopback HTTP from an in-memory map of files, so tests can run a
 * Drive client without the network. One routing function handles every request in a fixed order: a
 * matching injected fault is taken, then the bearer token is looked up, then method and path
 * choose the answer. A resumable upload needs two requests, a start that stores a session and a
 * PUT that uses it up. The files and tokens maps are handed to the test live, so what a test
 * changes there counts from the next request; a token must be registered before requests succeed.
 */
import { createHash } from 'node:crypto';
import { jsonBody, startLoopbackServer, type LoopbackReply, type LoopbackRequest, type LoopbackServer } from './loopback_http';

/** One file or folder held by the Drive stand-in. */
export interface DriveServerFile {
  readonly id: string;
  name: string;
  mimeType: string;
  parents: string[];
  appProperties: Record<string, string>;
  content: Uint8Array;
  /**
   * No route changes this flag. A test sets it through `put` or on the stored object, which `put`
   * and `files` both expose.
   */
  trashed: boolean;
  /** Size and MD5 of content that was not kept (see `retainContent`). */
  digest?: { readonly size: number; readonly md5: string } | undefined;
}

/**
 * A fault for the next request that `match` accepts: an HTTP status, no "Location" on a
 * resumable start, a Location on another origin, a file answer without "size" or with a wrong
 * "md5Checksum", or no answer at all (a stall).
 */
export type DriveFault =
  | { readonly status: number }
  | { readonly kind: 'noLocation' }
  | { readonly kind: 'foreignLocation'; readonly location: string }
  | { readonly kind: 'noSize' }
  | { readonly kind: 'wrongMd5' }
  | { readonly kind: 'stall' };

/**
 * `remaining` counts down with each use. At 0 the entry stays in the list but is skipped.
 */
interface PendingFault {
  readonly match: (request: LoopbackRequest) => boolean;
  readonly fault: DriveFault;
  remaining: number;
}

/**
 * What the start request said, kept until the PUT brings the bytes, since the PUT itself carries
 * only the session id.
 */
interface UploadSession {
  /**
   * When undefined, the PUT creates a file; otherwise it replaces the content of the file with
   * this id.
   */
  readonly fileId: string | undefined;
  readonly metadata: Record<string, unknown>;
  readonly mimeType: string;
}

export interface DriveServer {
  readonly server: LoopbackServer;
  readonly origin: string;
  readonly files: Map<string, DriveServerFile>;
  /** Tokens Drive accepts, each with its account's e-mail. */
  readonly tokens: Map<string, string>;
  /** Every request received, in order. */
  readonly requests: ReadonlyArray<LoopbackRequest>;
  /** Applies the fault to the next `times` requests that `match` accepts. */
  inject(match: (request: LoopbackRequest) => boolean, fault: DriveFault, times?: number): void;
  /** Adds a file directly, as another device would have. */
  put(file: Partial<DriveServerFile> & { readonly content: Uint8Array; readonly appProperties: Record<string, string> }): DriveServerFile;
  /** The untrashed files whose app property `key` equals `value`. */
  withProperty(key: string, value: string): DriveServerFile[];
  close(): Promise<void>;
}

/**
 * Files of this type are answered without size and checksum.
 */
const FOLDER = 'application/vnd.google-apps.folder';

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

export const md5Hex = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

// "appProperties has { key='K' and value='V' }", the value's backslash escapes undone.
const PROPERTY_CLAUSE = /appProperties has \{ key='((?:\\.|[^'\\])*)' and value='((?:\\.|[^'\\])*)' \}/g;
/**
 * Drops each backslash and keeps the character after it, so `it\'s` becomes `it's`. One pass is
 * enough, because an escaped backslash is consumed together with its partner.
 */
const unescape = (text: string) => text.replace(/\\(.)/g, '$1');

interface ParsedQuery {
  readonly properties: ReadonlyArray<readonly [string, string]>;
  readonly untrashedOnly: boolean;
  readonly mimeType: string | undefined;
}

/** Parses the subset of Drive's query language the app sends; anything else is refused. */
export function parseDriveQuery(q: string): ParsedQuery | undefined {
  const properties: Array<readonly [string, string]> = [];
  // Each known clause is cut out of the text, and whatever is left over decides about refusal.
  // Property clauses go first so that a quoted value containing "and trashed=false" is removed
  // whole and not taken for a condition.
  let rest = q.replace(PROPERTY_CLAUSE, (_, key: string, value: string) => {
    properties.push([unescape(key), unescape(value)]);
    return '';
  });
  let untrashedOnly = false;
  let mimeType: string | undefined;
  // The leading "and" belongs to the clause, so it must follow a property clause. "appProperties
  // has {...} and trashed=false" leaves only blanks, while the reverse order leaves "trashed=false
  // and" and is refused.
  rest = rest.replace(/\band trashed=false\b/, () => {
    untrashedOnly = true;
    return '';
  });
  rest = rest.replace(/\band mimeType='([^'\\]*)'/, (_, type: string) => {
    mimeType = type;
    return '';
  });
  // A query without a property clause is refused as well, even when nothing is left over.
  if (rest.trim() !== '' || properties.length === 0) return undefined;
  return { properties, untrashedOnly, mimeType };
}

/** Starts a Drive v3 stand-in on 127.0.0.1: files with app properties, resumable uploads, about, alt=media. */
export async function startDriveServer(options: { readonly retainContent?: boolean } = {}): Promise<DriveServer> {
  const retain = options.retainContent ?? true;
  const files = new Map<string, DriveServerFile>();
  const tokens = new Map<string, string>();
  const faults: PendingFault[] = [];
  const sessions = new Map<string, UploadSession>();
  // Shared by files and upload sessions: on a fresh server the first upload start takes "upload1"
  // and the file it creates becomes "file2".
  let nextId = 1;
  let origin = '';

  // The earliest injected fault that matches and has uses left wins. It is used up even if the
  // chosen route has no use for it, for example `noSize` on the about request, so `match` should
  // be narrow.
  const takeFault = (request: LoopbackRequest): DriveFault | undefined => {
    const pending = faults.find((f) => f.remaining > 0 && f.match(request));
    if (pending === undefined) return undefined;
    pending.remaining -= 1;
    return pending.fault;
  };

  const fileJson = (file: DriveServerFile, fault: DriveFault | undefined): Record<string, unknown> => {
    const answer: Record<string, unknown> = { id: file.id, trashed: file.trashed };
    if (file.mimeType !== FOLDER) {
      // A digest takes precedence over the content, which is empty when the bytes were not kept.
      const size = file.digest?.size ?? file.content.byteLength;
      // Drive sends this 64-bit number as a JSON string, so 300 bytes appear as "300".
      if (!(fault !== undefined && 'kind' in fault && fault.kind === 'noSize')) answer.size = String(size);
      answer.md5Checksum = fault !== undefined && 'kind' in fault && fault.kind === 'wrongMd5' ? '0'.repeat(32) : (file.digest?.md5 ?? md5Hex(file.content));
    }
    return answer;
  };

  const create = (init: Partial<DriveServerFile> & { readonly content: Uint8Array }): DriveServerFile => {
    // The content array is stored as given, without a copy, and an id already in the map replaces
    // that entry.
    const file: DriveServerFile = {
      id: init.id ?? `file${nextId++}`,
      name: init.name ?? 'Untitled',
      mimeType: init.mimeType ?? 'application/octet-stream',
      parents: init.parents ?? [],
      appProperties: init.appProperties ?? {},
      content: init.content,
      trashed: init.trashed ?? false,
      digest: init.digest,
    };
    files.set(file.id, file);
    return file;
  };

  // Conditions the query left out accept every file; those present must all hold. A file lacking a
  // property gives undefined, which equals no string.
  const matches = (query: ParsedQuery) => (file: DriveServerFile) =>
    (!query.untrashedOnly || !file.trashed) &&
    (query.mimeType === undefined || file.mimeType === query.mimeType) &&
    query.properties.every(([key, value]) => file.appProperties[key] === value);

  const route = (request: LoopbackRequest): LoopbackReply => {
    // Taken before the token check and before any state changes. A PUT that meets a status or
    // stall fault therefore leaves its upload session in place, and the client can send to the
    // same location again.
    const fault = takeFault(request);
    if (fault !== undefined && 'status' in fault) return { status: fault.status, json: { error: { code: fault.status } } };
    if (fault !== undefined && 'kind' in fault && fault.kind === 'stall') return { hold: true };
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    // Looked up on every request, so removing a token from the map makes the next request with it
    // fail with 401.
    const email = token === undefined ? undefined : tokens.get(token);
    if (email === undefined) return { status: 401, json: { error: { code: 401 } } };
    const { method, path, query } = request;

    if (method === 'GET' && path === '/drive/v3/about') {
      return { status: 200, json: { user: { emailAddress: email } } };
    }
    if (method === 'GET' && path === '/drive/v3/files') {
      const parsed = parseDriveQuery(query.get('q') ?? '');
      if (parsed === undefined) return { status: 400, json: { error: { code: 400, message: 'Invalid Value' } } };
      // Files come in map order, cut to `pageSize` or 100 when it is not given.
      const found = [...files.values()].filter(matches(parsed)).slice(0, Number(query.get('pageSize') ?? '100'));
      return { status: 200, json: { files: found.map((f) => fileJson(f, fault)) } };
    }
    const fileMatch = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (method === 'GET' && fileMatch !== null) {
      const file = files.get(fileMatch[1] ?? '');
      if (file === undefined) return { status: 404, json: { error: { code: 404 } } };
      if (query.get('alt') === 'media') return { status: 200, bytes: file.content };
      return { status: 200, json: fileJson(file, fault) };
    }
    if (method === 'POST' && path === '/drive/v3/files') {
      const body = jsonBody(request) as Record<string, unknown> | undefined;
      // Creates from metadata alone, with empty content; this is how a folder comes into being.
      const file = create({
        name: textOr(body?.name, 'Untitled'),
        mimeType: textOr(body?.mimeType, 'application/octet-stream'),
        parents: Array.isArray(body?.parents) ? body.parents.map(String) : [],
        appProperties: (body?.appProperties ?? {}) as Record<string, string>,
        content: new Uint8Array(),
      });
      return { status: 200, json: { id: file.id } };
    }
    const uploadMatch = /^\/upload\/drive\/v3\/files(?:\/([^/]+))?$/.exec(path);
    if (uploadMatch !== null && (method === 'POST' || method === 'PATCH') && query.get('uploadType') === 'resumable') {
      const fileId = uploadMatch[1];
      // An update must name a file that exists now, and the PUT checks again because a test may
      // remove it in between.
      if (method === 'PATCH' && (fileId === undefined || !files.has(fileId))) return { status: 404, json: { error: { code: 404 } } };
      const sessionId = `upload${nextId++}`;
      sessions.set(sessionId, {
        fileId,
        metadata: (jsonBody(request) ?? {}) as Record<string, unknown>,
        mimeType: String(request.headers['x-upload-content-type'] ?? 'application/octet-stream'),
      });
      // The session already exists here, but the client gets no way to learn its id.
      if (fault !== undefined && 'kind' in fault && fault.kind === 'noLocation') return { status: 200, json: {} };
      // The path names no file even for an update; the session id alone leads back to it.
      const location =
        fault !== undefined && 'kind' in fault && fault.kind === 'foreignLocation'
          ? fault.location
          : `${origin}/upload/drive/v3/files?uploadType=resumable&upload_id=${sessionId}`;
      return { status: 200, json: {}, headers: { location, 'access-control-expose-headers': 'Location' } };
    }
    if (method === 'PUT' && path === '/upload/drive/v3/files') {
      const session = sessions.get(query.get('upload_id') ?? '');
      if (session === undefined) return { status: 404, json: { error: { code: 404 } } };
      // A session serves one PUT, which must carry the whole content. A second PUT with the same
      // id gets 404.
      sessions.delete(query.get('upload_id') ?? '');
      const received = new Uint8Array(request.body);
      // Benchmarks keep only size and MD5, so the server's copies do not count as the client's memory.
      const digest = retain ? undefined : { size: received.byteLength, md5: md5Hex(received) };
      const content = retain ? received : new Uint8Array();
      let file: DriveServerFile;
      if (session.fileId !== undefined) {
        const existing = files.get(session.fileId);
        if (existing === undefined) return { status: 404, json: { error: { code: 404 } } };
        // Content and digest change together. A digest left from earlier content would otherwise
        // still be reported as the size and MD5 of the new bytes.
        existing.content = content;
        existing.digest = digest;
        file = existing;
      } else {
        const meta = session.metadata;
        file = create({
          name: textOr(meta.name, 'Untitled'),
          mimeType: session.mimeType,
          parents: Array.isArray(meta.parents) ? meta.parents.map(String) : [],
          appProperties: (meta.appProperties ?? {}) as Record<string, string>,
          content,
          digest,
        });
      }
      // The `noSize` and `wrongMd5` faults alter this answer only; the stored file is correct.
      return { status: 200, json: fileJson(file, fault) };
    }
    return { status: 404, json: { error: { code: 404, message: `No route for ${method} ${path}` } } };
  };

  const server = await startLoopbackServer(route);
  // The port is known only once the server listens. `route` reads this variable at request time,
  // so upload locations carry the real origin.
  origin = server.origin;
  return {
    server,
    origin,
    files,
    tokens,
    requests: server.requests,
    inject(match, fault, times = 1) {
      faults.push({ match, fault, remaining: times });
    },
    put: (init) => create(init),
    withProperty: (key, value) => [...files.values()].filter((f) => !f.trashed && f.appProperties[key] === value),
    close: () => server.close(),
  };
}
