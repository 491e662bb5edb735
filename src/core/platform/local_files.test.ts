/*
 * Runs createLocalFileSystem on a directory tree on disk, where a documents directory and an
 * "outside" directory share one root. Files made with fx.place bypass the file system under test,
 * so its index learns of them only if they exist when the documents path is loaded. The first
 * group controls that loading itself, while the later groups call initLocalFiles before each test.
 * Expectations compare three views: the synchronous index, the asynchronous platform check and the
 * files really on disk.
 */
import { mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, type LocalFiles } from '../../platform/files/files';
import { LocalPathRefusedException, MissingLocalEvidenceException } from './local_file_exceptions';
import { createLocalFileSystem, LocalFilesNotInstalledError, processLocalFiles } from './local_files';
import { createFileFixture, decoded, text, type FileFixture } from './local_files_fixture';

let fx: FileFixture;

beforeEach(() => {
  // Nothing is loaded yet: the documents path stays unknown until initLocalFiles,
  // localDocumentsPath or a first asynchronous operation asks for it.
  fx = createFileFixture();
});

afterEach(() => {
  fx.remove();
});

describe('documents path and the file index', () => {
  it('sees files already on disk at start by the synchronous check', async () => {
    fx.place(join(fx.documents, 'evidence/f1/1.jpg'), 'old photo');
    // Without a documents path the relative path goes to the platform as it stands, so the photo
    // is not found although it is on disk.
    expect(fx.files.localFileExistsSync('evidence/f1/1.jpg')).toBe(false);
    await fx.files.initLocalFiles();
    expect(await fx.files.localDocumentsPath()).toBe(fx.documents);
    expect(fx.files.localFileExistsSync('evidence/f1/1.jpg')).toBe(true);
    expect(fx.files.localFileExistsSync('evidence/f1/2.jpg')).toBe(false);
  });

  it('keeps the synchronous check true to every write, import and delete made here', async () => {
    await fx.files.initLocalFiles();
    const source = fx.place(join(fx.outside, 'picked.png'), 'picked');
    await fx.files.writeLocalFile('reports/r.pdf', text('pdf'));
    await fx.files.importLocalFile(source, join(fx.documents, 'evidence/f1/2.png'));
    expect(fx.files.localFileExistsSync('reports/r.pdf')).toBe(true);
    expect(fx.files.localFileExistsSync('evidence/f1/2.png')).toBe(true);
    await fx.files.deleteLocalFile('reports/r.pdf');
    expect(fx.files.localFileExistsSync('reports/r.pdf')).toBe(false);
    // The disk agrees with the index: the import is there and the deleted report is gone.
    expect(fx.listed(fx.documents)).toEqual(['evidence/f1/2.png']);
  });

  // Both calls start before the first has finished, so the second must take the pending promise.
  // Two separate listings could let the later one bring back an outdated index.
  it('asks the platform once for overlapping first calls', async () => {
    let asked = 0;
    const counting: LocalFiles = {
      ...fx.platform,
      documentsDirectory: () => {
        asked += 1;
        return fx.platform.documentsDirectory();
      },
    };
    const files = createLocalFileSystem(counting);
    const [a, b] = await Promise.all([files.localDocumentsPath(), files.initLocalFiles()]);
    expect(a).toBe(fx.documents);
    expect(b).toBeUndefined();
    expect(asked).toBe(1);
  });

  // A failed load must leave no trace: the pending promise is cleared and the documents path stays
  // null, so the next call asks the platform again.
  it('passes a platform failure on, caches nothing, and lets reads go on with paths unchanged', async () => {
    let failing = true;
    const flaky: LocalFiles = {
      ...fx.platform,
      documentsDirectory: () =>
        failing ? Promise.reject(new Error('no documents folder')) : fx.platform.documentsDirectory(),
    };
    const files = createLocalFileSystem(flaky);
    await expect(files.initLocalFiles()).rejects.toThrow('no documents folder');
    // Asks again and fails again, which shows that the first rejection was not taken for a result.
    await expect(files.localDocumentsPath()).rejects.toThrow('no documents folder');

    const outsideFile = fx.place(join(fx.outside, 'a.txt'), 'outside');
    // Reading swallows the load failure and passes the absolute path through, since reads need no
    // documents directory to check against.
    expect(decoded(await files.readLocalFile(outsideFile))).toBe('outside');
    expect(files.toStoredLocalPath(join(fx.documents, 'x.jpg'))).toBe(join(fx.documents, 'x.jpg'));
    expect(files.resolveLocalPath('evidence/x.jpg')).toBe('evidence/x.jpg');
    // Nothing is written where the documents directory cannot be checked.
    await expect(files.writeLocalFile('evidence/x.jpg', text('x'))).rejects.toThrow(LocalPathRefusedException);

    failing = false;
    // No initLocalFiles call is needed after the recovery, because the write itself retries the
    // load before it checks its target.
    await files.writeLocalFile('evidence/x.jpg', text('x'));
    expect(await files.localDocumentsPath()).toBe(fx.documents);
    expect(files.toStoredLocalPath(join(fx.documents, 'x.jpg'))).toBe('x.jpg');
  });

  // Relies on no test here calling installLocalFiles, so the process-wide object still sits on the
  // placeholder platform that rejects.
  it('fails every process-wide operation clearly until start-up installs the platform', async () => {
    await expect(processLocalFiles.initLocalFiles()).rejects.toThrow(LocalFilesNotInstalledError);
    // This call never reaches the platform, so it returns the path unchanged instead of failing.
    expect(processLocalFiles.toStoredLocalPath('/d/docs/x.jpg')).toBe('/d/docs/x.jpg');
  });
});

