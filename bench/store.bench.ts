// The store against bare better-sqlite3 running the same statements prepared, side by side in
// one run: what the store's own layers (statement building, the queue, row mapping, records)
// add to a saved edit, a load and the inspection list. Synchronous writes are off on both, so
// the figures show the CPU cost rather than the disk's.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import type { SqliteValue } from '../src/platform/sqlite/sqlite';
import { AppDatabase } from '../src/data/local/database';
import { connectionIn } from '../src/data/testing/database_fixture';
import type { AppConnection } from '../src/data/local/connection/app_connection';
import { SqliteInspectionRepository } from '../src/data/local/sqlite_inspection_repository';
import { details, evidence, finding, section } from '../src/data/local/record_fixture';
import { FakeClock } from '../src/platform/clock/fake_clock';

/**
 * One statement as it was handed to execute. The params array is the caller's own, not a copy, so
 * the replay below spreads it into a new array before use.
 */
interface Captured {
  readonly sql: string;
  readonly params: ReadonlyArray<SqliteValue>;
}

/** The app's connection, remembering the statements of the calls a benchmark captures. */
function capturing(inner: AppConnection): AppConnection & { capture<T>(run: () => Promise<T>): Promise<Captured[]> } {
  // Shared by each connection opened through this wrapper. While it is undefined, statements pass
  // through unrecorded, which is the state during seeding and the timed runs, so recording costs
  // them one check per statement.
  let into: Captured[] | undefined;
  return {
    async open() {
      const connection = await inner.open();
      return {
        execute(sql, params) {
          // Recorded before the statement runs, so the list keeps the order of issue and holds a
          // failing statement too.
          into?.push({ sql, params });
          return connection.execute(sql, params);
        },
        // An inner connection without inTransaction is reported as being in a transaction.
        inTransaction: () => connection.inTransaction?.() ?? true,
        close: () => connection.close(),
      };
    },
    // Whatever passes through the connection between setting and clearing the target is recorded,
    // not just what this call started. Captures therefore have to be awaited one after another; an
    // overlapping one would take over the target.
    async capture(run) {
      const statements: Captured[] = [];
      into = statements;
      await run();
      into = undefined;
      return statements;
    },
  };
}

const directory = mkdtempSync(join(tmpdir(), 'kelvistra-bench-'));
const connection = capturing(connectionIn(directory));
const db = AppDatabase.open(connection);
await db.customStatement('PRAGMA synchronous = OFF');
/**
 * Date.UTC counts months from 0, so this is 4 March 2026, 10:00 UTC.
 */
const clock = new FakeClock(Date.UTC(2026, 2, 4, 10, 0));
let nextId = 0;
/**
 * Ids count up from session_1, which goes to the big inspection; the small ones get session_2 to
 * session_500.
 */
const repository = new SqliteInspectionRepository(db, { clock, newSessionId: () => `session_${String(++nextId)}` });

// One inspection of 200 findings with 3 photos each, beside 499 small ones for the list.
const sections = [section('kitchen'), section('bedroom'), section('bathroom')];
const big = await repository.createSession({ assetTypeId: 'condominium', industry: 'homeInspection', sections, propertyDetails: details });
for (let i = 0; i < 200; i++) {
  // The findings go round the three sections: finding_0 to the kitchen, finding_1 to the bedroom,
  // finding_2 to the bathroom, finding_3 to the kitchen again.
  await repository.saveFinding(big.id, finding(`finding_${i}`, { sectionId: sections[i % 3]?.id ?? 'kitchen' }));
}
for (let i = 0; i < 200; i++) {
  for (let p = 0; p < 3; p++) await repository.addEvidence(big.id, evidence(`evidence_${i}_${p}`, `finding_${i}`));
}
for (let n = 0; n < 499; n++) {
  const small = await repository.createSession({ assetTypeId: 'landed', industry: 'homeInspection', sections, propertyDetails: details });
  // True for n = 0, 5, up to 495, so 100 of the 499 small inspections get one finding with one
  // photo and the list has both empty and filled rows to count.
  if (n % 5 === 0) {
    await repository.saveFinding(small.id, finding(`f_${n}`));
    await repository.addEvidence(small.id, evidence(`e_${n}`, `f_${n}`));
  }
}

let edits = 0;
/**
 * The counter gives each save a new text ("tile hollow 1", then "tile hollow 2"), so no store save
 * repeats the one before it.
 */
const editedFinding = () => finding('finding_7', { description: `tile hollow ${++edits}` });
/**
 * This is a real save as well as a recording. The bare side later replays these same captured
 * values on each run.
 */
const saveStatements = await connection.capture(() => repository.saveFinding(big.id, editedFinding()));
const loadStatements = await connection.capture(() => repository.loadSession(big.id));

// Bare better-sqlite3 on a copy of the same file.
const bareFile = join(directory, 'bare.sqlite');
// Copied once seeding and both captures have been awaited. The tables must exist in the copy,
// because better-sqlite3 compiles a statement when it is prepared and throws on an unknown table.
copyFileSync(join(directory, 'kelvistra.sqlite'), bareFile);
const bare = new Database(bareFile);
// The synchronous setting belongs to a connection and is not stored in the file, so the copy does
// not bring it along.
bare.pragma('synchronous = OFF');
const prepared = (statements: Captured[]) =>
  statements.map(({ sql, params }) => ({ statement: bare.prepare(sql), params: [...params] }));
