import {
  DriveApiException,
  DriveAuthRequiredException,
  DriveNetworkException,
  type DriveFileInfo,
  type GoogleDriveClient,
} from '../../core/inspection/backup/google_drive_client';

/** The Drive API's origin. */
export const DRIVE_API_BASE = 'https://www.googleapis.com';

/** Every Drive request, body included, gets this long. */
export const DRIVE_REQUEST_LIMIT_MS = 60_000;

export const FILE_FIELDS = 'id,size,md5Checksum,trashed';
export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface DriveHttpOptions {
  /** The Drive API origin; tests point it at a loopback server. */
  readonly baseUrl?: string;
  readonly fetch?: FetchLike;
  /** The signal that ends one request after `ms`. */
  readonly timeoutSignal?: (ms: number) => AbortSignal;
}

/** One Drive answer: its status, headers and whole body. */
export interface DriveAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/**
 * Sends Drive requests under one rule: the bearer token, 60 s for the whole exchange, 401 as
 * `DriveAuthRequiredException`, other statuses of 400 or more as `DriveApiException`, no answer
 * as `DriveNetworkException`. The token is sent only to the Drive origin.
 */
export class DriveHttp {
  readonly origin: string;
  private readonly _fetch: FetchLike;
  private readonly _timeoutSignal: (ms: number) => AbortSignal;

  constructor(options: DriveHttpOptions = {}) {
    this.origin = new URL(options.baseUrl ?? DRIVE_API_BASE).origin;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeoutSignal = options.timeoutSignal ?? ((ms) => AbortSignal.timeout(ms));
  }

  /** The address of a path on the Drive origin. */
  url(path: string, query?: Readonly<Record<string, string>>): string {
    const url = new URL(path, this.origin);
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
    return url.toString();
  }

  /** True when an address lies on the Drive origin, where the token may go. */
  isDriveAddress(address: string): boolean {
    try {
      return new URL(address).origin === this.origin;
    } catch {
      return false;
    }
  }

  /** Answers without judging the status; only a missing answer throws. */
  async exchange(token: string, method: string, address: string, headers: Readonly<Record<string, string>> = {}, body?: Uint8Array | string): Promise<DriveAnswer> {
    if (!this.isDriveAddress(address)) throw new DriveApiException(502);
    const signal = this._timeoutSignal(DRIVE_REQUEST_LIMIT_MS);
    try {
      const init: RequestInit = { method, headers: { ...headers, Authorization: `Bearer ${token}` }, signal, redirect: 'error' };
      // The bytes are a plain ArrayBuffer view; the DOM types also admit shared buffers here.
      if (body !== undefined) init.body = body as BodyInit;
      const response = await this._fetch(address, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body: bytes };
    } catch (error) {
      throw new DriveNetworkException({ cause: error });
    }
  }

  async send(token: string, method: string, address: string, headers?: Readonly<Record<string, string>>, body?: Uint8Array | string): Promise<DriveAnswer> {
    const answer = await this.exchange(token, method, address, headers, body);
    if (answer.status === 401) throw new DriveAuthRequiredException('auth_required');
    if (answer.status >= 400) throw new DriveApiException(answer.status);
    return answer;
  }
}

/** The answer's body as JSON; an unreadable body passes its error on. */
export function jsonOf(answer: DriveAnswer): unknown {
  return JSON.parse(new TextDecoder().decode(answer.body)) as unknown;
}

/** Unexpected JSON where Drive's file answer was expected. */
export class DriveAnswerFormatError extends Error {
  override readonly name = 'DriveAnswerFormatError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** File information from a JSON object; its "id" must be text. */
export function fileInfoOf(value: unknown): DriveFileInfo {
  if (!isObject(value) || typeof value.id !== 'string') throw new DriveAnswerFormatError('A Drive file answer has no text "id"');
  const size = typeof value.size === 'string' || typeof value.size === 'number' ? Number.parseInt(String(value.size), 10) : Number.NaN;
  const md5 = value.md5Checksum;
  return Object.freeze({
    id: value.id,
    size: Number.isSafeInteger(size) && size >= 0 ? size : undefined,
    md5Checksum: typeof md5 === 'string' ? md5 : undefined,
  });
}

/** The query for a file whose app property `key` equals `value` exactly. */
export function appPropertyQuery(key: string, value: string): string {
  const escaped = value.replaceAll('\\', '\\\\').replaceAll("'", "\\'");
  return `appProperties has { key='${key}' and value='${escaped}' } and trashed=false`;
}

const JSON_CONTENT = 'application/json; charset=UTF-8';

/** The Drive v3 REST requests of the backup queue. */
export class GoogleDriveRestClient implements GoogleDriveClient {
  private readonly _http: DriveHttp;

