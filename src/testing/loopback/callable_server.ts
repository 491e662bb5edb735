import { json, jsonBody, startLoopbackServer, type LoopbackReply, type LoopbackRequest, type LoopbackServer } from './loopback_http';

/** One call the stand-in received. */
export interface ReceivedCall {
  readonly project: string;
  readonly region: string;
  readonly name: string;
  /** The request's "data" member. */
  readonly data: unknown;
  /** The Authorization header, e.g. "Bearer <ID token>". */
  readonly authorization: string | undefined;
  readonly request: LoopbackRequest;
}

/** Answers a call with the reply's data, or throws `CallableFailure` / returns `rawReply(...)`. */
export type CallableHandler = (data: unknown, call: ReceivedCall) => unknown;

const HTTP_STATUS: Readonly<Record<string, number>> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  UNKNOWN: 500,
  INTERNAL: 500,
  DATA_LOSS: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
};

/** A callable's error as the back end sends it: {"error": {"status", "message", "details"}}. */
export class CallableFailure extends Error {
  override readonly name = 'CallableFailure';
  /** The wire status, e.g. "FAILED_PRECONDITION". */
  readonly status: string;
  readonly details: unknown;

  constructor(status: string, message = '', details?: unknown) {
    super(message);
    this.status = status;
    this.details = details;
  }
}

const RAW: unique symbol = Symbol('callable.raw');

/** A reply sent exactly as given (a malformed body, an odd HTTP status). */
export interface RawCallableReply {
  readonly [RAW]: LoopbackReply;
}

export function rawReply(reply: LoopbackReply): RawCallableReply {
  return { [RAW]: reply };
}

const isRaw = (value: unknown): value is RawCallableReply => typeof value === 'object' && value !== null && RAW in value;

/** The callable protocol's stand-in: POST {"data": ...} → {"result": ...} or {"error": {...}}. */
export interface CallableServer extends LoopbackServer {
  /** Every call received, in order. */
  readonly calls: ReadonlyArray<ReceivedCall>;
  /** The calls of one callable. */
  callsOf(name: string): ReadonlyArray<ReceivedCall>;
  /** Scripts a callable; replaces an earlier handler of that name. */
  handle(name: string, handler: CallableHandler): void;
  /** Records the callable's requests and never answers them. */
  neverAnswer(name: string): void;
  /** Records the callable's requests and closes each connection without an answer. */
  dropConnection(name: string): void;
}

function errorBody(failure: CallableFailure): LoopbackReply {
  const error: Record<string, unknown> = { status: failure.status };
  if (failure.message !== '') error['message'] = failure.message;
  if (failure.details !== undefined) error['details'] = failure.details;
  return json(HTTP_STATUS[failure.status] ?? 500, { error });
}

/** Starts the callable stand-in; unscripted callables answer NOT_FOUND. */
export async function startCallableServer(): Promise<CallableServer> {
  const handlers = new Map<string, CallableHandler | 'never' | 'drop'>();
  const calls: ReceivedCall[] = [];

  const server = await startLoopbackServer(async (request) => {
    const [project = '', region = '', name = ''] = request.path.split('/').filter((part) => part !== '');
    const body = jsonBody(request);
    const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
    const authorization = request.headers.authorization;
    const call: ReceivedCall = { project, region, name, data, authorization, request };
    calls.push(call);
    const handler = handlers.get(name);
    if (handler === 'never') return { hold: true };
    if (handler === 'drop') return { drop: true };
    if (handler === undefined) return errorBody(new CallableFailure('NOT_FOUND', `No callable named ${name}`));
    try {
      const result: unknown = await handler(data, call);
      return isRaw(result) ? result[RAW] : json(200, { result: result ?? null });
    } catch (error) {
      if (error instanceof CallableFailure) return errorBody(error);
      throw error;
    }
  });

  return Object.assign(server, {
    calls,
    callsOf: (name: string) => calls.filter((call) => call.name === name),
    handle(name: string, handler: CallableHandler) {
      handlers.set(name, handler);
    },
    neverAnswer(name: string) {
      handlers.set(name, 'never');
    },
    dropConnection(name: string) {
      handlers.set(name, 'drop');
    },
  });
}
