/*
 * Checks the ledger through real files in a fixture folder: what a change writes, what a later
 * read makes of it, and how a damaged or missing file is recovered. Tests change one ledger, then
 * ask a second one on the same path, which has nothing in memory and must read the disk. Path,
 * fixture and log list are renewed before each test; the clock is shared and stands still.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLogSink, setLogSink } from '../../core/logging';
import { createFileFixture, type FileFixture } from '../../core/platform/local_files_fixture';
import { FakeClock } from '../../platform/clock/fake_clock';
import { GalleryExportLedger } from './gallery_export_ledger';

let fixture: FileFixture;
let logs: string[];
let ledgerPath: string;
/**
 * Months count from zero in Date.UTC, so 2 is March and each saved photo is stamped
 * 2026-03-04T02:30:00.000Z.
 */
const clock = new FakeClock(Date.UTC(2026, 2, 4, 2, 30, 0));

beforeEach(async () => {
  fixture = createFileFixture();
  await fixture.files.initLocalFiles();
  ledgerPath = join(fixture.documents, 'gallery_exports.json');
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  resetLogSink();
  fixture.remove();
});

function ledger(): GalleryExportLedger {
  return new GalleryExportLedger({ file: () => Promise.resolve(ledgerPath), files: fixture.files, clock });
}

const onDisk = (path = ledgerPath): unknown => JSON.parse(readFileSync(path, 'utf8'));

