// The store in a child process killed without warning in the middle of a burst of edits: what
// it acknowledged is there after reopening, and the file is whole.
import { systemClock } from '../../platform/clock/clock';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { SqliteInspectionRepository } from './sqlite_inspection_repository';
import { connectionIn, temporaryDirectory } from '../testing/database_fixture';

const child = fileURLToPath(new URL('../testing/edit_burst_child.ts', import.meta.url));
/**
 * The child is TypeScript, so it is loaded through Vite rather than by Node directly.
 * `JSON.stringify` makes the path a valid string literal, escaping backslashes. With `-e` there is
 * no script path, so `process.argv[1]` is the directory.
 */
const launcher = `
const { runnerImport } = await import('vite');
const { module } = await runnerImport(${JSON.stringify(child)}, { configFile: false, logLevel: 'silent' });
await module.run(process.argv[1]);
`;

let removeDirectory: (() => Promise<void>) | undefined;
afterEach(async () => {
  await removeDirectory?.();
});

/** Runs the burst until `acks` edits were acknowledged, then kills it with SIGKILL; gives the last one. */
function burstKilledAfter(directory: string, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const burst = spawn(process.execPath, ['--input-type=module', '-e', launcher, directory], { stdio: ['ignore', 'pipe', 'inherit'] });
    let last = 0;
    let buffered = '';
    burst.stdout.setEncoding('utf8');
    burst.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      // Only complete lines are parsed; the unfinished tail waits in `buffered`, so "ack 6"
      // followed by "1" in the next chunk is not taken for 6. Other lines leave `last` as it was.
      for (const line of lines) last = Number(/^ack (\d+)$/.exec(line)?.[1] ?? last);
      if (last >= acks && burst.exitCode === null) burst.kill('SIGKILL');
    });
    burst.on('error', reject);
    burst.on('exit', (_code, signal) => {
      // A child that ends any other way was not interrupted mid-burst and would prove nothing, so
      // it rejects.
      if (signal === 'SIGKILL') resolve(last);
      else reject(new Error(`the burst ended by itself (${String(signal)})`));
    });
  });
}

describe('a store killed in a burst of edits', () => {
  it('keeps every acknowledged edit, each finding with its photo, and an intact file', async () => {
    const directory = await temporaryDirectory();
    removeDirectory = () => directory.remove();
    const acknowledged = await burstKilledAfter(directory.path, 60);

    const database = AppDatabase.open(connectionIn(directory.path));
    try {
      expect(await database.customSelect('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const session = await new SqliteInspectionRepository(database, { clock: systemClock }).loadSession('burst');
      const stored = new Set(session?.findings.map((f) => f.id));
      // More findings than `acknowledged` may be stored, since an edit can be committed before its
      // acknowledgement is read.
      for (let n = 1; n <= acknowledged; n += 1) expect(stored.has(`f${String(n)}`)).toBe(true);
      // Covers unacknowledged findings too: one without its photo would mean that an edit was only
      // half saved.
      expect(session?.findings.every((f) => f.evidence.length === 1)).toBe(true);
      expect(Number(session?.inspectionNote?.replace('note ', '') ?? 0)).toBeGreaterThanOrEqual(acknowledged);
    } finally {
      // Closes the file before `afterEach` removes its directory.
      await database.close();
    }
  }, 60_000);
});
