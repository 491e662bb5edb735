/*
 * Keeps documents in memory and answers the commit, batchGet and runQuery calls of the Firestore
 * lite SDK over loopback HTTP. The router records a call, lets a queued fault replace the answer,
 * and otherwise passes the parsed body and the caller's uid to one handler. Handlers turn full
 * document names into paths relative to the database, check ownership and throw a refusal that the
 * router renders as a JSON error. Documents stay in REST form in one shared map, and conversion to
 * plain values happens just for the test-facing methods. Handlers run without awaiting, so no
 * request sees another half done.
 */
import { callerUid, liesUnderUser } from './caller_token';
import { createFaultQueue } from './fault_queue';
import { json, jsonBody, startLoopbackServer, type LoopbackReply, type LoopbackRequest, type LoopbackServer } from './loopback_http';

/** A document-store value in the REST form ({ stringValue: "..." }, { mapValue: { fields } }, ...). */
export type RestValue = Readonly<Record<string, unknown>>;
type RestFields = Record<string, RestValue>;

/**
 * `updateTime` acts as the version that preconditions compare; `createTime` survives overwriting.
 */
interface StoredDocument {
  fields: RestFields;
  readonly createTime: string;
  updateTime: string;
}

/** The remote calls the stand-in answers. */
export type FirestoreRpc = 'commit' | 'batchGet' | 'runQuery';

/** One call as the stand-in understood it. */
export interface FirestoreCall {
  readonly rpc: FirestoreRpc;
  /** The uid of the caller's ID token; undefined without one. */
  readonly uid: string | undefined;
  readonly body: unknown;
}

/** An answer forced on the next call of one kind. */
export type FirestoreFault =
  | { readonly status: number; readonly message?: string }
  | { readonly drop: true }
  | { readonly hold: true };

/** A plain value as the tests see documents: timestamps are `Date`s, integers and doubles numbers. */
export type PlainValue = string | number | boolean | null | Date | readonly PlainValue[] | { readonly [key: string]: PlainValue };

/**
 * A document store on 127.0.0.1 that speaks the subset of the REST protocol the lite SDK uses:
 * document get (batchGet), commit with update, delete and verify writes, update masks,
 * request-time transforms and current-document preconditions, and runQuery over one collection
 * with at most one equality filter. The lite SDK's transactions are optimistic over these
 * preconditions, so a write that lost a race fails and the SDK runs the transaction again.
 * Every path outside "users/<caller uid>/" is refused with permission-denied.
 */
export interface FirestoreStandIn {
  readonly server: LoopbackServer;
  readonly host: '127.0.0.1';
  readonly port: number;
  /**
   * The live log. It includes calls that were refused or answered by a fault.
   */
  readonly calls: ReadonlyArray<FirestoreCall>;
  /** The next call of that kind gets this answer instead (faults queue up). */
  failNext(rpc: FirestoreRpc, fault: FirestoreFault): void;
  /** The document's fields in plain form, or undefined when it does not exist. */
  document(path: string): Readonly<Record<string, PlainValue>> | undefined;
  /** The ids of the documents directly in a collection, in id order. */
  documentIds(collectionPath: string): string[];
  /** Stores a document as given (for fields of the wrong type and other seeded data). */
  putDocument(path: string, fields: Readonly<Record<string, PlainValue>>): void;
  close(): Promise<void>;
}

/**
 * The optional third group is the parent document of a query: ".../documents/users/u1:runQuery"
 * gives "users/u1", while ".../documents:commit" gives none.
 */
const API_PATH = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(?:\/(.*))?:(commit|batchGet|runQuery)$/;

/**
 * Thrown from any depth of a handler to abandon the call. It carries both the HTTP number and the
 * status name because the error body holds both.
 */
class Refusal extends Error {
  override readonly name = 'Refusal';
  readonly status: number;
  readonly grpcStatus: string;

  constructor(status: number, grpcStatus: string, message: string) {
    super(message);
    this.status = status;
    this.grpcStatus = grpcStatus;
  }
}

const refusalReply = (refusal: Refusal): LoopbackReply =>
  json(refusal.status, { error: { code: refusal.status, message: refusal.message, status: refusal.grpcStatus } });

/**
 * Used for injected faults only; handlers name their own status. A number not listed becomes
 * UNKNOWN.
 */
