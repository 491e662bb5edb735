/*
 * Runs LocalEvidenceFileStore over files on disk, with a fake clock and a captured log. A photo is
 * written before each test, so the annotated copies have something to sit beside and the delete
 * has something to remove. Log lines are collected in an array, because a failed delete shows only
 * there and not to the caller.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { resetLogSink, setLogSink } from '../logging';
import { LocalEvidenceFileStore } from './local_evidence_file_store';
import { LocalPathRefusedException } from './local_file_exceptions';
import { createFileFixture, decoded, text, type FileFixture } from './local_files_fixture';

let fx: FileFixture;
let clock: FakeClock;
let logged: string[];
let store: LocalEvidenceFileStore;

beforeEach(async () => {
  fx = createFileFixture();
  clock = new FakeClock(Date.UTC(2026, 2, 1));
  logged = [];
  setLogSink((line) => logged.push(line));
  store = new LocalEvidenceFileStore({ files: fx.files, clock });
  // This write also loads the documents path. Until that is known, toStoredLocalPath returns paths
  // unchanged.
  await fx.files.writeLocalFile('evidence/f1/123.jpg', text('photo'));
});

afterEach(() => {
  resetLogSink();
  fx.remove();
});

describe('saveAnnotatedCopy', () => {
  it.each([
    ['a stored path', () => 'evidence/f1/123.jpg'],
    ['an absolute path of an earlier installation', () => '/var/old/Documents/evidence/f1/123.jpg'],
    ['the absolute path under the documents directory', () => join(fx.documents, 'evidence/f1/123.jpg')],
  ])('writes the copy beside the photo for %s', async (_label, photoPath) => {
    // Read before the save, because the clock gives a later microsecond value for each name it is
    // asked for, even within one millisecond.
    const micros = clock.nowMs * 1000;
    const copy = await store.saveAnnotatedCopy(photoPath(), text('png'));
    expect(copy).toBe(`evidence/f1/123_annotated_${micros}.png`);
    expect(decoded(await fx.files.readLocalFile(copy))).toBe('png');
    expect(readFileSync(join(fx.documents, 'evidence/f1/123.jpg'), 'utf8')).toBe('photo');
  });

  it('gives two copies in one millisecond two names', async () => {
    const first = await store.saveAnnotatedCopy('evidence/f1/123.jpg', text('a'));
    const second = await store.saveAnnotatedCopy('evidence/f1/123.jpg', text('b'));
    expect(first).not.toBe(second);
    // The original photo and two copies; equal names would have left two files.
    expect(fx.listed(join(fx.documents, 'evidence/f1'))).toHaveLength(3);
  });

  it('refuses to write beside a photo outside the documents directory', async () => {
    // The refusal comes from writeLocalFile, whose target must lie inside the documents directory;
    // the store makes no path check itself.
    await expect(store.saveAnnotatedCopy(join(fx.outside, 'x.jpg'), text('png'))).rejects.toThrow(
      LocalPathRefusedException,
    );
    expect(fx.listed(fx.outside)).toEqual([]);
  });
});

describe('deleteEvidenceFile', () => {
  it('deletes the photo file', async () => {
    await store.deleteEvidenceFile('evidence/f1/123.jpg');
    expect(fx.files.localFileExistsSync('evidence/f1/123.jpg')).toBe(false);
    expect(fx.listed(fx.documents)).toEqual([]);
    expect(logged).toEqual([]);
  });

  // Deleting an absent file counts as success, so the store's catch block is not reached.
  it('completes quietly for a missing file', async () => {
    await store.deleteEvidenceFile('evidence/f1/none.jpg');
    expect(logged).toEqual([]);
  });

  it('logs and swallows a failure', async () => {
    // The relative path climbs above the documents directory, so resolving it throws inside the
    // store's try block. The logged line gives the error's name, not the path.
    await expect(store.deleteEvidenceFile('../../etc/passwd')).resolves.toBeUndefined();
    expect(logged).toEqual([
      '[Kelvistra][ERROR] Could not delete an evidence file during cleanup - LocalPathRefusedException',
    ]);
  });
});
