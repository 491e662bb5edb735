// Builders and a real database for the repository's tests.
import { AiAnalysisAttempt } from '../../core/inspection/entities/ai_analysis_attempt';
import { AiAssist } from '../../core/inspection/entities/ai_assist';
import { AiSuggestion, type AiSuggestionInit } from '../../core/inspection/entities/ai_suggestion';
import { Evidence, type EvidenceInit } from '../../core/inspection/entities/evidence';
import { Finding, type FindingInit } from '../../core/inspection/entities/finding';
import { PropertyDetails } from '../../core/inspection/entities/property_details';
import { Report, type ReportInit } from '../../core/inspection/entities/report';
import { Component, InspectionElement, Section } from '../../core/inspection/entities/section';
import { FakeClock } from '../../platform/clock/fake_clock';
import { SqliteInspectionRepository } from './sqlite_inspection_repository';
import { getTableName } from 'drizzle-orm';
import { appTables, type AppDatabase, type ResultRow } from './database';
import { recordedDatabaseIn, temporaryDirectory } from './testing/test_database';
import type { SqliteValue } from '../../platform/sqlite/sqlite';

/** A time with a fraction of a second, so every test sees the store drop it. */
export const start = new Date(2026, 2, 4, 10, 15, 30, 750);

/** The stored form of a time: whole seconds. */
export function wholeSeconds(date: Date): Date {
  // Rounds down, not to the nearest second: `start` at 10:15:30.750 becomes 10:15:30.000. Expected
  // values need this before they are compared with times read back from the store.
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}


/** Raw SQL on the test's database, to arrange rows and look at them. */
export interface RawAccess {
  /**
   * Parameters are bound to the statement's placeholders; the promise carries no result, so use
   * `rows` for anything that has to be read back.
   */
  exec(sql: string, params?: ReadonlyArray<SqliteValue>): Promise<void>;
  rows(sql: string, params?: ReadonlyArray<SqliteValue>): Promise<ResultRow[]>;
  /** Every row of every table, in row order. */
  dump(): Promise<Record<string, ResultRow[]>>;
}

/**
 * What one test works with. The repository and the raw access share the same `database` object, so
 * rows arranged through one are what the other reads.
 */
export interface RepositoryHarness {
  readonly repository: SqliteInspectionRepository;
  readonly clock: FakeClock;
  readonly database: AppDatabase;
  readonly db: RawAccess;
  /** Every SQL text the connection ran, in order. */
  readonly statements: ReadonlyArray<string>;
  /**
   * The test has to call this itself, since nothing here registers a teardown.
   */
  close(): Promise<void>;
}

/** A repository over a fresh database file in its own folder. */
export async function openRepository(): Promise<RepositoryHarness> {
  const directory = await temporaryDirectory();
  const { connection, db: database } = recordedDatabaseIn(directory.path);
  // The clock begins at the same moment the builders use as their default time, so times taken
  // from it can be predicted.
  const clock = new FakeClock(start);
  // Counted per harness, so each opened repository starts numbering its sessions afresh.
  let next = 0;
  const repository = new SqliteInspectionRepository(database, {
    clock,
    // Incremented before use: the first session is "session_1", the second "session_2". Tests can
    // therefore name a session's id in advance.
    newSessionId: () => `session_${String(++next)}`,
  });
  const db: RawAccess = {
    async exec(sql, params) {
      // Awaited without returning, so the statement's result is dropped and a failure still
      // rejects the caller's promise.
      await database.customStatement(sql, params);
    },
    rows: (sql, params) => database.customSelect(sql, params),
    // Reads the tables one after another with no transaction around them, so let pending writes
    // finish before taking a dump. A table without rows appears as an empty list, which lets two
    // dumps be compared as a whole.
    async dump() {
      const all: Record<string, ResultRow[]> = {};
      for (const table of appTables) {
        const name = getTableName(table);
        // A table name cannot be a bound parameter, so it is put into the text, unquoted, from the
        // schema's own tables. SQL promises no row order without ORDER BY; `rowid` gives a stable
        // one, but requires that no table is declared WITHOUT ROWID.
        all[name] = await database.customSelect(`SELECT * FROM ${name} ORDER BY rowid`);
      }
      return all;
    },
  };
  return {
    repository,
    clock,
    database,
    db,
    statements: connection.statements,
    async close() {
      // The database is closed before its folder is deleted, so no open connection is left on a
      // removed file. If closing fails, the error reaches the test and the folder stays.
      await database.close();
      await directory.remove();
    },
  };
}

/**
 * The door, hinge and lock ids are the same in every section built here, so two default sections
 * differ only in their own id and name.
 */
export function section(id: string, name = id, init: Partial<ConstructorParameters<typeof Section>[0]> = {}): Section {
  return new Section({
    id,
    name,
    elements: [
      new InspectionElement({
        id: 'door',
        name: 'Door',
        components: [new Component({ id: 'hinge', name: 'Hinge' }), new Component({ id: 'lock', name: 'Lock' })],
      }),
    ],
    isPlumbing: false,
    isIncluded: true,
    ...init,
  });
}

