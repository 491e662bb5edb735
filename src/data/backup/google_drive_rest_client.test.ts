/*
 * Exercises the Drive REST client against a loopback server that holds files and records the
 * requests it receives. Each test gets a fresh server with one known token and a client pointed at
 * it, and the server is closed afterwards. Tests seed files with put or arrange a faulty answer
 * with inject, call the client, then compare its result and the recorded requests. They cover
 * query escaping, the shape of each request and the error type that each kind of failure turns
 * into.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriveApiException, DriveAuthRequiredException, DriveNetworkException } from '../../core/inspection/backup/google_drive_client';
import { md5Hex, startDriveServer, type DriveServer } from '../../testing/loopback/drive_server';
import { appPropertyQuery, GoogleDriveRestClient } from './google_drive_rest_client';

const TOKEN = 'ya29.test-token';
let drive: DriveServer;
let client: GoogleDriveRestClient;
/**
 * The abort controllers handed to the client, in the order it asked for them, so a test can end a
 * request's time limit without real waiting.
 */
let timeouts: AbortController[];

beforeEach(async () => {
  drive = await startDriveServer();
  drive.tokens.set(TOKEN, 'owner@example.com');
  timeouts = [];
  client = new GoogleDriveRestClient({
    baseUrl: drive.origin,
    timeoutSignal: () => {
      const controller = new AbortController();
      timeouts.push(controller);
      return controller.signal;
    },
  });
});

afterEach(() => drive.close());

const bytes = (text: string) => new TextEncoder().encode(text);
const props = { kelvistraEvidenceId: 'evidence_1', kelvistraInspectionId: 's', kelvistraFindingId: 'f', kelvistraSectionId: 'a', kelvistraAssetType: 'findingEvidence' };

describe('property queries', () => {
  // Order matters: with quotes escaped first, the backslash added before a quote would itself be
  // doubled, and the bare quote would end the value early. In the last row a backslash and a quote
  // become three backslashes and a quote.
  it.each([
    ['plain', "appProperties has { key='k' and value='plain' } and trashed=false"],
    ["o'brien", "appProperties has { key='k' and value='o\\'brien' } and trashed=false"],
    ['a\\b', "appProperties has { key='k' and value='a\\\\b' } and trashed=false"],
    ["\\'", "appProperties has { key='k' and value='\\\\\\'' } and trashed=false"],
  ])('escapes backslashes first, then quotes: %s', (value, query) => {
    expect(appPropertyQuery('k', value)).toBe(query);
  });

  it.each(["it's", 'back\\slash', "both\\'"])('finds exactly the file whose key holds %s', async (key) => {
    // A decoy whose key starts with the same text shows that the match is on the whole key, not a
    // prefix.
    drive.put({ content: bytes('x'), appProperties: { kelvistraEvidenceId: `${key}-other` } });
    const wanted = drive.put({ content: bytes('yes'), appProperties: { kelvistraEvidenceId: key } });
    // Size 3 belongs to "yes"; the decoy holds a single byte.
    expect(await client.findByEvidenceId(TOKEN, key)).toEqual({ id: wanted.id, size: 3, md5Checksum: md5Hex(bytes('yes')) });
  });
});

