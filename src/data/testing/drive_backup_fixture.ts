// The queue end to end for tests: the real store on SQLite, the real REST client and Drive
// access against the loopback Drive server, real files, a fake clock and a scripted Google sign-in.
import { join } from 'node:path';
import { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupPhoto } from '../../core/inspection/backup/drive_backup_types';
import type { GoogleDriveClient } from '../../core/inspection/backup/google_drive_client';
import { createFileFixture } from '../../core/platform/local_files_fixture';
import { FakeClock } from '../../platform/clock/fake_clock';
import type { GoogleAccessToken } from '../../platform/google_identity/google_identity';
import { FakeGoogleIdentity } from '../../platform/google_identity/google_identity.fake';
import { openTestDatabase } from './database_fixture';
import { startDriveServer } from '../../testing/loopback/drive_server';
import { GoogleDriveRestClient } from '../backup/google_drive_rest_client';
import { DRIVE_FILE_SCOPE, GoogleSignInDriveAuth } from '../backup/google_sign_in_drive_auth';
import { SqliteDriveBackupStore } from '../backup/sqlite_drive_backup_store';
import { GoogleDriveBackupCoordinator } from '../backup/google_drive_backup_coordinator';

/** An ID token whose payload holds the claims (unsigned: nothing here verifies it). */
export function fakeIdToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Header, payload and signature are joined by dots as in a JWT, but the last part is a fixed
  // word, so code that checks signatures cannot accept this token.
  return `${part({ alg: 'RS256' })}.${part(claims)}.signature`;
}

/**
 * Pass another scope list to play a user who did not grant Drive file access. `expiresAt` is in
 * milliseconds on the fixture's fake clock.
 */
export const grant = (accessToken: string, expiresAt: number, scopes: string[] = [DRIVE_FILE_SCOPE]): GoogleAccessToken => ({
  accessToken,
  expiresAt,
  grantedScopes: scopes,
});

/**
 * The loopback server's token table and `scriptConnect` must use the same value, or the server
 * would not know the token of a connected account.
 */
export const DRIVE_TOKEN = 'ya29.a0-drive-token-value';

/**
 * Opens real resources (a database file, a server, local files), so each caller has to call
 * `dispose` on the result.
 */
export async function openDriveBackupFixture(
  options: { readonly wrapClient?: (client: GoogleDriveClient) => GoogleDriveClient; readonly retainContent?: boolean } = {},
) {
  const database = await openTestDatabase();
  const store = new SqliteDriveBackupStore(database.db);
  const drive = await startDriveServer({ retainContent: options.retainContent ?? true });
  drive.tokens.set(DRIVE_TOKEN, 'ann@example.com');
  // Months count from zero, so this is 5 March 2025, 9:00 local time. The coordinator and the
  // sign-in share this clock, so moving it affects both alike.
  const clock = new FakeClock(new Date(2025, 2, 5, 9, 0, 0));
  const identity = new FakeGoogleIdentity();
  const files = createFileFixture();
  await files.files.initLocalFiles();
  const photos = new Map<string, DriveBackupPhoto>();
  const mirrored: DriveBackupEntry[] = [];
  // The callbacks below read these fields at each call, so a test can sign out, go offline or
  // break the mirror midway by assigning to them.
  const state = { uid: 'u1' as string | undefined, online: true, mirrorFails: false };
  const restClient = new GoogleDriveRestClient({ baseUrl: drive.origin });
  // A wrapper sits in front of the real client, so a test can delay, count or fail calls and still
  // pass the rest on to the loopback server.
  const client = options.wrapClient?.(restClient) ?? restClient;
  const auth = new GoogleSignInDriveAuth({
    storedEmail: () => store.readSetting('drive_account_email'),
    google: () => identity.initialize('client-id'),
    nowMs: () => clock.nowMs,
    baseUrl: drive.origin,
  });
  const coordinator = new GoogleDriveBackupCoordinator({
    store,
    client,
    auth,
    clock,
    files: files.files,
    // A photo that was not added, or was deleted from the map, is looked up as undefined.
    photoLookup: (entry) => Promise.resolve(photos.get(entry.evidenceId)),
    isOnline: () => state.online,
    currentUid: () => state.uid,
    mirror: (entry) => {
      // Recorded before the outcome is chosen, so `mirrored` also holds the entries whose
      // mirroring was made to fail.
      mirrored.push(entry);
      return state.mirrorFails ? Promise.reject(new Error('mirror down')) : Promise.resolve();
    },
  });
  let changes = 0;
  coordinator.changes(() => {
    changes += 1;
  });

  /** Scripts the next interactive connect of the Google account. */
  const scriptConnect = (email = 'ann@example.com') => {
    identity.authentications.push(fakeIdToken({ sub: '1', email }));
    // Queued together with the ID token above. The grant lasts 3,600,000 ms, one hour from the
    // fake time of this call: scripted at 9:00, it expires at 10:00.
    identity.accessTokens.push(grant(DRIVE_TOKEN, clock.nowMs + 3_600_000));
  };

  /** A finding photo with a file of `content` under the documents directory. */
  const addPhoto = async (evidenceId: string, content: string | Uint8Array, init: Partial<DriveBackupPhoto> = {}) => {
    // The same path is used for the file on disk and for the photo record, so an overridden path
    // still leads to the written content.
    const localPath = init.localPath ?? `evidence/${evidenceId}/photo.jpg`;
    await files.files.writeLocalFile(join(files.documents, localPath), typeof content === 'string' ? new TextEncoder().encode(content) : content);
    const photo: DriveBackupPhoto = {
      evidenceId,
      inspectionId: 'session_1_abcdefgh',
      findingId: 'finding_1',
      sectionId: 'kitchen',
      areaName: 'Kitchen',
      inspectionTitle: 'Unit 3A',
      inspectionDate: new Date(2025, 2, 5),
      localPath,
      assetType: 'findingEvidence',
      mimeType: 'image/jpeg',
      ownerUid: 'u1',
      ...init,
    };
    // Registered after the file is written, so a lookup that finds the photo also finds its file,
    // unless the test removes it.
    photos.set(evidenceId, photo);
    return photo;
  };

  return {
    db: database.db,
    store,
    drive,
    clock,
    identity,
    files,
    photos,
    mirrored,
    state,
    auth,
    coordinator,
    // A getter, because a plain property would copy the number once and stay at its value from
    // when the fixture was opened.
    get changes() {
      return changes;
    },
    scriptConnect,
    addPhoto,
    entry: (evidenceId: string) => store.get(evidenceId),
    /** Every settings row. */
    settings: async (): Promise<Record<string, string>> =>
      Object.fromEntries((await database.db.customSelect('SELECT key, value FROM app_setting_rows')).map((r) => [String(r.key), String(r.value)])),
    async dispose() {
      // The coordinator goes first, while the server and the store it works with are still open.
      // The database is closed before its directory is deleted, and the local files go last.
      coordinator.dispose();
      await drive.close();
      await database.dispose();
      files.remove();
    },
  };
}

/**
 * Derived from the function's result, so a member added to the returned object shows up here
 * without a second declaration.
 */
export type DriveBackupFixture = Awaited<ReturnType<typeof openDriveBackupFixture>>;

export { DriveBackupEntry };
