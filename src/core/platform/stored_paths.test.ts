/*
 * Checks the pure path rules with tables of inputs and expected results, touching no disk. Where a
 * rule has to know whether a file exists, a small predicate built from a list of paths answers for
 * the file system.
 */
import { describe, expect, it } from 'vitest';
import {
  documentsRelativePath,
  fileExtension,
  normalizePosix,
  resolveStoredPath,
  storedFormOf,
  writeTargetPath,
} from './stored_paths';

describe('documentsRelativePath and storedFormOf', () => {
  // [path, documents path, relative part (null: none)]
  it.each<[string, string, string | null]>([
    ['/d/docs/evidence/f1/1.jpg', '/d/docs', 'evidence/f1/1.jpg'],
    ['/d/docs/evidence/f1/1.jpg', '/d/docs/', 'evidence/f1/1.jpg'],
    ['/d/docs//evidence/./f1/1.jpg', '/d/docs', 'evidence/f1/1.jpg'],
    ['evidence/./f1//1.jpg/', '/d/docs', 'evidence/f1/1.jpg'],
    ['evidence/tmp/../f1/1.jpg', '/d/docs/', 'evidence/f1/1.jpg'],
    // another installation's documents folder
    ['/var/mobile/App/Documents/evidence/f1/1.jpg', '/d/docs', 'evidence/f1/1.jpg'],
    ['/a/Documents/x/Documents/y.jpg', '/d/docs', 'y.jpg'],
    // the documents directory's own folder name is the second marker; the later one wins
    ['/old/Documents/evidence/app_files/reports/r.pdf', '/data/app/app_files', 'reports/r.pdf'],
    ['/old/app_files/cloud/Documents/evidence/1.jpg', '/data/app/app_files', 'evidence/1.jpg'],
    ['/other/docs/evidence/1.jpg', '/d/docs/', 'evidence/1.jpg'],
    // a path ending in a marker has no relative part
    ['/old/Documents/', '/d/docs', null],
    ['/old/app_files/', '/data/app/app_files', null],
    ['/a/Documents/b/docs/', '/d/docs', null],
    // a file named like a marker folder is no marker at the end of the path
    ['/a/Documents/b/docs', '/d/docs', 'b/docs'],
    ['/old/Documents/x/Documents', '/d/docs', 'x/Documents'],
    // marker-less paths, the documents directory itself, a folder that only shares a prefix
    ['/tmp/picked/1.jpg', '/d/docs', null],
    ['/d/docs', '/d/docs', null],
    ['/d/docs/', '/d/docs', null],
    ['/d/docsx/1.jpg', '/d/docs', null],
    ['', '/d/docs', null],
  ])('%j under %j gives %j', (path, documents, relative) => {
    // The prefix compared ends in a slash, so `/d/docsx/1.jpg` is not taken as lying under
    // `/d/docs`; with no marker folder in it either, it gives null.
    expect(documentsRelativePath(path, documents)).toBe(relative);
    // Null means the path is stored unchanged: `/tmp/picked/1.jpg` stays absolute, and the empty
    // path stays empty.
    expect(storedFormOf(path, documents)).toBe(relative ?? path);
  });
});

describe('writeTargetPath', () => {
  // The first path keeps `evidence/f1/1.jpg`, its part after `/Documents/`, and moves under
  // `/d/docs`. The last has no part to keep, so it is written where it already points.
  it.each([
    ['/var/mobile/old/Documents/evidence/f1/1.jpg', '/d/docs/evidence/f1/1.jpg'],
    ['reports/r.pdf', '/d/docs/reports/r.pdf'],
    ['/d/docs/cloud/x.jpg', '/d/docs/cloud/x.jpg'],
    ['/tmp/picked/1.jpg', '/tmp/picked/1.jpg'],
  ])('writes %j at %j', (path, target) => {
    expect(writeTargetPath(path, '/d/docs/')).toBe(target);
  });
});

describe('resolveStoredPath', () => {
  // Builds an `exists` that knows just the given paths and notes each question, so a test can also
  // check that nothing was asked.
  const existing = (...paths: string[]) => {
    const asked: string[] = [];
    const exists = (path: string) => {
      asked.push(path);
      return paths.includes(path);
    };
    return { exists, asked };
  };

  it('joins a relative stored path by string work alone', () => {
    const { exists, asked } = existing();
    expect(resolveStoredPath('evidence/./f1//1.jpg', '/d/docs/', exists)).toBe('/d/docs/evidence/f1/1.jpg');
    expect(asked).toEqual([]);
  });

  it.each([
    ['an existing absolute path is itself', '/tmp/x.jpg', ['/tmp/x.jpg'], '/tmp/x.jpg'],
    [
      'a missing absolute path is re-based when the file is under the documents directory',
      '/old/Documents/evidence/f1/1.jpg',
      ['/d/docs/evidence/f1/1.jpg'],
      '/d/docs/evidence/f1/1.jpg',
    ],
    [
      'a missing absolute path whose re-based file is missing too stays unchanged',
      '/old/Documents/evidence/f1/1.jpg',
      [],
      '/old/Documents/evidence/f1/1.jpg',
    ],
    ['a missing marker-less path stays unchanged', '/tmp/gone.jpg', [], '/tmp/gone.jpg'],
  ])('%s', (_label, stored, present, resolved) => {
    // In the re-based case the stored path is asked first and is missing, then
    // `/d/docs/evidence/f1/1.jpg` is asked and found.
    expect(resolveStoredPath(stored, '/d/docs', existing(...present).exists)).toBe(resolved);
  });
});

describe('normalizePosix', () => {
  // In `a/../../b` the first `..` removes `a` and the second has nothing left to remove, so it
  // stays: `../b`. An absolute path drops such a leftover, which is why `/../a/..` ends at `/`.
  it.each([
    ['a//b/./c/', 'a/b/c'],
    ['a/../../b', '../b'],
    ['/../a/..', '/'],
    ['./', '.'],
    ['', '.'],
  ])('%j is %j', (path, normalized) => {
    expect(normalizePosix(path)).toBe(normalized);
  });
});

describe('fileExtension', () => {
  // Only the name after the last slash counts, so the dot in `v1.2/photo` gives no extension.
  it.each([
    ['/tmp/IMG_1.png', '.png'],
    ['/tmp/a.b.jpeg', '.jpeg'],
    ['/tmp/photo', ''],
    ['/tmp/.hidden', ''],
    ['/tmp/v1.2/photo', ''],
  ])('%j has %j', (path, extension) => {
    expect(fileExtension(path)).toBe(extension);
  });
});