  constructor(options: DriveHttpOptions = {}) {
    this._http = new DriveHttp(options);
  }

  async upload(
    token: string,
    properties: Readonly<Record<string, string>>,
    bytes: Uint8Array,
    name: string,
    parentId: string,
    mimeType: string,
  ): Promise<DriveFileInfo> {
    const metadata = JSON.stringify({ name, parents: [parentId], appProperties: properties });
    const address = `${this._http.url('/upload/drive/v3/files')}?uploadType=resumable&fields=${FILE_FIELDS}`;
    return this._resumable(token, 'POST', address, metadata, bytes, mimeType);
  }

  async updateContent(token: string, bytes: Uint8Array, fileId: string, mimeType: string): Promise<DriveFileInfo> {
    const address = `${this._http.url(`/upload/drive/v3/files/${encodeURIComponent(fileId)}`)}?uploadType=resumable&fields=${FILE_FIELDS}`;
    return this._resumable(token, 'PATCH', address, '{}', bytes, mimeType);
  }

  async getFile(token: string, fileId: string): Promise<DriveFileInfo | undefined> {
    let answer: DriveAnswer;
    try {
      answer = await this._http.send(token, 'GET', `${this._http.url(`/drive/v3/files/${encodeURIComponent(fileId)}`)}?fields=${FILE_FIELDS}`);
    } catch (error) {
      if (error instanceof DriveApiException && error.statusCode === 404) return undefined;
      throw error;
    }
    const value = jsonOf(answer);
    if (isObject(value) && value.trashed === true) return undefined;
    return fileInfoOf(value);
  }

  async findByEvidenceId(token: string, evidenceId: string): Promise<DriveFileInfo | undefined> {
    const found = await this._findOne(token, appPropertyQuery('kelvistraEvidenceId', evidenceId));
    return found === undefined ? undefined : fileInfoOf(found);
  }

  async ensureFolder(token: string, folderKey: string, name: string, parentId: string | undefined): Promise<string> {
    const found = await this._findOne(token, `${appPropertyQuery('kelvistraFolderKey', folderKey)} and mimeType='${FOLDER_MIME_TYPE}'`);
    if (found !== undefined) return fileInfoOf(found).id;
    const body = JSON.stringify({
      name,
      mimeType: FOLDER_MIME_TYPE,
      ...(parentId === undefined ? {} : { parents: [parentId] }),
      appProperties: { kelvistraFolderKey: folderKey },
    });
    const answer = await this._http.send(token, 'POST', `${this._http.url('/drive/v3/files')}?fields=id`, { 'Content-Type': JSON_CONTENT }, body);
    return fileInfoOf(jsonOf(answer)).id;
  }

  async download(token: string, fileId: string): Promise<Uint8Array> {
    const answer = await this._http.send(token, 'GET', `${this._http.url(`/drive/v3/files/${encodeURIComponent(fileId)}`)}?alt=media`);
    return answer.body;
  }

  private async _findOne(token: string, query: string): Promise<unknown> {
    const address = this._http.url('/drive/v3/files', {
      q: query,
      fields: 'files(id,size,md5Checksum,trashed)',
      pageSize: '1',
      spaces: 'drive',
    });
    const value = jsonOf(await this._http.send(token, 'GET', address));
    const files = isObject(value) ? value.files : undefined;
    return Array.isArray(files) && files.length > 0 ? (files[0] as unknown) : undefined;
  }

  // The whole file goes in one PUT to the session address; an interrupted upload starts anew.
  private async _resumable(token: string, method: string, address: string, metadata: string, bytes: Uint8Array, mimeType: string): Promise<DriveFileInfo> {
    const started = await this._http.send(token, method, address, {
      'Content-Type': JSON_CONTENT,
      'X-Upload-Content-Type': mimeType,
      'X-Upload-Content-Length': String(bytes.byteLength),
    }, metadata);
    const location = started.headers.get('location');
    // The token goes only to the Drive origin: a session elsewhere counts as none.
    if (location === null || location === '' || !this._http.isDriveAddress(location)) throw new DriveApiException(502);
    const answer = await this._http.send(token, 'PUT', location, { 'Content-Type': mimeType, 'Content-Length': String(bytes.byteLength) }, bytes);
    return fileInfoOf(jsonOf(answer));
  }
}
