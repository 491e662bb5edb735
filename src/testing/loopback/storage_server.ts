/*
 * Keeps files in a map in memory and serves them over the loopback HTTP server. A recognised
 * request is reduced to an operation and a path and recorded; then a queued fault answers it, or
 * the ownership check refuses it, or it reaches the map. The recorded calls therefore include
 * refused ones. Tests can seed and read the same map directly, without passing through faults or
 * ownership. The bucket is only echoed in replies, so one path in two buckets is one object.
 */
import { createHash } from 'node:crypto';
import { callerUid, liesUnderUser } from './caller_token';
import { createFaultQueue } from './fault_queue';
import { json, startLoopbackServer, type LoopbackReply, type LoopbackRequest, type LoopbackServer } from './loopback_http';

/** The operations the stand-in answers. */
export type StorageOperation = 'upload' | 'download' | 'list' | 'delete';

/** One call as the stand-in understood it. */
export interface StorageCall {
  readonly operation: StorageOperation;
  /** The object path, or the listed prefix. */
  readonly path: string;
  /**
   * Undefined when no caller could be read from the request; a refusal is then 401 instead of 403.
   */
  readonly uid: string | undefined;
  /** The Range header of a download. */
  readonly range?: string | undefined;
}

/**
 * A status becomes an error reply, while `drop` and `hold` go unchanged to the loopback server,
 * which acts on the connection.
 */
export type StorageFault =
  | { readonly status: number; readonly message?: string }
  | { readonly drop: true }
  | { readonly hold: true };

export interface StoredObject {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/**
 * File storage on 127.0.0.1 speaking the subset of its REST protocol the SDK uses: multipart
 * upload, download (alt=media, honouring a byte Range), listing by prefix and delimiter, delete
 * and 404 for a missing object. Every path outside "users/<caller uid>/" is refused with 403.
 */
export interface StorageStandIn {
  readonly server: LoopbackServer;
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly calls: ReadonlyArray<StorageCall>;
  failNext(operation: StorageOperation, fault: StorageFault): void;
  object(path: string): StoredObject | undefined;
  /** Every stored path, sorted. */
  paths(): string[];
  /**
   * Writes straight to the map: no ownership check and no entry in `calls`.
   */
  putObject(path: string, bytes: Uint8Array, contentType?: string): void;
  close(): Promise<void>;
}

/**
 * Runs on the decoded path, so slashes in an object name are plain: "/v0/b/demo/o/users/u1/a.txt"
 * gives "demo" and "users/u1/a.txt". Without an object, as in "/v0/b/demo/o", the second group is
 * undefined.
 */
const OBJECT_PATH = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/;

const errorReply = (status: number, message: string): LoopbackReply => json(status, { error: { code: status, message } });

function faultReply(fault: StorageFault): LoopbackReply {
  if ('drop' in fault || 'hold' in fault) return fault;
  return errorReply(fault.status, fault.message ?? `status ${fault.status}`);
}

/** The metadata part and the file part of a multipart/related body. */
function multipartParts(request: LoopbackRequest): { metadata: Record<string, unknown>; bytes: Buffer; contentType: string } | undefined {
  const header = request.headers['content-type'] ?? '';
  const boundary = /boundary=([^;]+)/.exec(header)?.[1];
  if (boundary === undefined) return undefined;
  // Cut up as bytes, not as text, because decoding would damage binary file content.
  const body = request.body;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let start = body.indexOf(delimiter);
  // Each part lies between two delimiters. The closing one begins with the same bytes, so it ends
  // the last part, and the search then finds no further match and stops.
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    // The 2 on either side strips the line break after the delimiter and the one before the next.
    // With a 3-byte delimiter at 0 and the next at 20, the part is bytes 5 to 17.
    parts.push(body.subarray(start + delimiter.length + 2, next - 2));
    start = next;
  }
  // Order decides the roles: metadata first, file second.
  const [metadataPart, filePart] = parts;
  if (metadataPart === undefined || filePart === undefined) return undefined;
  const split = (part: Buffer) => {
    // A blank line separates headers from content; its four bytes are skipped below.
    const end = part.indexOf('\r\n\r\n');
    return { headers: part.subarray(0, end).toString('utf8'), content: part.subarray(end + 4) };
  };
  const meta = split(metadataPart);
  const file = split(filePart);
  const contentType = /content-type:\s*([^\r\n]+)/i.exec(file.headers)?.[1]?.trim() ?? 'application/octet-stream';
  // Metadata that is not valid JSON throws here, which the loopback server answers with 500.
  // `Buffer.from` copies the file out of the request body.
  return { metadata: JSON.parse(meta.content.toString('utf8')) as Record<string, unknown>, bytes: Buffer.from(file.content), contentType };
}

