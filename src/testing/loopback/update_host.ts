// A loopback stand-in for the maker's update host: HTTPS on 127.0.0.1 with a certificate made
// by openssl for the trusted host names, reached through a fetch that resolves those names here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, buildConnector, fetch as undiciFetch } from 'undici';
import type { HttpFetch } from '../../core/updates/http_fetch';

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

/** A self-signed certificate for the given host names, made with openssl. */
export function makeTestCertificate(hostNames: ReadonlyArray<string>): TestCertificate {
  const folder = mkdtempSync(join(tmpdir(), 'kelvistra-cert-'));
  try {
    const keyPath = join(folder, 'key.pem');
    const certPath = join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', `/CN=${hostNames[0] ?? 'localhost'}`,
        '-addext', `subjectAltName=${hostNames.map((name) => `DNS:${name}`).join(',')}`,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface RecordedRequest {
  readonly host: string;
  readonly path: string;
  readonly range: string | undefined;
  readonly accept: string | undefined;
}

export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface ServeBytesOptions {
  /** Answer 200 with the whole body even when a range is asked for. */
  readonly ignoreRange?: boolean;
  /** Send this many bytes, then go silent with the connection open. */
  readonly stallAfter?: number;
  readonly status?: number;
  readonly contentType?: string;
  /** Write the body in pieces of this size, one per turn of the event loop. */
  readonly pieceSize?: number;
}

/** Serves bytes, honouring "Range: bytes=N-" with 206 unless told otherwise. */
export function serveBytes(bytes: Uint8Array, options: ServeBytesOptions = {}): RouteHandler {
  return (request, response) => {
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    let start = 0;
    let status = options.status ?? 200;
    if (range !== null && options.ignoreRange !== true) {
      start = Number(range[1]);
      if (start >= bytes.length) {
        response.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
        return;
      }
      status = 206;
    }
    const body = bytes.subarray(start);
    response.writeHead(status, {
      'Content-Type': options.contentType ?? 'application/octet-stream',
      'Content-Length': String(body.length),
      ...(status === 206 ? { 'Content-Range': `bytes ${start}-${bytes.length - 1}/${bytes.length}` } : {}),
    });
    if (options.stallAfter !== undefined) {
      response.write(body.subarray(0, options.stallAfter));
      return;
    }
    const pieceSize = options.pieceSize ?? body.length;
    const writeFrom = (at: number): void => {
      if (response.destroyed) return;
      if (at + pieceSize >= body.length) {
        response.end(body.subarray(at));
        return;
      }
      response.write(body.subarray(at, at + pieceSize));
      setImmediate(() => {
        writeFrom(at + pieceSize);
      });
    };
    writeFrom(0);
  };
}

export function serveJson(value: unknown, status = 200): RouteHandler {
  return serveBytes(new TextEncoder().encode(JSON.stringify(value)), { status, contentType: 'application/json' });
}

/** Takes the request and never answers it. */
export const neverAnswer: RouteHandler = () => undefined;

export function redirectTo(location: string, status = 302): RouteHandler {
  return (_request, response) => {
    response.writeHead(status, { Location: location }).end();
  };
}

export interface UpdateHost {
  /** The port the host listens on; every trusted name reaches it. */
  readonly port: number;
  readonly requests: ReadonlyArray<RecordedRequest>;
  /** Routes by host name and path ("kelvistra.web.app/releases/android/stable.json"). */
  route(hostAndPath: string, handler: RouteHandler): void;
  /** A fetch that trusts the host's certificate and sends every name to it. */
  readonly fetch: HttpFetch;
  close(): Promise<void>;
}

/** Starts the host; `hostNames` are the names its certificate holds (others fail TLS). */
export async function startUpdateHost(certificate: TestCertificate): Promise<UpdateHost> {
  const routes = new Map<string, RouteHandler>();
  const requests: RecordedRequest[] = [];
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const path = request.url ?? '/';
    requests.push({ host, path, range: request.headers.range, accept: request.headers.accept });
    const handler = routes.get(`${host}${path}`);
    if (handler === undefined) {
      response.writeHead(404).end();
      return;
    }
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  // Every connection goes to this host whatever the name; the certificate is still checked for it.
  const connect = buildConnector({ ca: certificate.cert });
  const agent = new Agent({
    connect: (options, callback) => {
      connect({ ...options, hostname: '127.0.0.1', host: '127.0.0.1', port: String(port), servername: options.hostname }, callback);
    },
  });

  const fetch: HttpFetch = (url, init) => undiciFetch(url, { ...init, dispatcher: agent });

  return {
    port,
    requests,
    route(hostAndPath, handler) {
      routes.set(hostAndPath, handler);
    },
    fetch,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => { resolve(); }));
      await agent.destroy().catch(() => undefined);
    },
  };
}
