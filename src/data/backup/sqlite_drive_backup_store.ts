/*
 * Keeps the Drive backup entries and the key-value settings in two tables of the local database.
 * An entry goes in through rowOf, which turns absent fields into NULL, and comes out through
 * entryOf, which turns NULL back into undefined. The class holds nothing but the database handle,
 * so its answers come from the tables at the time of the call. The status column drives the work:
 * due picks queued and failed rows, while resetInterruptedUploads and retryFailedNow change rows
 * so that a later due finds them.
 */
import { and, asc, eq, inArray, isNull, lte, or, sql } from 'drizzle-orm';
import {
  DriveBackupEntry,
  DriveBackupStatus,
  driveBackupStatusFromName,
  type DriveBackupCounts,
} from '../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupStore } from '../../core/inspection/backup/drive_backup_store';
import type { AppDatabase } from '../local/database';
import { appSettingRows, driveBackupRows } from '../local/tables/app_tables';
import { inspectionSessionRows } from '../local/tables/inspection_tables';

/** A drain handles at most this many entries. */
export const DUE_LIMIT = 50;

/**
 * Tests for null itself rather than for a falsy value, so a 0 or an empty text in a column
 * survives the conversion.
 */
const orUndefined = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

type DriveBackupRow = typeof driveBackupRows.$inferSelect;