export async function startStorageStandIn(): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject & { readonly generation: number; readonly updated: string }>();
  const calls: StorageCall[] = [];
  const faults = createFaultQueue<StorageOperation, StorageFault>();
  // One counter for the whole server, raised on every write, so an overwritten object gets a
  // higher generation than before.
  let generation = 0;

  // Describes a stored object in the reply format, with 64-bit numbers as strings. An overwrite
  // replaces the whole record, so both times are those of the latest write.
  function resource(bucket: string, path: string) {
    const stored = objects.get(path);
    if (stored === undefined) return { name: path, bucket };
    return {
      name: path,
      bucket,
      generation: String(stored.generation),
      metageneration: '1',
      contentType: stored.contentType,
      timeCreated: stored.updated,
      updated: stored.updated,
      size: String(stored.bytes.byteLength),
      md5Hash: createHash('md5').update(stored.bytes).digest('base64'),
    };
  }

  function store(path: string, bytes: Uint8Array, contentType: string): void {
    generation += 1;
    // Copies the bytes, so later changes to the caller's array do not reach the stored object.
    objects.set(path, { bytes: new Uint8Array(bytes), contentType, generation, updated: new Date().toISOString() });
  }

  function download(path: string, range: string | undefined): LoopbackReply {
    const stored = objects.get(path);
    if (stored === undefined) return errorReply(404, `Not Found. Could not get object ${path}`);
    const bytes = Buffer.from(stored.bytes);
    // Understands "bytes=4-9" and the open-ended "bytes=4-". Another form, such as "bytes=-5",
    // gets the whole object with 200.
    const match = range === undefined ? null : /^bytes=(\d+)-(\d*)$/.exec(range);
    if (match === null) return { status: 200, bytes, headers: { 'content-type': stored.contentType } };
    const first = Number(match[1]);
    // `last` is inclusive and capped at the final byte. For 10 bytes, "bytes=4-" gives 4 to 9, and
    // "bytes=8-20" gives 8 to 9, reported as "bytes 8-9/10".
    const last = match[2] === '' || match[2] === undefined ? bytes.length - 1 : Math.min(Number(match[2]), bytes.length - 1);
    const slice = bytes.subarray(first, last + 1);
    return {
      status: 206,
      bytes: slice,
      headers: { 'content-type': stored.contentType, 'content-range': `bytes ${first}-${last}/${bytes.length}` },
    };
  }

  // Groups deeper paths the way folders would. With prefix "users/u1/" and delimiter "/",
  // "users/u1/a.txt" is an item, while "users/u1/b/c.txt" and "users/u1/b/d.txt" together yield
  // the one prefix "users/u1/b/". The result comes in a single page.
  function list(bucket: string, prefix: string, delimiter: string): LoopbackReply {
    const items: Array<{ name: string; bucket: string }> = [];
    const prefixes = new Set<string>();
    for (const path of [...objects.keys()].sort()) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      // With no delimiter nothing is grouped, and each matching path becomes an item.
      const cut = delimiter === '' ? -1 : rest.indexOf(delimiter);
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name: path, bucket });
    }
    return json(200, { prefixes: [...prefixes], items });
  }

  function route(request: LoopbackRequest): LoopbackReply {
    const match = OBJECT_PATH.exec(request.path);
    if (match === null) return errorReply(404, 'Not Found.');
    const [, bucket = '', objectPath] = match;
    const uid = callerUid(request);
    let operation: StorageOperation;
    let path: string;
    // Uploads and listings address the bucket and name their path in the query; downloads and
    // deletes carry it in the URL. A GET for an object without alt=media ends in the 501 below.
    if (request.method === 'POST' && objectPath === undefined) {
      operation = 'upload';
      path = request.query.get('name') ?? '';
    } else if (request.method === 'GET' && objectPath === undefined) {
      operation = 'list';
      path = request.query.get('prefix') ?? '';
    } else if (request.method === 'GET' && request.query.get('alt') === 'media') {
      operation = 'download';
      path = objectPath ?? '';
    } else if (request.method === 'DELETE') {
      operation = 'delete';
      path = objectPath ?? '';
    } else return errorReply(501, `Unsupported request ${request.method} ${request.path}`);
    const range = request.headers.range;
    calls.push({ operation, path, uid, range });
    // Taken before the ownership check and the map access, so a faulted upload stores nothing and
    // a faulted delete removes nothing.
    const fault = faults.take(operation);
    if (fault !== undefined) return faultReply(fault);
    // A listing of "users/<uid>/" itself is the user's own; everything else must lie under it.
    if (!liesUnderUser(operation === 'list' ? `${path}x` : path, uid)) {
      return errorReply(uid === undefined ? 401 : 403, 'Permission denied. No READ or WRITE permission.');
    }
    switch (operation) {
      case 'upload': {
        if (request.headers['x-goog-upload-protocol'] !== 'multipart') return errorReply(501, 'Only multipart uploads are supported here.');
        const parts = multipartParts(request);
        if (parts === undefined) return errorReply(400, 'Malformed multipart body.');
        const named = parts.metadata.name;
        // The name in the query decides where the object goes; the metadata may omit it but not
        // contradict it.
        if (typeof named === 'string' && named !== path) return errorReply(400, 'The object name does not match.');
        const declared = parts.metadata.contentType;
        // A content type in the metadata wins over the file part's own header.
        store(path, parts.bytes, typeof declared === 'string' ? declared : parts.contentType);
        return json(200, resource(bucket, path));
      }
      case 'download':
        return download(path, range);
      case 'list':
        return list(bucket, path, request.query.get('delimiter') ?? '');
      case 'delete':
        // `Map.delete` returns false for a missing key, so a second delete of the same object
        // answers 404.
        if (!objects.delete(path)) return errorReply(404, `Not Found. Could not delete object ${path}`);
        return { status: 204, text: '' };
    }
  }

  const server = await startLoopbackServer(route);
  return {
    server,
    host: server.host,
    port: server.port,
    calls,
    failNext(operation, fault) {
      faults.push(operation, fault);
    },
    object(path) {
      // The returned `bytes` is the stored array itself, not a copy, so writing into it would
      // change the object.
      const stored = objects.get(path);
      return stored === undefined ? undefined : { bytes: stored.bytes, contentType: stored.contentType };
    },
    paths: () => [...objects.keys()].sort(),
    putObject(path, bytes, contentType = 'application/octet-stream') {
      store(path, bytes, contentType);
    },
    close: () => server.close(),
  };
}