const GRPC_STATUS_OF_HTTP: Readonly<Record<number, string>> = {
  400: 'FAILED_PRECONDITION',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ABORTED',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

function faultReply(fault: FirestoreFault): LoopbackReply {
  if ('drop' in fault || 'hold' in fault) return fault;
  // A fault of 503 without a message is answered with status "UNAVAILABLE" and message
  // "unavailable".
  const status = GRPC_STATUS_OF_HTTP[fault.status] ?? 'UNKNOWN';
  return json(fault.status, { error: { code: fault.status, message: fault.message ?? status.toLowerCase(), status } });
}

/** Field paths as the SDK writes them: dot-separated, a segment in backticks when it needs quoting. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  // Dots split only outside backticks, so a.`b.c`.d gives "a", "b.c" and "d".
  for (let i = 0; i < path.length; i++) {
    const char = path.charAt(i);
    if (quoted) {
      // Inside backticks a backslash makes the next character literal, so a quoted name may itself
      // contain a backtick.
      if (char === '\\' && i + 1 < path.length) current += path.charAt(++i);
      else if (char === '`') quoted = false;
      else current += char;
    } else if (char === '`') quoted = true;
    else if (char === '.') {
      segments.push(current);
      current = '';
    } else current += char;
  }
  segments.push(current);
  return segments;
}

function mapFieldsOf(value: RestValue | undefined): RestFields | undefined {
  // Undefined means "not a map", whereas a map sent without `fields` is an empty one. Callers
  // depend on the difference.
  const map = value?.mapValue as { fields?: RestFields } | undefined;
  return map === undefined ? undefined : (map.fields ?? {});
}

function getPath(fields: RestFields, segments: readonly string[]): RestValue | undefined {
  let current: RestFields | undefined = fields;
  // A missing step, or one that is not a map, turns `current` into undefined, and the rest of the
  // walk then yields undefined instead of failing.
  for (let i = 0; i < segments.length - 1; i++) current = mapFieldsOf(current?.[segments[i] ?? '']);
  return current?.[segments[segments.length - 1] ?? ''];
}

/**
 * Changes the top-level `fields` object in place, so the caller must pass a copy of its own. An
 * undefined value deletes the field.
 */
function setPath(fields: RestFields, segments: readonly string[], value: RestValue | undefined): void {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const key = segments[i] ?? '';
    let inner = mapFieldsOf(current[key]);
    if (inner === undefined) {
      // Deleting below a parent that is missing or not a map changes nothing, so no empty maps
      // appear. Setting a value there replaces the parent with a new map.
      if (value === undefined) return;
      inner = {};
    }
    // Rebuilt on the way down so a stored map is never shared with the request.
    const copy: RestFields = { ...inner };
    current[key] = { mapValue: { fields: copy } };
    current = copy;
  }
  const last = segments[segments.length - 1] ?? '';
  if (value === undefined) Reflect.deleteProperty(current, last);
  else current[last] = value;
}

function timestampParts(text: string): [number, number] {
  // The fraction is split off because a Date holds only milliseconds. It is padded to nine digits,
  // so ".5" becomes 500000000 nanoseconds, and further digits are cut.
  const match = /^(.*?)(?:\.(\d+))?Z$/.exec(text);
  const seconds = Math.floor(Date.parse(`${match?.[1] ?? text}Z`) / 1000);
  const nanos = Number((match?.[2] ?? '').padEnd(9, '0').slice(0, 9));
  return [seconds, nanos];
}

/**
 * Compares instants, not text: the same second written with ".5Z" and ".500Z" is equal.
 */
const sameTime = (a: string, b: string): boolean => {
  const [sa, na] = timestampParts(a);
  const [sb, nb] = timestampParts(b);
  return sa === sb && na === nb;
};

function numberOf(value: RestValue): number | undefined {
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  return undefined;
}

