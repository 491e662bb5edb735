/*
 * Runs `renameLocalFile` against real files in a temporary folder made anew for each test.
 * `initLocalFiles` comes first, then files are stored through the layer, renamed, and checked both
 * on disk and through the layer.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../../platform/files/files';
import { LocalPathRefusedException } from './local_file_exceptions';
import { createFileFixture, decoded, text, type FileFixture } from './local_files_fixture';

let fx: FileFixture;
beforeEach(async () => {
  fx = createFileFixture();
  await fx.files.initLocalFiles();
});
afterEach(() => {
  fx.remove();
});

describe('renameLocalFile', () => {
  it('moves a stored file over another inside the documents directory and keeps the index', async () => {
    await fx.files.writeLocalFile('reports/a.pdf.tmp', text('new'));
    await fx.files.writeLocalFile('reports/a.pdf', text('old'));
    await fx.files.renameLocalFile('reports/a.pdf.tmp', 'reports/a.pdf');
    expect(fx.listed(fx.documents)).toEqual(['reports/a.pdf']);
    expect(decoded(await fx.files.readLocalFile('reports/a.pdf'))).toBe('new');
    // The folder listing shows the disk; these two calls ask the layer itself, which must have
    // dropped the old name and kept the new one.
    expect(fx.files.localFileExistsSync('reports/a.pdf.tmp')).toBe(false);
    expect(fx.files.localFileExistsSync('reports/a.pdf')).toBe(true);
  });

  // The source is a function because `fx` is set in `beforeEach`, after this table has been built.
  it.each([
    ['a source outside the documents directory', () => join(fx.outside, 'a.txt'), 'reports/a.txt'],
    ['a target climbing out', () => 'reports/a.txt', '../outside/a.txt'],
  ])('refuses %s', async (_case, source, target) => {
    // The outside file really exists, so the first case cannot fail merely for a missing source.
    fx.place(join(fx.outside, 'a.txt'), 'outside');
    await fx.files.writeLocalFile('reports/a.txt', text('inside'));
    await expect(fx.files.renameLocalFile(source(), target)).rejects.toThrow(LocalPathRefusedException);
    expect(fx.listed(fx.outside)).toEqual(['a.txt']);
  });

  it('reports a missing source', async () => {
    await expect(fx.files.renameLocalFile('reports/none.pdf', 'reports/a.pdf')).rejects.toThrow(FileNotFoundError);
  });
});
