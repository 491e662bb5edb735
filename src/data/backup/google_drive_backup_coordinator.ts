/*
 * Keeps a stored queue of photos and reports and drains it into the connected Google Drive
 * account. Enqueueing, connecting, switching a choice on and starting up write entries or settings
 * and then kick a drain; one drain runs at a time and takes the due entries in turn. For an entry
 * it looks up the local file, marks the entry as uploading, sends or replaces the Drive copy,
 * reads that copy's data back and records either verified or a failure with its next attempt time.
 * State writes inside a drain first compare the stored entry, so a change made meanwhile by
 * another method wins. Choices, account and owner live in the store's settings, while the folder
 * cache, blocker and rerun flag live in memory.
 */
import { isBidiControl } from '../../core/inspection/report/note_text_rules';
import {
  DriveSettingKeys as Keys,
  isReportEntry,
  perUserSettingKey,
  reportBackupId,
  reportFindingId,
} from '../../core/inspection/backup/backup_keys';
import type { DriveBackupChangeListener, DriveBackupQueue } from '../../core/inspection/backup/drive_backup_coordinator';
import { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupStore } from '../../core/inspection/backup/drive_backup_store';
import {
  driveChoiceFromText,
  driveChoiceText,
  type DriveBackupBlocker,
  type DriveBackupChoice,
  type DriveBackupPhoto,
} from '../../core/inspection/backup/drive_backup_types';
import {
  DriveApiException,
  DriveAuthRequiredException,
  DriveNetworkException,
  type DriveAccount,
  type DriveAuthService,
  type DriveFileInfo,
  type GoogleDriveClient,
} from '../../core/inspection/backup/google_drive_client';
import { formatLocalIsoDateTime, parseLocalIsoDateTime } from '../../core/inspection/entities/local_date_time';
import { AppLogger } from '../../core/logging';
import type { LocalFileSystem } from '../../core/platform/local_files';
import type { Clock } from '../../platform/clock/clock';

/** The local file operations a drain needs. */
export type DriveBackupFiles = Pick<LocalFileSystem, 'localFileExists' | 'readLocalFile'>;

/**
 * Connectivity and the user's uid come in as functions and are read at the moment of use, so they
 * may change between two entries of the same pass.
 */
export interface GoogleDriveBackupCoordinatorDependencies {
  readonly store: DriveBackupStore;
  readonly client: GoogleDriveClient;
  readonly auth: DriveAuthService;
  /** What a drain uploads for an entry; nothing when its inspection, photo or report is gone. */
  readonly photoLookup: (entry: DriveBackupEntry) => Promise<DriveBackupPhoto | undefined>;
  readonly isOnline: () => boolean;
  /** Copies a verified entry's Drive state to the cloud. */
  readonly mirror: (entry: DriveBackupEntry) => Promise<void>;
  /** The signed-in app user's uid. */
  readonly currentUid: () => string | undefined;
  readonly clock: Clock;
  readonly files: DriveBackupFiles;
}

/** The MD5 digest as 32 lower-case hexadecimal digits. */
export async function md5Hex(bytes: Uint8Array): Promise<string> {
  // The hashing WASM loads with the first upload, not at start-up.
  const { createMD5 } = await import('hash-wasm');
  // The hasher needs init before update. Its hex digest is lower case, which matches() relies on
  // when it lower-cases just Drive's value.
  const hasher = await createMD5();
  hasher.init();
  hasher.update(bytes);
  return hasher.digest('hex');
}

const MINUTE_MS = 60_000;