describe('the gallery export ledger', () => {
  it('without a file, auto-save is on and nothing is saved; the first copy writes both keys', async () => {
    const fresh = ledger();
    expect(await fresh.autoSave()).toBe(true);
    expect(await fresh.isSaved('evidence_1')).toBe(false);
    expect(existsSync(ledgerPath)).toBe(false);

    await fresh.markSaved('evidence_1');
    expect(onDisk()).toEqual({ saved: { evidence_1: '2026-03-04T02:30:00.000Z' }, auto: true });
    expect(existsSync(`${ledgerPath}.tmp`)).toBe(false);
  });

  it('records every one of many overlapping saves, and a fresh read sees them all', async () => {
    const busy = ledger();
    const ids = Array.from({ length: 25 }, (_, i) => `evidence_${String(i)}`);
    // The 26 calls start before anything is loaded and wait on one shared read, so they change the
    // same map. With a map per call, the last write would drop the other ids.
    await Promise.all([...ids.map((id) => busy.markSaved(id)), busy.setAutoSave(false)]);

    const saved = (onDisk() as { saved: Record<string, string> }).saved;
    expect(Object.keys(saved).sort()).toEqual([...ids].sort());
    const reread = ledger();
    for (const id of ids) expect(await reread.isSaved(id)).toBe(true);
    expect(await reread.autoSave()).toBe(false);
  });

  it('takes any photo id as a plain key', async () => {
    const odd = ledger();
    // On an ordinary object, assigning a string to "__proto__" is silently ignored and the photo
    // would be lost. The saved map has no prototype, so the id becomes a key of its own and
    // survives the JSON round trip.
    await odd.markSaved('__proto__');
    await odd.markSaved('constructor');
    expect(await odd.isSaved('toString')).toBe(false);
    const reread = ledger();
    expect(await reread.isSaved('__proto__')).toBe(true);
    expect(await reread.isSaved('constructor')).toBe(true);
    expect(Object.keys((onDisk() as { saved: object }).saved)).toEqual(['__proto__', 'constructor']);
  });

  it('keeps keys it does not know when it writes', async () => {
    // A null "saved" counts as an empty map, not as damage, so no fallback is taken and "note" is
    // carried over.
    writeFileSync(ledgerPath, JSON.stringify({ saved: null, auto: true, note: { kept: 1 } }));
    await ledger().markSaved('e1');
    expect(onDisk()).toEqual({ saved: { e1: '2026-03-04T02:30:00.000Z' }, auto: true, note: { kept: 1 } });
  });

  // Only the JSON value false switches auto-save off; other values, falsy ones included, leave it
  // on.
  it.each([
    ['"no"', true],
    ['false', false],
    ['null', true],
    ['0', true],
  ])('reads "auto": %s as auto-save %s', async (auto, on) => {
    writeFileSync(ledgerPath, `{"saved": {}, "auto": ${auto}}`);
    expect(await ledger().autoSave()).toBe(on);
  });

  describe('a ledger file that cannot be taken as it is', () => {
    /** Writes a good ledger twice, so its last good copy holds "e1" with auto-save off. */
    async function withLastGoodCopy(): Promise<string> {
      // The first write finds no ledger, so it makes no ".bak". The second moves the empty ledger
      // there, and the third moves the one with "e1", leaving "e1" and "e2" in the ledger itself.
      // Finding "e2" therefore tells which of the two files was read.
      const first = ledger();
      await first.setAutoSave(false);
      await first.markSaved('e1');
      const good = readFileSync(`${ledgerPath}.bak`, 'utf8');
      expect(JSON.parse(good)).toEqual({ saved: {}, auto: false });
      // The copy before the last write; write once more so it holds "e1".
      await first.markSaved('e2');
      return readFileSync(`${ledgerPath}.bak`, 'utf8');
    }

    it.each([
      ['broken JSON', '{"saved": {"e1": "2026'],
      ['a list', '["e1"]'],
      ['a text', '"saved"'],
      ['"saved" as a list', '{"saved": ["e1"], "auto": true}'],
      ['"saved" as a text', '{"saved": "e1", "auto": true}'],
    ])('%s is read as its last good copy, with one log line and no other change', async (_what, text) => {
      const backup = await withLastGoodCopy();
      writeFileSync(ledgerPath, text);
      logs.length = 0;

      const reread = ledger();
      expect(await reread.isSaved('e1')).toBe(true);
      expect(await reread.isSaved('e2')).toBe(false);
      expect(await reread.autoSave()).toBe(false);
      // The three questions share one load, hence one warning; reading alone rewrites neither
      // file.
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^\[Kelvistra\]\[WARN\] Gallery export ledger is unreadable: .+; using its last good copy$/);
      expect(readFileSync(ledgerPath, 'utf8')).toBe(text);
      expect(readFileSync(`${ledgerPath}.bak`, 'utf8')).toBe(backup);
    });

    it('without a good copy, keeps auto-save off rather than turning it back on', async () => {
      writeFileSync(ledgerPath, '{"auto": fal');
      const reread = ledger();
      expect(await reread.autoSave()).toBe(false);
      expect(logs).toEqual([
        '[Kelvistra][WARN] Gallery export ledger is unreadable: it is not JSON; no good copy, so auto-save stays off until it is set again',
      ]);
      // The broken file was never marked good, so this write replaces it without moving it to
      // ".bak".
      await reread.setAutoSave(true);
      expect(onDisk()).toEqual({ saved: {}, auto: true });
    });

    it('the next write replaces the broken file and keeps the good copy as it was', async () => {
      const backup = await withLastGoodCopy();
      writeFileSync(ledgerPath, 'garbage');
      const reread = ledger();
      await reread.markSaved('e3');
      // "e1" comes from the good copy and "e3" from this write; "e2" was only in the file that
      // broke.
      expect(Object.keys((onDisk() as { saved: object }).saved).sort()).toEqual(['e1', 'e3']);
      expect(readFileSync(`${ledgerPath}.bak`, 'utf8')).toBe(backup);
    });

    it('a write cut off between its two renames reads as the last good copy', async () => {
      await withLastGoodCopy();
      // As if the app stopped after moving the ledger aside and before renaming the new one in.
      writeFileSync(`${ledgerPath}.tmp`, '{"saved": {"e1": "x", "e2": "x", "e3": "x"}');
      await fixture.platform.deleteFile(ledgerPath);
      const reread = ledger();
      expect(await reread.isSaved('e1')).toBe(true);
      expect(await reread.autoSave()).toBe(false);
      // A missing ledger looks the same as a first start, so the copy is used without a warning.
      // The leftover ".tmp" is not read.
      expect(logs).toEqual([]);
    });
  });
});