function valuesEqual(a: RestValue | undefined, b: RestValue | undefined): boolean {
  // A missing field equals nothing, so a filter for null does not match documents that lack the
  // field.
  if (a === undefined || b === undefined) return false;
  const na = numberOf(a);
  const nb = numberOf(b);
  // Integers and doubles compare by number, so integer "1" equals double 1. If just one side is a
  // number the other is undefined here, and the result is false.
  if (na !== undefined || nb !== undefined) return na === nb;
  if ('timestampValue' in a && 'timestampValue' in b) return sameTime(String(a.timestampValue), String(b.timestampValue));
  const mapA = mapFieldsOf(a);
  const mapB = mapFieldsOf(b);
  if (mapA !== undefined || mapB !== undefined) {
    if (mapA === undefined || mapB === undefined) return false;
    const keys = Object.keys(mapA);
    // With equal key counts, checking one side's keys is enough, because a key missing on the
    // other side gives undefined and so false.
    return keys.length === Object.keys(mapB).length && keys.every((key) => valuesEqual(mapA[key], mapB[key]));
  }
  if ('arrayValue' in a && 'arrayValue' in b) {
    const itemsA = (a.arrayValue as { values?: RestValue[] }).values ?? [];
    const itemsB = (b.arrayValue as { values?: RestValue[] }).values ?? [];
    return itemsA.length === itemsB.length && itemsA.every((item, i) => valuesEqual(item, itemsB[i]));
  }
  // The remaining kinds are compared with their type tag, so the string "true" differs from the
  // boolean true.
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A plain value in REST form. */
export function toRestValue(value: PlainValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  // REST carries integers as strings: 3 becomes integerValue "3" and 1.5 becomes doubleValue 1.5.
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  // Must come before the general object case, where a Date has no entries and would become an
  // empty map.
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: (value as readonly PlainValue[]).map(toRestValue) } };
  const fields: RestFields = {};
  for (const [key, item] of Object.entries(value as Record<string, PlainValue>)) fields[key] = toRestValue(item);
  return { mapValue: { fields } };
}

/** A REST value in plain form. */
export function fromRestValue(value: RestValue): PlainValue {
  if ('nullValue' in value) return null;
  if ('stringValue' in value) return String(value.stringValue);
  if ('booleanValue' in value) return value.booleanValue === true;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('timestampValue' in value) {
    const [seconds, nanos] = timestampParts(String(value.timestampValue));
    // Precision drops to milliseconds: 123456789 nanoseconds become 123.
    return new Date(seconds * 1000 + Math.floor(nanos / 1_000_000));
  }
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRestValue);
  const fields = mapFieldsOf(value);
  if (fields !== undefined) return plainFields(fields);
  // Reached by kinds without a plain form here, such as bytes or references, so a test fails
  // loudly instead of reading a wrong value.
  throw new Error(`Unsupported value ${JSON.stringify(value)}`);
}

function plainFields(fields: RestFields): Record<string, PlainValue> {
  return Object.fromEntries(Object.entries(fields).map(([key, item]) => [key, fromRestValue(item)]));
}

/**
 * One write names its document through `update`, `delete` or `verify`; the other members refine
 * it.
 */
interface RestWrite {
  readonly update?: { readonly name: string; readonly fields?: RestFields };
  readonly delete?: string;
  readonly verify?: string;
  /**
   * Without a mask the update replaces the whole document. With one, only listed paths change, and
   * a listed path that has no value in `update.fields` is deleted.
   */
  readonly updateMask?: { readonly fieldPaths?: readonly string[] };
  readonly updateTransforms?: ReadonlyArray<{ readonly fieldPath: string; readonly setToServerValue?: string }>;
  readonly currentDocument?: { readonly exists?: boolean; readonly updateTime?: string };
}