const bareSave = prepared(saveStatements);
const bareLoad = prepared(loadStatements);
/**
 * Each count is a subquery per inspection. EXISTS counts a finding once however many photos it
 * has, so the big inspection gives 200 photo findings, not 600. The LEFT JOIN keeps inspections
 * without a report, with null in the report columns.
 */
const bareList = bare.prepare(`
  SELECT s.*,
    (SELECT COUNT(*) FROM finding_rows f WHERE f.session_id = s.id AND EXISTS (SELECT 1 FROM evidence_rows e WHERE e.finding_id = f.id)) AS photo_findings,
    (SELECT COUNT(*) FROM finding_rows f WHERE f.session_id = s.id AND f.ai_status IN ('completed', 'needsReview', 'failed') AND EXISTS (SELECT 1 FROM evidence_rows e WHERE e.finding_id = f.id)) AS processed_photo_findings,
    (SELECT COUNT(*) FROM ai_suggestion_rows a WHERE a.session_id = s.id AND a.status = 'pending') AS pending_suggestions,
    (SELECT COUNT(*) FROM finding_rows f WHERE f.session_id = s.id AND f.ai_status = 'failed') AS failed_findings,
    (SELECT COUNT(*) FROM finding_rows f WHERE f.session_id = s.id) AS all_findings,
    (SELECT COUNT(*) FROM evidence_rows e JOIN finding_rows f ON f.id = e.finding_id WHERE f.session_id = s.id AND e.sync_status != 'synced') AS unsynced_photos,
    r.generated_at AS report_generated_at, r.version AS report_version
  FROM inspection_session_rows s LEFT JOIN report_rows r ON r.session_id = s.id
  WHERE s.owner_uid IS NULL ORDER BY s.updated_at DESC`);

// Long runs: the machine may be shared, and a short run mostly measures its neighbours.
const options = { time: 2_000, warmupTime: 500 };

const saveWithStore = () => repository.saveFinding(big.id, editedFinding());
const saveBare = () => {
  for (const { statement, params } of bareSave) {
    // In better-sqlite3, run() throws on a statement that returns rows and all() throws on one
    // that does not, so reader picks the call.
    if (statement.reader) statement.all(...params);
    else statement.run(...params);
  }
};
const loadWithStore = async () => {
  await repository.loadSession(big.id);
};
const loadBare = () => {
  // No check of reader here: all() requires that each captured load statement returns rows.
  for (const { statement, params } of bareLoad) statement.all(...params);
};
const listWithStore = async () => {
  await repository.listSessions();
};
const listBare = () => {
  bareList.all();
};

/**
 * The store and bare better-sqlite3 in alternating rounds, the median ratio of the rounds: a
 * neighbour's load then weighs on both sides alike.
 */
async function pairedRatio(times: number, store: () => Promise<unknown>, bareRun: () => unknown): Promise<number> {
  const ratios: number[] = [];
  for (let round = 0; round < 15; round++) {
    let started = performance.now();
    // Awaited one by one, so a single store call is in flight at a time, as on the synchronous
    // bare side.
    for (let i = 0; i < times; i++) await store();
    const storeMs = performance.now() - started;
    started = performance.now();
    for (let i = 0; i < times; i++) bareRun();
    ratios.push(storeMs / (performance.now() - started));
  }
  // Without a comparator, sort compares numbers as text and would put 10.5 before 9.
  ratios.sort((a, b) => a - b);
  // With 15 rounds the index is 7, the eighth of the sorted ratios, so the median is a measured
  // value and not an average of two.
  return ratios[Math.floor(ratios.length / 2)] ?? Number.NaN;
}

afterAll(async () => {
  // The counts are calls per round and per side: over 15 rounds that makes 6000 saves, 150 loads
  // and 75 lists. Slower operations get fewer calls.
  const save = await pairedRatio(400, saveWithStore, saveBare);
  const load = await pairedRatio(10, loadWithStore, loadBare);
  const list = await pairedRatio(5, listWithStore, listBare);
  console.log(
    `store / bare, median of alternating rounds: saved finding ${save.toFixed(2)}x, ` +
      `loadSession ${load.toFixed(2)}x, listSessions ${list.toFixed(2)}x`,
  );
  // Both databases have their files in the directory, so they are closed before it is removed.
  await db.close();
  bare.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('one saved finding with its touch', () => {
  bench('store: saveFinding', saveWithStore, options);
  bench('bare better-sqlite3, same statements prepared', saveBare, options);
});

describe('loadSession of 200 findings x 3 photos', () => {
  bench('store: loadSession', loadWithStore, options);
  bench('bare better-sqlite3, the six selects prepared', loadBare, options);
});

describe('listSessions over 500 inspections', () => {
  bench('store: listSessions', listWithStore, options);
  bench('bare better-sqlite3, one aggregate query', listBare, options);
});
