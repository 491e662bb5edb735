// Measures the store in the browser through its worker against the same statements run inside
// a worker without messages; driven by bench/worker_store.bench.ts through `window.storeSpeed`.
import { openAppConnection } from '../../src/data/local/connection/connection.web';
import type { AppConnection } from '../../src/data/local/connection/app_connection';
import { AppDatabase } from '../../src/data/local/database';
import { SqliteInspectionRepository } from '../../src/data/local/sqlite_inspection_repository';
import { details, evidence, finding, section } from '../../src/data/local/record_fixture';
import { FakeClock } from '../../src/platform/clock/fake_clock';
import type { Captured, SpeedRequest } from './store_speed_worker';

/** The app's connection, remembering every statement it runs while capturing. */
function capturing(inner: AppConnection) {
  // `into` is set while a capture runs; `all` grows from the first statement on, so replaying it
  // can rebuild the store's state elsewhere.
  let into: Captured[] | undefined;
  const all: Captured[] = [];
  const connection: AppConnection = {
    async open() {
      const opened = await inner.open();
      return {
        execute(sql, params) {
          // Recorded before it runs, so the lists keep the order in which statements were issued,
          // and a statement that fails is listed too.
          all.push({ sql, params });
          into?.push({ sql, params });
          return opened.execute(sql, params);
        },
        // A connection that can't tell is reported as being in a transaction.
        inTransaction: () => opened.inTransaction?.() ?? true,
        close: () => opened.close(),
      };
    },
  };
  return {
    connection,
    all,
    // Returns what was executed between the start and the end of `run`. There is one `into`, so
    // captures must not overlap, and other work on the connection meanwhile would be counted in.
    async capture(run: () => Promise<unknown>): Promise<Captured[]> {
      const statements: Captured[] = [];
      into = statements;
      await run();
      into = undefined;
      return statements;
    },
  };
}

const recorded = capturing(openAppConnection());
const db = AppDatabase.open(recorded.connection);
let nextId = 0;
const repository = new SqliteInspectionRepository(db, {
  clock: new FakeClock(Date.UTC(2026, 2, 4, 10, 0)),
  newSessionId: () => `session_${String(++nextId)}`,
});
let sessionId = '';
let edits = 0;
/**
 * Each call gives a new description (`tile hollow 1`, then `tile hollow 2`), so repeated saves of
 * `finding_7` never write the same text twice.
 */
const editedFinding = () => finding('finding_7', { description: `tile hollow ${++edits}` });
let saveStatements: Captured[] = [];
let loadStatements: Captured[] = [];

const bareWorker = new Worker(new URL('./store_speed_worker.ts', import.meta.url), { type: 'module' });
/**
 * Each call replaces `onmessage`, and answers carry no id: wait for one answer before asking
 * again, or the first answer would settle the second promise.
 */
function ask(request: SpeedRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    bareWorker.onmessage = (event: MessageEvent<{ ok: boolean; ms?: number; message?: string }>) => {
      if (event.data.ok) resolve(event.data.ms ?? 0);
      else reject(new Error(event.data.message));
    };
    bareWorker.postMessage(request);
  });
}

/**
 * Runs one after another and gives the total milliseconds, not the time per run.
 */
async function timed(times: number, run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < times; i++) await run();
  return performance.now() - started;
}

const storeSpeed = {
  /** One inspection of 200 findings with 3 photos each, in the store and in the yardstick's file. */
  async setUp(): Promise<void> {
    await db.customStatement('PRAGMA synchronous = OFF');
    const sections = [section('kitchen'), section('bedroom'), section('bathroom')];
    const big = await repository.createSession({
      assetTypeId: 'condominium',
      industry: 'homeInspection',
      sections,
      propertyDetails: details,
    });
    sessionId = big.id;
    for (let i = 0; i < 200; i++) {
      // `i % 3` deals the findings out over the three sections: `finding_7` goes to `sections[1]`.
      await repository.saveFinding(sessionId, finding(`finding_${i}`, { sectionId: sections[i % 3]?.id ?? 'kitchen' }));
      for (let p = 0; p < 3; p++) await repository.addEvidence(sessionId, evidence(`evidence_${i}_${p}`, `finding_${i}`));
    }
    saveStatements = await recorded.capture(() => repository.saveFinding(sessionId, editedFinding()));
    loadStatements = await recorded.capture(() => repository.loadSession(sessionId));
    // Comes after both captures, so the worker's file holds the full inspection, first edit
    // included, before any `run` request replays statements on it.
    await ask({ type: 'open', statements: [...recorded.all] });
  },
  saveThroughWorker: (times: number) => timed(times, () => repository.saveFinding(sessionId, editedFinding())),
  // Replays one captured save with the same parameters each time, whereas `saveThroughWorker`
  // makes a new description per save.
  saveInWorker: (times: number) => ask({ type: 'run', statements: saveStatements, times }),
  loadThroughWorker: (times: number) => timed(times, () => repository.loadSession(sessionId)),
  loadInWorker: (times: number) => ask({ type: 'run', statements: loadStatements, times }),
  statementsOfOneSave: () => saveStatements.length,
};

declare global {
  interface Window {
    storeSpeed: typeof storeSpeed;
  }
}

window.storeSpeed = storeSpeed;
// Set last: once it shows, `window.storeSpeed` exists. `setUp` still has to be called before
// anything is measured.
document.body.dataset.ready = 'true';
