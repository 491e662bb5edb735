// Loaded into a child process by the kill test: stores one captured finding after another on
// the database of a directory and prints "ack N" once the store has acknowledged finding N,
// until the process is killed.
import { AppDatabase } from '../local/database';
import { details, evidence, finding, section } from '../local/record_fixture';
import { SqliteInspectionRepository } from '../local/sqlite_inspection_repository';
import { systemClock } from '../../platform/clock/clock';
import { connectionIn } from './database_fixture';

export async function run(directory: string): Promise<void> {
  const repository = new SqliteInspectionRepository(AppDatabase.open(connectionIn(directory)), { clock: systemClock, newSessionId: () => 'burst' });
  await repository.createSession({
    assetTypeId: 'highRise',
    industry: 'homeInspection',
    sections: [section('kitchen', 'Kitchen')],
    propertyDetails: details,
  });
  for (let n = 1; ; n += 1) {
    const id = `f${String(n)}`;
    await repository.saveCapturedFinding('burst', finding(id, { evidence: [evidence(`e${String(n)}`, id)] }), { sectionId: 'kitchen', status: 'inProgress' });
    await repository.saveInspectionNote('burst', `note ${String(n)}`);
    process.stdout.write(`ack ${String(n)}\n`);
  }
}