export async function startFirestoreStandIn(): Promise<FirestoreStandIn> {
  // Keyed by the path below the database, such as "users/u1/things/a".
  const documents = new Map<string, StoredDocument>();
  const calls: FirestoreCall[] = [];
  const faults = createFaultQueue<FirestoreRpc, FirestoreFault>();
  let lastMicros = 0;

  // Strictly increasing times, so every write has an update time of its own.
  function nextTime(): string {
    // Counts in microseconds. If the last time was 7250000 and the clock still reads 7250 ms, the
    // next is 7250001, written with the fraction ".250001000". A clock set back cannot repeat a
    // time either.
    lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
    const seconds = Math.floor(lastMicros / 1_000_000);
    const nanos = (lastMicros % 1_000_000) * 1000;
    return `${new Date(seconds * 1000).toISOString().replace(/\.\d+Z$/, '')}.${String(nanos).padStart(9, '0')}Z`;
  }

  // Set by `route` from each request's URL before a handler runs; names are stripped of it and
  // answers get it back.
  let prefix = '';
  const relativeOf = (name: string): string => {
    if (!name.startsWith(prefix)) throw new Refusal(400, 'INVALID_ARGUMENT', `Document ${name} is outside this database.`);
    return name.slice(prefix.length);
  };

  function requireOwned(path: string, uid: string | undefined): void {
    if (!liesUnderUser(path, uid)) throw new Refusal(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
  }

  const restDocument = (path: string, stored: StoredDocument) => ({
    name: prefix + path,
    fields: stored.fields,
    createTime: stored.createTime,
    updateTime: stored.updateTime,
  });

  function checkPrecondition(write: RestWrite, path: string, current: StoredDocument | undefined): void {
    const condition = write.currentDocument;
    if (condition === undefined) return;
    if (condition.exists === true && current === undefined) throw new Refusal(404, 'NOT_FOUND', `No document to update: ${path}`);
    if (condition.exists === false && current !== undefined) throw new Refusal(409, 'ALREADY_EXISTS', `Document already exists: ${path}`);
    // A missing document fails this condition too, so a transaction whose document was deleted
    // meanwhile is refused like one whose document changed.
    if (condition.updateTime !== undefined && (current === undefined || !sameTime(current.updateTime, condition.updateTime))) {
      throw new Refusal(400, 'FAILED_PRECONDITION', 'the stored version does not match the required base version');
    }
  }

  function commit(body: unknown, uid: string | undefined): LoopbackReply {
    const writes = ((body as { writes?: RestWrite[] } | undefined)?.writes ?? []);
    // One time for the whole commit: its documents, request-time fields and results all carry it.
    const commitTime = nextTime();
    // Applied to a copy first: the commit lands whole or not at all.
    const staged = new Map(documents);
    const results: unknown[] = [];
    for (const write of writes) {
      const name = write.update?.name ?? write.delete ?? write.verify;
      if (name === undefined) throw new Refusal(400, 'INVALID_ARGUMENT', 'A write names no document.');
      const path = relativeOf(name);
      requireOwned(path, uid);
      // Read from the staged copy, so a later write in the same commit sees the effect of earlier
      // ones, in its precondition as well.
      const current = staged.get(path);
      checkPrecondition(write, path, current);
      // Only the precondition matters here. The result is still pushed, because `writeResults`
      // must hold one entry per write in the same order.
      if (write.verify !== undefined) {
        results.push({ updateTime: commitTime });
        continue;
      }
      // Deleting a document that does not exist succeeds unless a precondition forbids it.
      if (write.delete !== undefined) {
        staged.delete(path);
        results.push({ updateTime: commitTime });
        continue;
      }
      const given = write.update?.fields ?? {};
      let fields: RestFields;
      if (write.updateMask === undefined) fields = { ...given };
      else {
        // This copy is shallow, and `setPath` rebuilds nested maps as it descends, so the stored
        // version stays intact if a later write is refused.
        fields = { ...(current?.fields ?? {}) };
        for (const fieldPath of write.updateMask.fieldPaths ?? []) {
          const segments = parseFieldPath(fieldPath);
          // With {map: {keep: 1, change: 1}, gone: "x"} stored, mask paths map.change and gone,
          // and {map: {change: 2}} given, the result is {map: {keep: 1, change: 2}}: "gone" is
          // looked up as undefined and removed.
          setPath(fields, segments, getPath(given, segments));
        }
      }
      const transformResults: unknown[] = [];
      for (const transform of write.updateTransforms ?? []) {
        // Other transforms, such as increments or array unions, refuse the entire commit.
        if (transform.setToServerValue !== 'REQUEST_TIME') {
          throw new Refusal(501, 'UNIMPLEMENTED', `Transform of ${transform.fieldPath} is not supported here.`);
        }
        const value = { timestampValue: commitTime };
        // Transforms run after the mask, so they win over a value given for the same path.
        setPath(fields, parseFieldPath(transform.fieldPath), value);
        transformResults.push(value);
      }
      // A document deleted earlier in the same commit has no `current`, so it starts with a new
      // create time.
      staged.set(path, { fields, createTime: current?.createTime ?? commitTime, updateTime: commitTime });
      results.push(transformResults.length > 0 ? { updateTime: commitTime, transformResults } : { updateTime: commitTime });
    }
    // Reached only when no write was refused. The map is refilled in place because the other
    // functions hold this same object.
    documents.clear();
    for (const [path, stored] of staged) documents.set(path, stored);
    return json(200, { commitTime, writeResults: results });
  }

  function batchGet(body: unknown, uid: string | undefined): LoopbackReply {
    const names = ((body as { documents?: string[] } | undefined)?.documents ?? []);
    const readTime = nextTime();
    // Answers follow the order of the requested names. One name outside the caller's own paths
    // refuses the whole call, while an absent document is reported as missing.
    const answers = names.map((name) => {
      const path = relativeOf(name);
      requireOwned(path, uid);
      const stored = documents.get(path);
      return stored === undefined ? { missing: name, readTime } : { found: restDocument(path, stored), readTime };
    });
    return json(200, answers);
  }

  interface StructuredQuery {
    readonly from?: ReadonlyArray<{ readonly collectionId: string; readonly allDescendants?: boolean }>;
    readonly where?: {
      readonly fieldFilter?: { readonly field: { readonly fieldPath: string }; readonly op: string; readonly value: RestValue };
    };
  }

  function runQuery(parent: string, body: unknown, uid: string | undefined): LoopbackReply {
    const query = ((body as { structuredQuery?: StructuredQuery } | undefined)?.structuredQuery ?? {});
    const from = query.from ?? [];
    const source = from[0];
    if (from.length !== 1 || source === undefined || source.allDescendants === true) {
      throw new Refusal(400, 'INVALID_ARGUMENT', 'Only a query over one collection is supported here.');
    }
    // Parent "users/u1" and collection "things" give "users/u1/things". A collection at the root
    // is then refused by the ownership check, which needs more than two segments.
    const collection = parent === '' ? source.collectionId : `${parent}/${source.collectionId}`;
    // The check works on document paths, so an arbitrary id stands at the end.
    requireOwned(`${collection}/x`, uid);
    const where = query.where;
    const filter = where?.fieldFilter;
    // A composite filter has no `fieldFilter` and is refused here too; no filter at all selects
    // the whole collection.
    if (where !== undefined && (filter === undefined || filter.op !== 'EQUAL')) {
      throw new Refusal(400, 'INVALID_ARGUMENT', 'Only one equality filter is supported here.');
    }
    const readTime = nextTime();
    // The slash after the collection keeps "things2" out, and the test for a further slash keeps
    // out documents of subcollections.
    const matches = [...documents.entries()]
      .filter(([path]) => path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/'))
      .filter(([, stored]) => filter === undefined || valuesEqual(getPath(stored.fields, parseFieldPath(filter.field.fieldPath)), filter.value))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, stored]) => ({ document: restDocument(path, stored), readTime }));
    // An empty result is still one element, holding just the read time.
    return json(200, matches.length > 0 ? matches : [{ readTime }]);
  }

  function route(request: LoopbackRequest): LoopbackReply {
    const match = API_PATH.exec(request.path);
    // Requests that match no call are not recorded and use up no fault.
    if (request.method !== 'POST' || match === null) return json(404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
    const [, project = '', database = '', parent = '', method = ''] = match;
    prefix = `projects/${project}/databases/${database}/documents/`;
    const rpc = method as FirestoreRpc;
    const body = jsonBody(request);
    const uid = callerUid(request);
    // Recorded before faults and ownership checks, so tests can count every attempt, including the
    // SDK's retries.
    calls.push({ rpc, uid, body });
    const fault = faults.take(rpc);
    if (fault !== undefined) return faultReply(fault);
    try {
      if (rpc === 'commit') return commit(body, uid);
      if (rpc === 'batchGet') return batchGet(body, uid);
      return runQuery(parent, body, uid);
    } catch (error) {
      // Only deliberate refusals become protocol errors; anything else is passed on to the
      // loopback server.
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  }

  const server = await startLoopbackServer(route);
  return {
    server,
    host: server.host,
    port: server.port,
    calls,
    failNext(rpc, fault) {
      faults.push(rpc, fault);
    },
    document(path) {
      const stored = documents.get(path);
      return stored === undefined ? undefined : plainFields(stored.fields);
    },
    documentIds(collectionPath) {
      return [...documents.keys()]
        .filter((path) => path.startsWith(`${collectionPath}/`) && !path.slice(collectionPath.length + 1).includes('/'))
        .map((path) => path.slice(collectionPath.length + 1))
        .sort();
    },
    putDocument(path, fields) {
      const time = nextTime();
      // Converting the fields as one map value and unwrapping it gives them in stored form.
      const rest = (toRestValue(fields).mapValue as { fields: RestFields }).fields;
      // Skips ownership and preconditions and replaces all fields. The new update time makes
      // versions read earlier stale, so a test can use this to make a transaction lose its race.
      documents.set(path, { fields: rest, createTime: documents.get(path)?.createTime ?? time, updateTime: time });
    },
    close: () => server.close(),
  };
}
