/*
 * Checks the app folders and the long-download operations of the file platform that a fixture
 * supplies. A new fixture is made before each test and removed after it, so tests do not build on
 * each other's files. They place or write files under the fixture's folders, act through
 * fx.platform, then compare the text, sizes or errors that come back.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileFixture, decoded, text, type FileFixture } from '../../core/platform/local_files_fixture';
import { FileNotFoundError } from './files';

let fx: FileFixture;
beforeEach(() => {
  fx = createFileFixture();
});
afterEach(() => {
  fx.remove();
});

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const pieces: Uint8Array[] = [];
  for await (const piece of chunks) pieces.push(piece);
  // Joined before decoding, so a character whose bytes fall in two pieces still decodes correctly.
  return decoded(Buffer.concat(pieces));
}

describe('the app folders beside the documents directory', () => {
  it('are created beside it, apart from each other', async () => {
    const [temporary, support, documents] = await Promise.all([
      fx.platform.temporaryDirectory(),
      fx.platform.applicationSupportDirectory(),
      fx.platform.documentsDirectory(),
    ]);
    expect(temporary).toBe(join(fx.root, 'tmp'));
    expect(support).toBe(join(fx.root, 'Application Support'));
    expect(documents).toBe(fx.documents);
    expect(fx.listed(fx.root)).toEqual([]);
  });
});

describe('long-download file operations', () => {
  it('appends to a file, or starts it empty when asked', async () => {
    const path = join(fx.root, 'tmp', 'updates', 'a.part');
    const first = await fx.platform.openAppendWriter(path);
    await first.write(text('abc'));
    await first.close();
    const second = await fx.platform.openAppendWriter(path);
    await second.write(text('def'));
    // Ending by abort must keep the bytes already written: 3 from the first writer and 3 from this
    // one give 6.
    await second.abort();
    expect(await fx.platform.fileSize(path)).toBe(6);
    const fresh = await fx.platform.openAppendWriter(path, { truncate: true });
    await fresh.write(text('x'));
    await fresh.close();
    expect(decoded(await fx.platform.readFile(path))).toBe('x');
  });

  it('knows no size of a missing file or a folder', async () => {
    expect(await fx.platform.fileSize(join(fx.root, 'none'))).toBeNull();
    expect(await fx.platform.fileSize(fx.outside)).toBeNull();
  });

  it('renames over an existing file and reports a missing source', async () => {
    const from = fx.place(join(fx.outside, 'a.part'), 'new');
    const to = fx.place(join(fx.outside, 'a.apk'), 'old');
    await fx.platform.rename(from, to);
    expect(fx.listed(fx.outside)).toEqual(['a.apk']);
    expect(decoded(await fx.platform.readFile(to))).toBe('new');
    // The first rename moved the source away, so the same call now has nothing to move.
    await expect(fx.platform.rename(from, to)).rejects.toThrow(FileNotFoundError);
  });

  it('reads a file, or a range of it, piece by piece', async () => {
    const path = fx.place(join(fx.outside, 'a.bin'), '0123456789');
    expect(await collect(fx.platform.readFileChunks(path))).toBe('0123456789');
    // The end is exclusive: 3 to 7 gives the four bytes at offsets 3, 4, 5 and 6.
    expect(await collect(fx.platform.readFileChunks(path, { start: 3, end: 7 }))).toBe('3456');
    expect(await collect(fx.platform.readFileChunks(path, { start: 5, end: 5 }))).toBe('');
    // The generator does nothing until it is iterated, so collect is what brings the rejection
    // out.
    await expect(collect(fx.platform.readFileChunks(join(fx.outside, 'none')))).rejects.toThrow(FileNotFoundError);
  });
});
