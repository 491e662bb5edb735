import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request a stand-in received, as it arrived. */
export interface LoopbackRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * What a route answers; `hold` leaves the request unanswered until the server closes, `drop`
 * closes the connection without any answer.
 */
export type LoopbackReply =
  | { readonly status: number; readonly json: unknown; readonly headers?: Readonly<Record<string, string>> }
  | { readonly status: number; readonly text: string; readonly headers?: Readonly<Record<string, string>> }
  | { readonly status: number; readonly bytes: Uint8Array; readonly headers?: Readonly<Record<string, string>> }
  | { readonly hold: true }
  | { readonly drop: true };

export type LoopbackRoute = (request: LoopbackRequest) => LoopbackReply | Promise<LoopbackReply>;

/** A running stand-in on 127.0.0.1. */
export interface LoopbackServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** Every request received, in order. */
  readonly requests: ReadonlyArray<LoopbackRequest>;
  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void>;
  /** Stops listening and drops held requests. */
  close(): Promise<void>;
}

export const json = (status: number, body: unknown): LoopbackReply => ({ status, json: body });

/** The request body parsed as JSON; undefined when it is not JSON. */
export function jsonBody(request: LoopbackRequest): unknown {
  try {
    return JSON.parse(request.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The request body's form fields (x-www-form-urlencoded) merged over the query's. */
export function formFields(request: LoopbackRequest): URLSearchParams {
  const fields = new URLSearchParams(request.query);
  for (const [key, value] of new URLSearchParams(request.body.toString('utf8'))) fields.set(key, value);
  return fields;
}

function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    message.on('error', reject);
  });
}

// Browser pages under test call the stand-ins from another origin.
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-expose-headers': '*',
};

function send(response: ServerResponse, reply: Exclude<LoopbackReply, { hold: true } | { drop: true }>): void {
  if ('bytes' in reply) {
    response.writeHead(reply.status, { ...CORS_HEADERS, 'content-type': 'application/octet-stream', ...reply.headers });
    response.end(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
    return;
  }
  const isJson = 'json' in reply;
  const body = isJson ? JSON.stringify(reply.json) : reply.text;
  response.writeHead(reply.status, {
    ...CORS_HEADERS,
    'content-type': isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    ...reply.headers,
  });
  response.end(body);
}

/**
 * Starts an HTTP stand-in on 127.0.0.1 on a free port. Every request is recorded, then handed
 * to `route`; a route that throws answers 500 with the error's text.
 */
export async function startLoopbackServer(route: LoopbackRoute): Promise<LoopbackServer> {
  const requests: LoopbackRequest[] = [];
  const waiters: Array<{ readonly count: number; readonly resolve: () => void }> = [];
  const held = new Set<ServerResponse>();

  const server = createServer((message, response) => {
    void (async () => {
      if (message.method === 'OPTIONS') {
        response.writeHead(204, CORS_HEADERS);
        response.end();
        return;
      }
      const url = new URL(message.url ?? '/', 'http://127.0.0.1');
      const request: LoopbackRequest = {
        method: message.method ?? 'GET',
        path: decodeURIComponent(url.pathname),
        query: url.searchParams,
        headers: message.headers,
        body: await readBody(message),
      };
      requests.push(request);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      let reply: LoopbackReply;
      try {
        reply = await route(request);
      } catch (error) {
        reply = { status: 500, text: String(error) };
      }
      if ('hold' in reply) {
        held.add(response);
        response.on('close', () => held.delete(response));
        return;
      }
      if ('drop' in reply) {
        message.socket.destroy();
        return;
      }
      send(response, reply);
    })().catch(() => {
      response.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    host: '127.0.0.1',
    port,
    origin: `http://127.0.0.1:${port}`,
    requests,
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      for (const response of held) response.destroy();
      held.clear();
      return new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