/** Folder and file names: runs of characters Drive names should not hold become one space. */
export function safeDriveName(text: string): string {
  // Controls and direction overrides are dropped as in the PDF: "Kitchen\u202Eexe." would show as "...exe".
  const visible = Array.from(text)
    .filter((char) => {
      const code = char.codePointAt(0) ?? 0;
      // Line feeds and carriage returns survive this filter so the replacement below can turn them
      // into a space; dropped here, "a\nb" would become "ab". A tab is dropped.
      return code === 0x0a || code === 0x0d || !(code < 0x20 || (code >= 0x7f && code <= 0x9f) || isBidiControl(code));
    })
    .join('');
  // Only the listed characters merge: "A//B" becomes "A B", while "A / B" keeps its own spaces and
  // ends up with three. A name made up entirely of such characters trims to nothing and becomes
  // "Untitled".
  const cleaned = visible.replace(/[\\/:*?"<>|\n\r]+/g, ' ').trim();
  return cleaned === '' ? 'Untitled' : cleaned;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyyMMdd_<area>_<key>.jpg". */
export function drivePhotoFileName(photo: DriveBackupPhoto): string {
  // The getters use local time and getMonth counts from 0, so 5 March 2025 gives 20250305. The
  // evidence id at the end keeps two photos of one area and day apart.
  const d = photo.inspectionDate;
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}_${safeDriveName(photo.areaName)}_${photo.evidenceId}.jpg`;
}

/** The inspection folder's name: the id's last 8 characters, " - " and the title. */
export function driveInspectionFolderName(photo: DriveBackupPhoto): string {
  const id = photo.inspectionId;
  // Cleaning runs over the joined text, so the title is covered too: id "inspection-12345678" with
  // title "Flat 3/B" gives "12345678 - Flat 3 B".
  return safeDriveName(`${id.length <= 8 ? id : id.slice(-8)} - ${photo.inspectionTitle}`);
}

/**
 * 'stop' ends the whole pass because the remaining entries would meet the same obstacle;
 * 'continue' moves on, also after a failure that concerns one entry.
 */
type Outcome = 'continue' | 'stop';

// Whether the stored entry is still the one a pass last read or wrote (times kept in whole seconds).
function sameEntry(a: DriveBackupEntry, b: DriveBackupEntry): boolean {
  // Flooring lets an in-memory 10:00:05.730 equal a stored 10:00:05.000. The other fields catch
  // changes within the same second, such as uploading going back to queued.
  return (
    a.status === b.status &&
    a.retryCount === b.retryCount &&
    a.lastError === b.lastError &&
    a.driveFileId === b.driveFileId &&
    Math.floor(a.updatedAt.getTime() / 1000) === Math.floor(b.updatedAt.getTime() / 1000)
  );
}

/**
 * Keeps a copy of finding photos, residence photos and reports in the user's Drive: a stored
 * queue drained one entry at a time, each Drive copy checked by size and MD5.
 */
export class GoogleDriveBackupCoordinator implements DriveBackupQueue {
  private readonly _store: DriveBackupStore;
  private readonly _client: GoogleDriveClient;
  private readonly _auth: DriveAuthService;
  private readonly _photoLookup: (entry: DriveBackupEntry) => Promise<DriveBackupPhoto | undefined>;
  private readonly _isOnline: () => boolean;
  private readonly _mirror: (entry: DriveBackupEntry) => Promise<void>;
  private readonly _currentUid: () => string | undefined;
  private readonly _clock: Clock;
  private readonly _files: DriveBackupFiles;
  /**
   * Folder ids by folder key, sparing repeated lookups. Cleared when the account or app user
   * changes, since an id from one Drive means nothing in another.
   */
  private readonly _folders = new Map<string, string>();
  private readonly _listeners = new Set<DriveBackupChangeListener>();
  private _closed = false;
  /**
   * The drain in progress, handed to callers that ask meanwhile; undefined when idle.
   */
  private _running: Promise<void> | undefined;
  private _rerun = false;
  /**
   * Why the latest pass could not go on, or 'none'. Connecting and disconnecting set it as well.
   */
  private _blocker: DriveBackupBlocker = 'none';

  constructor(deps: GoogleDriveBackupCoordinatorDependencies) {
    this._store = deps.store;
    this._client = deps.client;
    this._auth = deps.auth;
    this._photoLookup = deps.photoLookup;
    this._isOnline = deps.isOnline;
    this._mirror = deps.mirror;
    this._currentUid = deps.currentUid;
    this._clock = deps.clock;
    this._files = deps.files;
  }

  get blocker(): DriveBackupBlocker {
    return this._blocker;
  }

  /** A failed entry waits 1 minute, doubling per failure to 256, then 360 minutes. */
  static backoffFor(failures: number): number {
    // Nine failures give exponent 8 and 256 minutes; the tenth gives 512, cut to 360. The limit of
    // 12 keeps the power small however often an entry has failed, and a count of 0 is treated like
    // 1.
    const exponent = Math.min(12, Math.max(0, failures - 1));
    return Math.min(360, Math.max(1, 2 ** exponent)) * MINUTE_MS;
  }

  /**
   * Answers the function that unsubscribes. The listeners form a set, so one function registered
   * twice is called once per change and a single unsubscribe removes it.
   */
  changes(listener: DriveBackupChangeListener): () => void {
    if (this._closed) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Silences the listeners for good but does not interrupt a drain under way, which still finishes
   * its writes to the store.
   */
  dispose(): void {
    this._closed = true;
    this._listeners.clear();
  }

  // --- settings -------------------------------------------------------------------------

  private _key(name: string): string {
    // The uid is read on each call, so after a change of user the choices and start times come
    // from the new user's settings. Account, owner and last success use plain keys instead.
    return perUserSettingKey(name, this._currentUid());
  }

  /**
   * The account counts as connected just for the app user stored as its owner; another user of the
   * same device gets undefined and so no uploads.
   */
  async connectedEmail(): Promise<string | undefined> {
    const email = await this._store.readSetting(Keys.accountEmail);
    const uid = this._currentUid();
    if (email === undefined || uid === undefined) return undefined;
    // An account without a stored owner belongs to nobody: the first user to ask must not take it.
    return (await this._store.readSetting(Keys.ownerUid)) === uid ? email : undefined;
  }

  private async _choice(name: string): Promise<DriveBackupChoice> {
    const stored = driveChoiceFromText(await this._store.readSetting(this._key(name)));
    if (stored !== undefined) return stored;
    // Without a choice of their own, users follow the single autoBackup switch, provided they own
    // the connected account. Without that second condition a switch set by one user would turn
    // Drive on for the next.
    const legacy = (await this._store.readSetting(Keys.autoBackup)) === 'true' && (await this.connectedEmail()) !== undefined;
    return legacy ? 'deviceAndDrive' : 'device';
  }

  photoChoice(): Promise<DriveBackupChoice> {
    return this._choice(Keys.photoChoice);
  }

  reportChoice(): Promise<DriveBackupChoice> {
    return this._choice(Keys.reportChoice);
  }

  async photosToDrive(): Promise<boolean> {
    return (await this.photoChoice()) === 'deviceAndDrive';
  }

  async reportsToDrive(): Promise<boolean> {
    return (await this.reportChoice()) === 'deviceAndDrive';
  }

  async autoBackupEnabled(): Promise<boolean> {
    return (await this.photosToDrive()) || (await this.reportsToDrive());
  }

  async lastSuccessAt(): Promise<Date | undefined> {
    const text = await this._store.readSetting(Keys.lastSuccessAt);
    return text === undefined ? undefined : parseLocalIsoDateTime(text);
  }

  /**
   * The moment from which waiting entries of one kind qualify for Drive. Without a stored time
   * there is no lower limit.
   */
  private async _since(name: string): Promise<Date | undefined> {
    const text = await this._store.readSetting(this._key(name));
    return text === undefined ? undefined : parseLocalIsoDateTime(text);
  }

  /**
   * Stores a choice for each kind that has none while the autoBackup switch is on and this user
   * owns the account. A choice already stored, including one for the device alone, is kept.
   */
  private async _adoptLegacyChoices(): Promise<void> {
    if ((await this._store.readSetting(Keys.autoBackup)) !== 'true' || (await this.connectedEmail()) === undefined) return;
    for (const name of [Keys.photoChoice, Keys.reportChoice]) {
      const key = this._key(name);
      if ((await this._store.readSetting(key)) === undefined) await this._store.writeSetting(key, 'drive');
    }
  }

  setPhotoChoice(choice: DriveBackupChoice): Promise<void> {
    return this._setChoice(Keys.photoChoice, Keys.photoSince, choice);
  }

  setReportChoice(choice: DriveBackupChoice): Promise<void> {
    return this._setChoice(Keys.reportChoice, Keys.reportSince, choice);
  }

  private async _setChoice(name: string, sinceName: string, choice: DriveBackupChoice): Promise<void> {
    // Must be read before the write below, because it tells a real switch to Drive from choosing
    // Drive again.
    const before = await this._choice(name);
    await this._store.writeSetting(this._key(name), driveChoiceText(choice));
    if (choice === 'deviceAndDrive') {
      // Moving the start time on a repeated choice would shut out entries recorded since the first
      // one. On a real switch, entries created earlier stay on the device.
      if (before !== 'deviceAndDrive') await this._store.writeSetting(this._key(sinceName), formatLocalIsoDateTime(this._clock.now()));
      await this._queueWaiting();
    } else {
      await this._holdDisabled();
    }
    this._notify();
    if (choice === 'deviceAndDrive') this._kick();
  }

  private async _queueWaiting(): Promise<number> {
    const photos = await this.photosToDrive();
    const reports = await this.reportsToDrive();
    if (!photos && !reports) return 0;
    const photoSince = await this._since(Keys.photoSince);
    const reportSince = await this._since(Keys.reportSince);
    let queued = 0;
    for (const entry of await this._store.byStatus(new Set(['notStarted']))) {
      const report = isReportEntry(entry);
      if (!(report ? reports : photos)) continue;
      const since = report ? reportSince : photoSince;
      // An entry created exactly at the start time is queued: with a start of 10:00:00, one from
      // 09:59:59 keeps waiting.
      if (since !== undefined && entry.createdAt.getTime() < since.getTime()) continue;
      await this._store.save(entry.copyWith({ status: 'queued', updatedAt: this._clock.now() }));
      queued += 1;
    }
    return queued;
  }

  /**
   * Withdraws queued and failed entries of a kind that no longer goes to Drive. An entry already
   * uploading is left to finish. If a running pass has listed a withdrawn entry but not begun it,
   * _saveOver sees the changed status and the pass skips it.
   */
  private async _holdDisabled(): Promise<void> {
    const photos = await this.photosToDrive();
    const reports = await this.reportsToDrive();
    for (const entry of await this._store.byStatus(new Set(['queued', 'failed']))) {
      if (isReportEntry(entry) ? reports : photos) continue;
      // Clearing the retry state lets the entry start without an old delay if Drive is chosen
      // again.
      await this._store.save(
        entry.copyWith({ status: 'notStarted', retryCount: 0, clearLastError: true, clearNextAttemptAt: true, updatedAt: this._clock.now() }),
      );
    }
  }

  // --- recording ------------------------------------------------------------------------

  async enqueue(evidenceId: string, findingId: string, sessionId: string): Promise<void> {
    try {
      if (!(await this.photosToDrive())) return;
      // Without a connected account the entry is parked as notStarted; connect() later queues it
      // through _queueWaiting.
      const connected = (await this.connectedEmail()) !== undefined;
      const now = this._clock.now();
      // A photo already in the queue keeps its state, so enqueueing a verified one again does not
      // send it again.
      const inserted = await this._store.insertIfAbsent(
        new DriveBackupEntry({ evidenceId, sessionId, findingId, status: connected ? 'queued' : 'notStarted', retryCount: 0, createdAt: now, updatedAt: now }),
      );
      if (inserted) this._notify();
      if (connected) this._kick();
    } catch (error) {
      AppLogger.warning('drive_backup_enqueue_failed', error);
    }
  }

  /**
   * A report can change after it was backed up, so unlike enqueue this puts an existing entry back
   * in the queue with its retry state cleared. The known Drive file id stays on the entry, which
   * lets the drain replace that file's content instead of adding a second file.
   */
  async enqueueReport(sessionId: string): Promise<void> {
    try {
      if (!(await this.reportsToDrive())) return;
      const connected = (await this.connectedEmail()) !== undefined;
      const status = connected ? 'queued' : 'notStarted';
      const key = reportBackupId(sessionId);
      const now = this._clock.now();
      const existing = await this._store.get(key);
      await this._store.save(
        existing === undefined
          ? new DriveBackupEntry({ evidenceId: key, sessionId, findingId: reportFindingId, status, retryCount: 0, createdAt: now, updatedAt: now })
          : existing.copyWith({ status, retryCount: 0, clearLastError: true, clearNextAttemptAt: true, updatedAt: now }),
      );
      this._notify();
      if (connected) this._kick();
    } catch (error) {
      AppLogger.warning('drive_backup_enqueue_report_failed', error);
    }
  }

  // --- lifecycle and account ------------------------------------------------------------

  async start(): Promise<void> {
    try {
      await this._store.resetInterruptedUploads(this._clock.now());
      await this._adoptLegacyChoices();
      if ((await this.connectedEmail()) !== undefined) await this._auth.restore();
    } catch (error) {
      AppLogger.warning('drive_backup_restore_failed', error);
    }
    this._notify();
    this._kick();
  }

  onUserChanged(): Promise<void> {
    // Has to happen before start() kicks a drain, or the new user's files could be aimed at the
    // former user's folders.
    this._folders.clear();
    return this.start();
  }

  async connect(): Promise<DriveAccount> {
    // Signing in comes first: if it throws, the settings and the folder cache stay as they were.
    const account = await this._auth.connect();
    this._folders.clear();
    await this._store.writeSetting(Keys.accountEmail, account.email);
    const uid = this._currentUid();
    // The owner must be stored before _adoptLegacyChoices runs, because connectedEmail answers
    // undefined without one.
    if (uid !== undefined) await this._store.writeSetting(Keys.ownerUid, uid);
    // Turns the switch on only if nothing is stored, so an earlier 'false' survives a new
    // connection.
    if ((await this._store.readSetting(Keys.autoBackup)) === undefined) await this._store.writeSetting(Keys.autoBackup, 'true');
    this._blocker = 'none';
    await this._adoptLegacyChoices();
    await this._queueWaiting();
    this._notify();
    this._kick();
    return account;
  }

  /**
   * The local side is cleared even when the sign-out call fails. Queue entries and choices stay;
   * later passes end at 'notConnected' until connect() is called.
   */
  async disconnect(): Promise<void> {
    try {
      await this._auth.disconnect();
    } catch (error) {
      AppLogger.warning('drive_backup_disconnect_failed', error);
    }
    this._folders.clear();
    await this._store.writeSetting(Keys.accountEmail, undefined);
    await this._store.writeSetting(Keys.ownerUid, undefined);
    this._blocker = 'notConnected';
    this._notify();
  }

  /**
   * Waits for the drain, unlike the methods that kick it, so a drain error reaches the caller.
   */
  async retryNow(): Promise<void> {
    await this._store.retryFailedNow(this._clock.now());
    this._notify();
    await this.processQueue();
  }

  async downloadOriginal(evidenceId: string): Promise<Uint8Array | undefined> {
    try {
      const entry = await this._store.get(evidenceId);
      // Other states can carry a file id as well, but their content has not passed the check.
      // Undefined therefore stands for no verified copy as well as for a failed download.
      if (entry?.status !== 'verified' || entry.driveFileId === undefined) return undefined;
      return await this._client.download(await this._auth.accessToken(), entry.driveFileId);
    } catch (error) {
      AppLogger.warning('drive_original_download_failed', error);
      return undefined;
    }
  }

  // --- draining -------------------------------------------------------------------------

  processQueue(): Promise<void> {
    if (this._running !== undefined) {
      this._rerun = true;
      return this._running;
    }
    // Clearing in finally covers a failed drain too; otherwise later calls would keep getting the
    // same rejected promise. The callback runs asynchronously, so the assignment below has
    // happened by then.
    const running = this._drain().finally(() => {
      this._running = undefined;
      this._notify();
    });
    this._running = running;
    return running;
  }

  // Starts a drain for callers that go on without it; its failure is only logged.
  private _kick(): void {
    this.processQueue().catch((error: unknown) => {
      AppLogger.warning('drive_backup_drain_failed', error);
    });
  }

  private async _drain(): Promise<void> {
    do {
      // Reset before the pass, so a request that arrives during it is still set when the loop
      // checks.
      this._rerun = false;
      await this._runOnce();
    } while (this._rerunAsked());
  }

  // Read through a call: requests arrive while a pass awaits.
  private _rerunAsked(): boolean {
    return this._rerun;
  }

  /**
   * The order of the checks decides which blocker is shown: a device both disconnected and offline
   * reports 'notConnected'. Leaving early touches no entry and counts no failure.
   */
  private async _runOnce(): Promise<void> {
    if ((await this.connectedEmail()) === undefined) {
      this._blocker = 'notConnected';
      return;
    }
    if (!(await this.autoBackupEnabled())) {
      this._blocker = 'autoBackupOff';
      return;
    }
    if (!this._isOnline()) {
      this._blocker = 'offline';
      return;
    }
    const photos = await this.photosToDrive();
    const reports = await this.reportsToDrive();
    // The choices are applied again because the store may list both kinds as due while just one
    // goes to Drive.
    const due = (await this._store.due(this._clock.now(), this._currentUid())).filter((entry) => (isReportEntry(entry) ? reports : photos));
    // Leaving here keeps an idle pass from asking for a token, and so from reporting a sign-in
    // problem when there is nothing to send.
    if (due.length === 0) {
      this._blocker = 'none';
      return;
    }
    let token: string;
    try {
      token = await this._auth.accessToken();
    } catch (error) {
      if (!(error instanceof DriveAuthRequiredException)) AppLogger.warning('drive_backup_token_failed', error);
      this._blocker = 'auth';
      return;
    }
    this._blocker = 'none';
    for (const entry of due) {
      // Checked before each entry, so losing the connection leaves the rest as they are, with no
      // failure counted against them.
      if (!this._isOnline()) {
        this._blocker = 'offline';
        return;
      }
      if ((await this._backUp(entry, token)) === 'stop') return;
    }
  }

  /**
   * Saves `next` only while the stored entry is still `expected`: an entry re-queued or deleted
   * while the pass worked on it keeps that newer state. Answers whether it saved.
   */
  private async _saveOver(expected: DriveBackupEntry, next: DriveBackupEntry): Promise<boolean> {
    const stored = await this._store.get(expected.evidenceId);
    // If a report is queued again during its upload, the stored status is queued where uploading
    // was expected. The old result is then dropped and the rerun sends the newer report.
    if (stored === undefined || !sameEntry(stored, expected)) return false;
    await this._store.save(next);
    return true;
  }

  /**
   * Takes one entry to verified or failed. The variable current holds the state this pass last
   * wrote and must advance with each save, since the next _saveOver compares the store against it.
   */
  private async _backUp(entry: DriveBackupEntry, token: string): Promise<Outcome> {
    const photo = await this._photoLookup(entry);
    if (photo === undefined) {
      await this._store.remove(entry.evidenceId);
      return 'continue';
    }
    const uid = this._currentUid();
    // Another user's entry is left untouched for that user's own passes; a photo without an owner
    // goes through.
    if (uid !== undefined && photo.ownerUid !== undefined && photo.ownerUid !== uid) return 'continue';
    if (!(await this._files.localFileExists(photo.localPath))) {
      await this._fail(entry, 'local_file_missing', false);
      return 'continue';
    }
    let current = entry.copyWith({ status: 'uploading', updatedAt: this._clock.now() });
    // Claims the entry. If it was withdrawn or queued again after the due list was read, the
    // stored state stands.
    if (!(await this._saveOver(entry, current))) return 'continue';
    this._notify();
    try {
      const bytes = await this._files.readLocalFile(photo.localPath);
      // Taken from the same bytes that are sent, so a local file changing during the upload cannot
      // blur the check.
      const digest = await md5Hex(bytes);
      const folderId = await this._targetFolder(token, photo);
      // Without a stored id, the search by evidence id finds a copy whose upload finished before
      // its id could be saved, which avoids a duplicate.
      let file: DriveFileInfo | undefined =
        current.driveFileId !== undefined ? await this._client.getFile(token, current.driveFileId) : await this._client.findByEvidenceId(token, entry.evidenceId);
      // A Drive copy that differs from the local file gets its content replaced: a newer
      // report, or a photo copy that failed its check, is never left failing for good.
      if (file !== undefined && !matches(file, bytes.byteLength, digest)) {
        file = await this._client.updateContent(token, bytes, file.id, photo.mimeType);
      }
      // Uploads only when no copy was found; a copy that already matches goes straight on to the
      // check.
      file ??= await this._client.upload(
        token,
        {
          kelvistraEvidenceId: photo.evidenceId,
          kelvistraInspectionId: photo.inspectionId,
          kelvistraFindingId: photo.findingId,
          kelvistraSectionId: photo.sectionId,
          kelvistraAssetType: photo.assetType,
        },
        bytes,
        photo.fileName ?? drivePhotoFileName(photo),
        folderId,
        photo.mimeType,
      );
      // Saved before the check, so if a later step fails the next attempt can look the file up by
      // its id.
      const recorded = current.copyWith({ driveFileId: file.id, driveFolderId: folderId, updatedAt: this._clock.now() });
      if (!(await this._saveOver(current, recorded))) return 'continue';
      current = recorded;
      const check = await this._client.getFile(token, file.id);
      if (check === undefined || !matches(check, bytes.byteLength, digest)) {
        // The id is dropped here, so the next attempt searches by evidence id and replaces the
        // content if it finds the same faulty copy.
        await this._fail(current, 'verify_mismatch', true);
        return 'continue';
      }
      const now = this._clock.now();
      const verified = current.copyWith({ status: 'verified', backedUpAt: now, updatedAt: now, clearLastError: true, clearNextAttemptAt: true });
      if (!(await this._saveOver(current, verified))) return 'continue';
      current = verified;
      // Has its own catch because the backup itself is complete; in the outer catch a mirror error
      // would turn a verified entry into a failed one.
      try {
        await this._mirror(verified);
      } catch (error) {
        AppLogger.warning('drive_backup_mirror_failed', error);
      }
      await this._store.writeSetting(Keys.lastSuccessAt, formatLocalIsoDateTime(now));
      this._notify();
      return 'continue';
    } catch (error) {
      if (error instanceof DriveAuthRequiredException) {
        // A lost sign-in says nothing about the entry, so it returns to the queue without a
        // counted failure or a delay. The pass stops because the other entries would use the same
        // token.
        await this._saveOver(current, current.copyWith({ status: 'queued', lastError: 'auth_required', updatedAt: this._clock.now() }));
        this._blocker = 'auth';
        this._notify();
        return 'stop';
      }
      if (error instanceof DriveNetworkException) {
        await this._fail(current, 'network', false);
      } else if (error instanceof DriveApiException) {
        // A status of 500 is stored as "drive_500".
        await this._fail(current, `drive_${error.statusCode}`, false);
      } else {
        AppLogger.warning('drive_backup_upload_failed', error);
        await this._fail(current, 'unexpected', false);
      }
      return 'continue';
    }
  }

  /**
   * Records the failure and sets the next attempt: with two earlier failures, a third at 12:00
   * waits 4 minutes, until 12:04.
   */
  private async _fail(entry: DriveBackupEntry, code: string, clearFileId: boolean): Promise<void> {
    const now = this._clock.now();
    const failures = entry.retryCount + 1;
    // Starts from the entry's full set of fields, then overrides some, which allows the file id to
    // become undefined.
    const failed = new DriveBackupEntry({
      ...entry.toInit(),
      status: 'failed',
      lastError: code,
      retryCount: failures,
      nextAttemptAt: new Date(now.getTime() + GoogleDriveBackupCoordinator.backoffFor(failures)),
      updatedAt: now,
      driveFileId: clearFileId ? undefined : entry.driveFileId,
    });
    if (await this._saveOver(entry, failed)) this._notify();
  }

  /**
   * The key identifies the folder and the name is for display. An id is cached after ensureFolder
   * succeeds, so a failed call is tried again next time.
   */
  private async _folder(token: string, key: string, name: string, parentId: string | undefined): Promise<string> {
    const cached = this._folders.get(key);
    if (cached !== undefined) return cached;
    const id = await this._client.ensureFolder(token, key, name, parentId);
    this._folders.set(key, id);
    return id;
  }

  /**
   * Parents come first because each level needs the id of the one above. A report lands in the
   * inspection's folder, a photo two levels deeper, under Photos and its area. Area keys hold the
   * section id, so two sections both named "Bedroom" get separate folders.
   */
  private async _targetFolder(token: string, photo: DriveBackupPhoto): Promise<string> {
    const root = await this._folder(token, 'root', 'Kelvistra', undefined);
    const inspection = await this._folder(token, `inspection:${photo.inspectionId}`, driveInspectionFolderName(photo), root);
    if (photo.assetType === 'report') return inspection;
    const photos = await this._folder(token, `photos:${photo.inspectionId}`, 'Photos', inspection);
    return this._folder(token, `area:${photo.inspectionId}:${photo.sectionId}`, safeDriveName(photo.areaName), photos);
  }

  private _notify(): void {
    if (this._closed) return;
    // Iterates over a copy, so a listener may unsubscribe or add another during the round. The
    // catch keeps one throwing listener from silencing the rest.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        AppLogger.warning('drive_backup_listener_failed', error);
      }
    }
  }
}

// The Drive copy passes when its size equals the local byte count and its MD5, when Drive
// gives one, equals the local digest.
function matches(file: DriveFileInfo, length: number, digest: string): boolean {
  // A missing size equals no byte count and fails the check; a missing checksum leaves the size to
  // decide.
  return file.size === length && (file.md5Checksum === undefined || file.md5Checksum.toLowerCase() === digest);
}