describe('requests the Drive client sends', () => {
  it('uploads through a resumable session: POST with the metadata, then PUT of the bytes to the session address', async () => {
    const content = bytes('photo bytes');
    const info = await client.upload(TOKEN, props, content, '20250305_Kitchen_evidence_1.jpg', 'parent1', 'image/jpeg');
    expect(info).toEqual({ id: [...drive.files.keys()][0], size: content.byteLength, md5Checksum: md5Hex(content) });
    // Requests are recorded in order of arrival, so the session start comes first and the transfer
    // of the bytes second.
    const [start, put] = drive.requests;
    expect(start?.method).toBe('POST');
    expect(start?.path).toBe('/upload/drive/v3/files');
    expect(Object.fromEntries(start?.query ?? [])).toEqual({ uploadType: 'resumable', fields: 'id,size,md5Checksum,trashed' });
    // The type and length of the coming content are announced here, while content-type describes
    // the JSON metadata of this first request.
    expect(start?.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json; charset=UTF-8',
      'x-upload-content-type': 'image/jpeg',
      'x-upload-content-length': String(content.byteLength),
    });
    expect(JSON.parse(start?.body.toString() ?? '')).toEqual({ name: '20250305_Kitchen_evidence_1.jpg', parents: ['parent1'], appProperties: props });
    expect(put?.method).toBe('PUT');
    expect(put?.headers).toMatchObject({ authorization: `Bearer ${TOKEN}`, 'content-type': 'image/jpeg', 'content-length': String(content.byteLength) });
    expect(new Uint8Array(put?.body ?? [])).toEqual(content);
    // The stored properties matter because a later findByEvidenceId can find the file through them
    // alone.
    expect(drive.files.get(info.id)?.appProperties).toEqual(props);
  });

  it('replaces content by PATCH with an empty metadata body, keeping the file id', async () => {
    const file = drive.put({ content: bytes('old'), appProperties: {} });
    const info = await client.updateContent(TOKEN, bytes('newer'), file.id, 'application/pdf');
    // The content grows from 3 to 5 bytes, so an answer describing the old content would not pass.
    expect(info).toEqual({ id: file.id, size: 5, md5Checksum: md5Hex(bytes('newer')) });
    const [patch] = drive.requests;
    // The empty object sends no name, parent or properties, so the replacement asks for no change
    // to them.
    expect([patch?.method, patch?.path, patch?.body.toString()]).toEqual(['PATCH', `/upload/drive/v3/files/${file.id}`, '{}']);
    expect(patch?.headers['x-upload-content-type']).toBe('application/pdf');
  });

  it('finds a folder by its key, and creates one with its parent only when none exists', async () => {
    const root = await client.ensureFolder(TOKEN, 'root', 'Kelvistra', undefined);
    const child = await client.ensureFolder(TOKEN, "inspection:it's", 'Title', root);
    // The same key with a different name still answers the first folder's id, so a changed title
    // does not lead to a second folder.
    expect(await client.ensureFolder(TOKEN, 'root', 'Renamed', undefined)).toBe(root);
    // Three calls lead to two creations, one for each distinct key.
    const creations = drive.requests.filter((r) => r.method === 'POST');
    // Comparing the JSON text also shows that the root folder is sent with no parents field at
    // all.
    expect(creations.map((r) => r.body.toString())).toEqual([
      JSON.stringify({ name: 'Kelvistra', mimeType: 'application/vnd.google-apps.folder', appProperties: { kelvistraFolderKey: 'root' } }),
      JSON.stringify({ name: 'Title', mimeType: 'application/vnd.google-apps.folder', parents: [root], appProperties: { kelvistraFolderKey: "inspection:it's" } }),
    ]);
    // The very first request is the search, which shows that the client looks before it creates.
    const lookup = drive.requests[0];
    expect(Object.fromEntries(lookup?.query ?? [])).toEqual({
      q: "appProperties has { key='kelvistraFolderKey' and value='root' } and trashed=false and mimeType='application/vnd.google-apps.folder'",
      fields: 'files(id,size,md5Checksum,trashed)',
      pageSize: '1',
      spaces: 'drive',
    });
    expect(drive.files.get(child)?.parents).toEqual([root]);
  });

  it('downloads the bytes with alt=media', async () => {
    // The bytes 255 and 254 are not valid UTF-8, so a download that passed through text would
    // change them.
    const content = new Uint8Array([0, 255, 1, 254]);
    const file = drive.put({ content, appProperties: {} });
    expect(await client.download(TOKEN, file.id)).toEqual(content);
    expect(drive.requests[0]?.query.get('alt')).toBe('media');
  });

  // An absent file is answered as undefined instead of an error, which is what lets the
  // coordinator go on to upload a new copy.
  it('reads a trashed or missing file as absent, both by id and by property', async () => {
    const trashed = drive.put({ content: bytes('x'), appProperties: { kelvistraEvidenceId: 'e' }, trashed: true });
    expect(await client.getFile(TOKEN, trashed.id)).toBeUndefined();
    expect(await client.getFile(TOKEN, 'nope')).toBeUndefined();
    expect(await client.findByEvidenceId(TOKEN, 'e')).toBeUndefined();
  });

  it('reads an answer without size as a file without size', async () => {
    const file = drive.put({ content: bytes('x'), appProperties: {} });
    // Size must come back as undefined, not 0: the coordinator's check then treats the copy as a
    // mismatch, even for an empty local file.
    drive.inject(() => true, { kind: 'noSize' });
    expect(await client.getFile(TOKEN, file.id)).toEqual({ id: file.id, size: undefined, md5Checksum: md5Hex(bytes('x')) });
  });
});