function entryOf(row: DriveBackupRow): DriveBackupEntry {
  return new DriveBackupEntry({
    evidenceId: row.evidenceId,
    sessionId: row.sessionId,
    findingId: row.findingId,
    status: driveBackupStatusFromName(row.status),
    driveFileId: orUndefined(row.driveFileId),
    driveFolderId: orUndefined(row.driveFolderId),
    backedUpAt: orUndefined(row.backedUpAt),
    lastError: orUndefined(row.lastError),
    retryCount: row.retryCount,
    nextAttemptAt: orUndefined(row.nextAttemptAt),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

// Every write gives all twelve columns; an absent field is written as NULL.
function rowOf(entry: DriveBackupEntry) {
  // An undefined field becomes an explicit null, so an entry that has lost its lastError carries
  // that loss to the row instead of leaving the column out.
  return {
    evidenceId: entry.evidenceId,
    sessionId: entry.sessionId,
    findingId: entry.findingId,
    status: entry.status,
    driveFileId: entry.driveFileId ?? null,
    driveFolderId: entry.driveFolderId ?? null,
    backedUpAt: entry.backedUpAt ?? null,
    lastError: entry.lastError ?? null,
    retryCount: entry.retryCount,
    nextAttemptAt: entry.nextAttemptAt ?? null,
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
  };
}

const r = driveBackupRows;
const s = inspectionSessionRows;

/** The Drive backup's store on the local database; also the home of the runtime settings. */
export class SqliteDriveBackupStore implements DriveBackupStore {
  constructor(private readonly _db: AppDatabase) {}

  /** The entry with that key, or none. */
  async get(evidenceId: string): Promise<DriveBackupEntry | undefined> {
    const [row] = await this._db.selectRows(r, { where: eq(r.evidenceId, evidenceId), limit: 1 });
    return row === undefined ? undefined : entryOf(row);
  }

  /**
   * Writes the whole entry. A caller that changes one field must start from the current entry,
   * because an optional field it leaves out is stored as NULL.
   */
  async save(entry: DriveBackupEntry): Promise<void> {
    await this._db.insertOrUpdate(r, rowOf(entry));
  }

  /**
   * The result tells whether a row was added: a count of 0 means the insert was ignored, and the
   * caller gets false.
   */
  async insertIfAbsent(entry: DriveBackupEntry): Promise<boolean> {
    return (await this._db.insertOrIgnore(r, rowOf(entry))) > 0;
  }

  async remove(evidenceId: string): Promise<void> {
    await this._db.delete(r, eq(r.evidenceId, evidenceId));
  }

  /** Deletes every entry of that inspection. */
  async removeSession(sessionId: string): Promise<void> {
    await this._db.delete(r, eq(r.sessionId, sessionId));
  }

  /**
   * No order is asked for, so callers must not rely on the sequence of the entries.
   */
  async forSession(sessionId: string): Promise<readonly DriveBackupEntry[]> {
    return Object.freeze((await this._db.selectRows(r, { where: eq(r.sessionId, sessionId) })).map(entryOf));
  }

  async byStatus(statuses: ReadonlySet<DriveBackupStatus>): Promise<readonly DriveBackupEntry[]> {
    // No status can match an empty set, so the answer is given without a query.
    if (statuses.size === 0) return Object.freeze([]);
    return Object.freeze((await this._db.selectRows(r, { where: inArray(r.status, [...statuses]) })).map(entryOf));
  }

  /**
   * Picks what a drain should handle at this moment. Without ownerUid the entries of all users
   * qualify; with it, an inspection that has no owner still passes.
   */
  async due(now: Date, ownerUid?: string): Promise<readonly DriveBackupEntry[]> {
    // A queued row is due whatever its nextAttemptAt says. A failed row with nextAttemptAt 10:00
    // is not due at 09:59 but is due at exactly 10:00, and one without a time is due at once.
    const due = or(eq(r.status, 'queued'), and(eq(r.status, 'failed'), or(isNull(r.nextAttemptAt), lte(r.nextAttemptAt, now))));
    // Another user's entries are skipped by every drain; filtering them out before the limit
    // keeps them from filling every pass. An entry whose inspection is gone stays, so the
    // drain can drop it.
    const owned =
      ownerUid === undefined
        ? undefined
        : sql`not exists (select 1 from ${s} where ${s.id} = ${r.sessionId} and ${s.ownerUid} is not null and ${s.ownerUid} <> ${ownerUid})`;
    // Oldest first, with the key settling equal creation times, so the cut at the limit is
    // repeatable: of 60 due rows the 50 oldest are returned and 10 wait for a later call.
    const rows = await this._db.selectRows(r, {
      where: owned === undefined ? due : and(due, owned),
      orderBy: [asc(r.createdAt), asc(r.evidenceId)],
      limit: DUE_LIMIT,
    });
    return Object.freeze(rows.map(entryOf));
  }

  /**
   * Touches every uploading row and cannot tell an abandoned upload from a running one, so call it
   * while no upload is under way. The retry count stays as it was.
   */
  async resetInterruptedUploads(now: Date): Promise<void> {
    await this._db.update(r, { status: 'queued', updatedAt: now }, eq(r.status, 'uploading'));
  }

  /**
   * The rows stay failed and keep their retry count; clearing nextAttemptAt is enough for due to
   * pick them up on its next call.
   */
  async retryFailedNow(now: Date): Promise<void> {
    await this._db.update(r, { nextAttemptAt: null, updatedAt: now }, eq(r.status, 'failed'));
  }

  async counts(): Promise<DriveBackupCounts> {
    const rows = await this._db.customSelect(
      `SELECT status, COUNT(evidence_id) AS n FROM drive_backup_rows GROUP BY status`,
    );
    // The query gives no group for a status without entries, so the counts start at 0 and the
    // result has all five keys.
    const counts: Record<DriveBackupStatus, number> = { notStarted: 0, queued: 0, uploading: 0, verified: 0, failed: 0 };
    for (const row of rows) {
      const status = DriveBackupStatus.byName(typeof row.status === 'string' ? row.status : undefined);
      // A status name that is not known is left out of the counts, so their sum can be lower than
      // the number of rows.
      if (status !== undefined) counts[status] = Number(row.n);
    }
    return Object.freeze(counts);
  }

  /** The setting's value, or none when the key has no row. */
  async readSetting(key: string): Promise<string | undefined> {
    const [row] = await this._db.selectRows(appSettingRows, { where: eq(appSettingRows.key, key), limit: 1 });
    return row?.value;
  }

  /** Stores the value under the key; no value deletes the setting. */
  async writeSetting(key: string, value: string | undefined): Promise<void> {
    // Undefined alone deletes the row; an empty text is still a value and is stored.
    if (value === undefined) {
      await this._db.delete(appSettingRows, eq(appSettingRows.key, key));
    } else {
      await this._db.insertOrUpdate(appSettingRows, { key, value });
    }
  }
}