describe('file operations', () => {
  beforeEach(async () => {
    await fx.files.initLocalFiles();
  });

  it('writes an absolute path of an earlier installation under the current documents directory', async () => {
    // The part after "Documents/" is kept and joined to the current directory, giving
    // evidence/f9/5.jpg there.
    const stale = join(fx.root, 'old-install/Documents/evidence/f9/5.jpg');
    await fx.files.writeLocalFile(stale, text('v1'));
    expect(readFileSync(join(fx.documents, 'evidence/f9/5.jpg'), 'utf8')).toBe('v1');
    expect(fx.listed(join(fx.root, 'old-install'))).toEqual([]);
    // The stale path still resolves, re-based onto the file that now exists.
    expect(fx.files.resolveLocalPath(stale)).toBe(join(fx.documents, 'evidence/f9/5.jpg'));
    expect(decoded(await fx.files.readLocalFile(stale))).toBe('v1');
  });

  it('replaces a file and leaves no temporary file beside it', async () => {
    await fx.files.writeLocalFile('cloud/a.jpg', text('first'));
    // The absolute and the relative spelling lead to one target, so this replaces the first file
    // and adds no second one.
    await fx.files.writeLocalFile(join(fx.documents, 'cloud/a.jpg'), text('second'));
    expect(decoded(await fx.files.readLocalFile('cloud/a.jpg'))).toBe('second');
    expect(fx.listed(fx.documents)).toEqual(['cloud/a.jpg']);
  });

  it('writes and copies in a file whose name is as long as the file system allows', async () => {
    // 251 letters and ".jpg" make 255 characters, a common limit for one file name. A temporary
    // file named by adding a suffix to the target's name would be too long here.
    const name = `${'n'.repeat(251)}.jpg`;
    await fx.files.writeLocalFile(`evidence/f1/${name}`, text('long'));
    await fx.files.importLocalFile(fx.place(join(fx.outside, 'src.jpg'), 'copied'), `evidence/f2/${name}`);
    expect(fx.listed(fx.documents)).toEqual([`evidence/f1/${name}`, `evidence/f2/${name}`]);
  });

  it('fails a read of a missing file with the file system error', async () => {
    await expect(fx.files.readLocalFile('evidence/none.jpg')).rejects.toThrow(FileNotFoundError);
  });

  it('deletes a missing file without error', async () => {
    await expect(fx.files.deleteLocalFile('evidence/none.jpg')).resolves.toBeUndefined();
  });

  it('answers existence asynchronously from the file system', async () => {
    // Placed after the index was built, so the synchronous check would still answer false; the
    // asynchronous one asks the platform.
    fx.place(join(fx.documents, 'late.txt'), 'written by another part');
    expect(await fx.files.localFileExists('late.txt')).toBe(true);
    expect(await fx.files.localFileExists('never.txt')).toBe(false);
  });

  it('copies a file in, leaving the source as it was', async () => {
    const source = fx.place(join(fx.outside, 'shot.jpg'), 'shot');
    await fx.files.importLocalFile(source, 'evidence/f1/7.jpg');
    expect(decoded(await fx.files.readLocalFile('evidence/f1/7.jpg'))).toBe('shot');
    expect(readFileSync(source, 'utf8')).toBe('shot');
  });

  // The index covers only the documents directory. For other absolute paths the platform's own
  // synchronous check answers, so this file is found although it was placed after start.
  it('resolves an existing absolute path outside the documents directory to itself', () => {
    const outsideFile = fx.place(join(fx.outside, 'a.txt'), 'outside');
    expect(fx.files.toStoredLocalPath(outsideFile)).toBe(outsideFile);
    expect(fx.files.resolveLocalPath(outsideFile)).toBe(outsideFile);
    expect(fx.files.localFileExistsSync(outsideFile)).toBe(true);
  });
});