describe('failures of Drive requests', () => {
  // A 401 gets its own type because the coordinator stops the whole pass on it, while other
  // statuses fail a single entry.
  it.each([
    [401, DriveAuthRequiredException],
    [403, DriveApiException],
    [500, DriveApiException],
  ])('status %i becomes %o', async (status, type) => {
    drive.inject(() => true, { status });
    // Turns the rejection into a value so both its type and its fields can be checked. The
    // instance check comes first, so each row reaches the field check for its type.
    const error: unknown = await client.findByEvidenceId(TOKEN, 'e').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    if (error instanceof DriveApiException) expect(error.statusCode).toBe(status);
    if (error instanceof DriveAuthRequiredException) expect(error.reason).toBe('auth_required');
  });

  it('a 403 on getFile is an error, only 404 is an absent file', async () => {
    // If a 403 were read as an absent file, the coordinator would upload a second copy of one that
    // may still exist.
    drive.inject(() => true, { status: 403 });
    await expect(client.getFile(TOKEN, 'x')).rejects.toBeInstanceOf(DriveApiException);
  });

  it('an upload start without Location fails as 502 without a second request', async () => {
    drive.inject((r) => r.method === 'POST', { kind: 'noLocation' });
    await expect(client.upload(TOKEN, props, bytes('x'), 'n', 'p', 'image/jpeg')).rejects.toEqual(new DriveApiException(502));
    // Just the POST was recorded, so no bytes were sent once the session address was missing.
    expect(drive.requests).toHaveLength(1);
  });

  // Three ways to miss the origin: another host, another port on the local machine, and text that
  // is no address. The PUT carries the bearer token, so the session address has to share the
  // client's origin.
  it.each(['https://evil.example/upload?id=1', 'http://localhost:1/upload', 'not a url'])(
    'a session Location off the Drive origin (%s) counts as missing: the token goes nowhere else',
    async (location) => {
      drive.inject((r) => r.method === 'POST', { kind: 'foreignLocation', location });
      const failure = client.upload(TOKEN, props, bytes('x'), 'n', 'p', 'image/jpeg');
      await expect(failure).rejects.toMatchObject({ statusCode: 502 });
      expect(drive.requests).toHaveLength(1);
    },
  );

  it('a request that gets no answer within its limit fails as a network failure', async () => {
    drive.inject(() => true, { kind: 'stall' });
    const pending = client.getFile(TOKEN, 'x');
    // Waits until the request has arrived, so the abort hits one in flight and not one still to be
    // sent.
    await drive.server.waitForRequests(1);
    // The first controller belongs to the single request made here. TimeoutError is the name that
    // the platform's own timeout signals use.
    timeouts[0]?.abort(new DOMException('timed out', 'TimeoutError'));
    await expect(pending).rejects.toBeInstanceOf(DriveNetworkException);
  });

  it('a refused connection is a network failure', async () => {
    // Depends on nothing listening on port 9 of the local machine. This client also runs with its
    // default time limit.
    const offline = new GoogleDriveRestClient({ baseUrl: 'http://127.0.0.1:9' });
    await expect(offline.getFile(TOKEN, 'x')).rejects.toBeInstanceOf(DriveNetworkException);
  });

  it('a file answer without a text id passes its error on', async () => {
    const odd = new GoogleDriveRestClient({
      baseUrl: drive.origin,
      // The replaced fetch answers without contacting the server. Status 200 with a numeric id
      // shows that a malformed answer keeps its own error and is not reported as a network
      // failure.
      fetch: () => Promise.resolve(new Response(JSON.stringify({ id: 7 }), { status: 200 })),
    });
    await expect(odd.getFile(TOKEN, 'x')).rejects.toMatchObject({ name: 'DriveAnswerFormatError' });
  });

  it('gives the exceptions their text forms', () => {
    expect(String(new DriveApiException(403))).toBe('DriveApiException(403)');
    expect(String(new DriveAuthRequiredException('account_changed'))).toBe('DriveAuthRequiredException(account_changed)');
    expect(String(new DriveNetworkException())).toBe('DriveNetworkException');
  });
});
