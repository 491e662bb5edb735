/*
 * Times an engine call beside a direct repository call on the same seeded inspection, so each
 * block yields a ratio. Both engines open and seed at module load. The small one must resume its
 * inspection before the note edits, since setInspectionNote is given no session id.
 */
import { afterAll, bench, describe } from 'vitest';
import { openEngine } from '../src/features/testing/engine_fixture';

// One database file and photo folder for all runs; the open inspection is a real one.
const small = await openEngine();
const editSession = await small.seed({ findings: 3, photos: 1 });
await small.engine.resume(editSession.id);
/**
 * Shared by both benches, so no write repeats the text of an earlier one.
 */
let note = 0;

describe('one edit until it is stored', () => {
  bench('through the open inspection (goal: within 1.3x of the store alone)', async () => {
    await small.engine.setInspectionNote(`note ${String(note++)}`);
  });

  bench('the repository write alone', async () => {
    await small.repository().saveInspectionNote(editSession.id, `note ${String(note++)}`);
  });
});

const large = await openEngine();
const bigSession = await large.seed({ findings: 200, photos: 3 });

describe('opening an inspection of 200 findings with 3 photos each', () => {
  bench('resume (goal: within 1.2x of loadSession alone)', async () => {
    await large.engine.resume(bigSession.id);
  });

  bench('loadSession alone', async () => {
    await large.repository().loadSession(bigSession.id);
  });
});

afterAll(async () => {
  await small.dispose();
  await large.dispose();
});