describe('requireLocalEvidenceFile', () => {
  beforeEach(async () => {
    await fx.files.initLocalFiles();
  });

  it('gives the absolute path of a present photo', async () => {
    await fx.files.writeLocalFile('evidence/f1/1.jpg', text('photo'));
    expect(fx.files.requireLocalEvidenceFile('evidence/f1/1.jpg', 'evidence evidence_1')).toBe(
      join(fx.documents, 'evidence/f1/1.jpg'),
    );
  });

  it('throws with the stored path and the description when the photo is gone', () => {
    const call = () => fx.files.requireLocalEvidenceFile('evidence/f1/1.jpg', 'evidence evidence_1');
    expect(call).toThrow(MissingLocalEvidenceException);
    // The check above has already proved that the call throws, so the catch block is sure to run.
    // The text must start without the error's type name, because cloud sync classifies the failure
    // by it.
    try {
      call();
    } catch (error) {
      expect(String(error)).toBe(
        'missing_local_evidence: local evidence file not found: evidence/f1/1.jpg (evidence evidence_1)',
      );
      expect(error).toMatchObject({ storedPath: 'evidence/f1/1.jpg', description: 'evidence evidence_1' });
    }
  });
});

describe('hostile paths', () => {
  // Each path goes up one step more than it goes down: "evidence/f1/../../../x" enters two folders
  // and leaves three, ending beside the documents directory.
  const climbing = ['../outside/a.txt', 'evidence/../../outside/a.txt', 'evidence/f1/../../../x'];
  // One relative and one absolute path, as the NUL check applies to both, while the climbing check
  // looks at relative paths only.
  const withNul = ['evidence/f1/1.jpg\0.png', '/tmp/x\0'];

  beforeEach(async () => {
    await fx.files.initLocalFiles();
    fx.place(join(fx.outside, 'a.txt'), 'victim');
  });

  // Runs before the outer hook removes the tree, so a refusal that came too late to prevent the
  // change would still be noticed.
  afterEach(() => {
    // Nothing outside the documents directory was written or deleted.
    expect(fx.listed(fx.outside)).toEqual(['a.txt']);
    // Files under the root belong in docs/ or outside/; anything else would be a stray write, such
    // as "x" from the third climbing path.
    expect(fx.listed(fx.root).filter((path) => !path.startsWith('docs/') && !path.startsWith('outside/'))).toEqual([]);
  });

  it.each([...climbing, ...withNul])('refuses every operation on %j', async (path) => {
    await expect(fx.files.writeLocalFile(path, text('x'))).rejects.toThrow(LocalPathRefusedException);
    // The source is a readable file, so the refusal can only concern the target.
    await expect(fx.files.importLocalFile(join(fx.outside, 'a.txt'), path)).rejects.toThrow(
      LocalPathRefusedException,
    );
    await expect(fx.files.deleteLocalFile(path)).rejects.toThrow(LocalPathRefusedException);
    await expect(fx.files.readLocalFile(path)).rejects.toThrow(LocalPathRefusedException);
    await expect(fx.files.localFileExists(path)).rejects.toThrow(LocalPathRefusedException);
    // The synchronous calls throw directly instead of rejecting, hence the wrapping functions.
    expect(() => fx.files.localFileExistsSync(path)).toThrow(LocalPathRefusedException);
    expect(() => fx.files.resolveLocalPath(path)).toThrow(LocalPathRefusedException);
  });

  // The paths are functions because fx is set only in beforeEach, after this table has been read.
  // The absolute ones pass the climbing check and are stopped by the rule that a target lies
  // strictly inside the documents directory.
  it.each([
    ['the outside file itself', () => join(fx.outside, 'a.txt')],
    ['an absolute path climbing out of the documents directory', () => `${fx.documents}/../outside/a.txt`],
    ['a marker path that normalises outside', () => `${fx.root}/x/Documents/../../outside/a.txt`],
    ['the documents directory itself', () => fx.documents],
    ['an empty path', () => ''],
    ['a dot', () => '.'],
  ])('refuses to write or delete %s', async (_label, pathOf) => {
    const path = pathOf();
    await expect(fx.files.writeLocalFile(path, text('x'))).rejects.toThrow(LocalPathRefusedException);
    await expect(fx.files.deleteLocalFile(path)).rejects.toThrow(LocalPathRefusedException);
  });

  // By their text these paths lie inside the documents directory, so the path rules let them
  // through; the refusal has to come from the platform files beneath, which look at the real
  // folders.
  it('refuses writes, imports and deletes that a symbolic link inside the documents folder leads outside it', async () => {
    symlinkSync(fx.outside, join(fx.documents, 'evidence'));
    await expect(fx.files.writeLocalFile('evidence/b.txt', text('x'))).rejects.toThrow(/symbolic link/);
    // The folder "deeper" does not exist, so the link must be noticed in a parent further up.
    await expect(fx.files.writeLocalFile('evidence/deeper/b.txt', text('x'))).rejects.toThrow(/symbolic link/);
    await expect(fx.files.importLocalFile(join(fx.outside, 'a.txt'), 'evidence/c.txt')).rejects.toThrow(/symbolic link/);
    await expect(fx.files.deleteLocalFile('evidence/a.txt')).rejects.toThrow(/symbolic link/);
    expect(readFileSync(join(fx.outside, 'a.txt'), 'utf8')).toBe('victim');
  });

  // What counts is where a link leads, not that it is one.
  it('still writes through a symbolic link that stays inside the documents folder', async () => {
    mkdirSync(join(fx.documents, 'real'));
    symlinkSync(join(fx.documents, 'real'), join(fx.documents, 'alias'));
    await fx.files.writeLocalFile('alias/d.txt', text('kept'));
    expect(readFileSync(join(fx.documents, 'real', 'd.txt'), 'utf8')).toBe('kept');
  });

  it('names the path and the reason in the error', async () => {
    await expect(fx.files.writeLocalFile('../x', text('x'))).rejects.toThrow(
      'Refused the file path "../x": it climbs out of the documents directory.',
    );
    await expect(fx.files.deleteLocalFile('/etc/passwd')).rejects.toThrow(
      'Refused the file path "/etc/passwd": it lies outside the documents directory.',
    );
    await expect(fx.files.readLocalFile('a\0b')).rejects.toThrow(
      'Refused the file path "a\\u0000b": it contains a NUL byte.',
    );
  });
});