/**
 * Creation and update times are equal by default, and the evidence list is empty: a finding with
 * evidence needs it passed in `init`.
 */
export function finding(id: string, init: Partial<FindingInit> = {}): Finding {
  return new Finding({
    id,
    sectionId: 'kitchen',
    description: 'tile hollow',
    evidence: [],
    createdAt: start,
    updatedAt: start,
    ...init,
  });
}

/**
 * `findingId` is only stored as given; building evidence does not add it to the finding's own
 * list.
 */
export function evidence(id: string, findingId: string, init: Partial<EvidenceInit> = {}): Evidence {
  return new Evidence({
    id,
    findingId,
    filePath: `evidence/${id}.jpg`,
    createdAt: start,
    mediaType: 'photo',
    source: 'camera',
    syncStatus: 'localOnly',
    ...init,
  });
}

/**
 * Starts as "pending" with the optional fields left out, the counterpart to `fullSuggestion`.
 */
export function suggestion(sessionId: string, findingId: string, init: Partial<AiSuggestionInit> = {}): AiSuggestion {
  return new AiSuggestion({
    id: `suggestion_${findingId}`,
    sessionId,
    findingId,
    providerId: 'ai',
    generatedAt: start,
    status: 'pending',
    ...init,
  });
}

/** A suggestion with every field the store writes given a value. */
export function fullSuggestion(sessionId: string, findingId: string): AiSuggestion {
  // Passes its values as `init` to `suggestion`, so "accepted" replaces the default "pending"
  // while the id still follows the finding. A field newly written by the store has to be added
  // here too, or round-trip tests will not cover it.
  return suggestion(sessionId, findingId, {
    generatedAt: new Date(2026, 2, 4, 11, 0, 1, 250),
    suggestedCatalogueEntryId: 'floor.floor_tiles.05',
    suggestedConfidence: 0.82,
    suggestedShortReason: 'hollow sound',
    suggestedCandidateEntryIds: ['wall.wall_tile.04', 'floor.tiles_skirting.06'],
    suggestedDefectTerm: 'hollow',
    imageRelevant: true,
    imageUsable: false,
    imageQualityIssues: ['blurry', 'dark'],
    needsReviewReason: 'lowConfidence',
    noteImageAgreement: 'agree',
    detectedComponent: 'floor tile',
    aiLevel: 'smart',
    aiJobKey: `${findingId}_1772619301000000`,
    reanalysisCount: 2,
    history: [{ suggestedCatalogueEntryId: 'a.b.01', status: 'pending', confidence: 0.5, reviewedAt: null }],
    finalCatalogueEntryId: 'floor.floor_tiles.05',
    status: 'accepted',
    reviewedAt: new Date(2026, 2, 4, 11, 5, 0, 999),
    assist: AiAssist.decode(
      '{"outcome":"suggestions","version":"v2","evidenceClass":"photo","observation":{"component":"tile","defects":[{"description":"hollow"}],"qualityLimits":[]},"candidates":[{"entryId":"floor.floor_tiles.05","basis":"photo"}]}',
    ),
  });
}

/**
 * `generatedAt` and `sourceUpdatedAt` are equal by default; override one of them to test a report
 * whose source has a different time.
 */
export function report(sessionId: string, init: Partial<ReportInit> = {}): Report {
  return new Report({
    id: 'report_1',
    sessionId,
    filePath: 'reports/r1.pdf',
    fileName: 'Inspection Report.pdf',
    generatedAt: start,
    sourceUpdatedAt: start,
    syncStatus: 'localOnly',
    version: 1,
    ...init,
  });
}

/**
 * The level is fixed to "expert"; only the key and the time can be varied.
 */
export function attempt(key: string, submittedAt = start): AiAnalysisAttempt {
  return new AiAnalysisAttempt({ key, level: 'expert', submittedAt });
}

/**
 * The inspection date has half a second, so a copy read back from the store matches only after
 * `wholeSeconds` is applied to it.
 */
export const details = new PropertyDetails({
  title: 'Unit 3A',
  address: '1 Jalan Damai',
  projectDeveloperName: 'Sky Residences / Sky Dev',
  blockTower: 'B',
  unitNumber: '3A-12',
  clientName: 'Ann Lee',
  inspectorName: 'Ben Tan',
  contactNumber: '012-345',
  inspectionDate: new Date(2026, 2, 1, 9, 0, 0, 500),
});

/** A record of the same class with some fields replaced (records have no general copy). */
export function withChanges<T extends object>(record: T, changes: Partial<T>): T {
  const copy = Object.create(Object.getPrototypeOf(record) as object) as T;
  // Fields are copied from the record first and from `changes` second, so the changes win and the
  // original stays as it was. The copy is shallow: a list that is not replaced is the same array
  // in both records.
  return Object.assign(copy, record, changes);
}
