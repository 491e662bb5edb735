// The system picker cannot run here: these tests use FakeImagePicker over real files.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import type { LocalFiles } from '../../platform/files/files';
import { FakeImagePicker } from '../../platform/picker/picker.fake';
import { EvidenceCaptureException } from './evidence_services';
import { ImagePickerEvidenceCaptureService } from './image_picker_evidence_capture_service';
import { createLocalFileSystem } from './local_files';
import { createFileFixture, type FileFixture } from './local_files_fixture';

let fx: FileFixture;
let clock: FakeClock;
let picker: FakeImagePicker;
let service: ImagePickerEvidenceCaptureService;
/**
 * The stem expected in stored file names: the fake clock's milliseconds times 1000. The tests
 * never advance the clock, so a name can be worked out before the capture runs.
 */
let micros: number;

beforeEach(() => {
  fx = createFileFixture();
  clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 30));
  micros = clock.nowMs * 1000;
  picker = new FakeImagePicker();
  service = new ImagePickerEvidenceCaptureService(picker, { files: fx.files, clock });
});

afterEach(() => {
  fx.remove();
});

/**
 * Places a source file outside the documents directory and gives its path, as a picker would. The
 * content defaults to the name, so the bytes are plain text that matches no image signature and
 * the stored extension has to come from the name.
 */
const picked = (name: string, content = name) => fx.place(join(fx.outside, 'picker', name), content);

/**
 * Runs a capture that must fail and hands back its exception for further checks. The last throw
 * stands outside the try block: inside it, an unexpected success would be caught here and reported
 * as an error of the wrong class.
 */
async function captureError(run: () => Promise<unknown>): Promise<EvidenceCaptureException> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(EvidenceCaptureException);
    return error as EvidenceCaptureException;
  }
  throw new Error('expected the capture to fail');
}

describe('captureImage', () => {
  it('copies the photo under evidence/<folder>/ named by the clock, with the requested source', async () => {
    picker.answer([picked('IMG_0001.png', 'png bytes')]);
    const result = await service.captureImage('finding_1_ab', 'camera');
    expect(result).toEqual({ storedPath: `evidence/finding_1_ab/${micros}.png`, source: 'camera' });
    expect(readFileSync(join(fx.documents, result?.storedPath ?? ''), 'utf8')).toBe('png bytes');
    expect(fx.files.localFileExistsSync(result?.storedPath ?? '')).toBe(true);
    expect(picker.calls).toEqual([{ kind: 'single', source: 'camera' }]);
  });

  // Only the part after the last dot counts, so "scan.v2.png" keeps ".png". A name without a dot,
  // or with just a leading one as in ".hidden", falls back to ".jpg". The letter case of an
  // accepted extension is kept, hence ".HEIC".
  it.each([
    ['photo', '.jpg'],
    ['.hidden', '.jpg'],
    ['scan.v2.png', '.png'],
    ['IMG.HEIC', '.HEIC'],
  ])('stores a picked %j with %j', async (name, extension) => {
    picker.answer([picked(name)]);
    const result = await service.captureImage('f1', 'gallery');
    expect(result?.storedPath).toBe(`evidence/f1/${micros}${extension}`);
  });

  it('gives null when the user cancels, copying nothing', async () => {
    picker.answer([]);
    expect(await service.captureImage('f1', 'camera')).toBeNull();
    expect(fx.listed(fx.documents)).toEqual([]);
  });

  it('wraps a picker failure', async () => {
    picker.answer(new Error('camera permission denied'));
    const error = await captureError(() => service.captureImage('f1', 'camera'));
    // String() puts the exception's own name before its message, so this also pins the name field.
    // The cause appears in parentheses in its own string form, "Error: " included.
    expect(String(error)).toBe(
      'EvidenceCaptureException: Could not access the camera/photo library (Error: camera permission denied).',
    );
  });

  it('wraps a copy failure of a picked file that is gone', async () => {
    const gone = join(fx.outside, 'picker', 'gone.jpg');
    picker.answer([gone]);
    const error = await captureError(() => service.captureImage('f1', 'camera'));
    expect(error.message).toBe(`Could not save that photo (FileNotFoundError: No such file: ${gone}).`);
  });

  it('wraps a failure to find the documents directory', async () => {
    // Replaces just the directory lookup and keeps the rest of the fixture's platform, so the
    // picker still answers and the failure arises while the photo is being saved. It must be
    // wrapped like a failed copy.
    const broken: LocalFiles = { ...fx.platform, documentsDirectory: () => Promise.reject(new Error('no storage')) };
    const withoutDocuments = new ImagePickerEvidenceCaptureService(picker, {
      files: createLocalFileSystem(broken),
      clock,
    });
    picker.answer([picked('a.jpg')]);
    const error = await captureError(() => withoutDocuments.captureImage('f1', 'camera'));
    expect(error.message).toBe('Could not save that photo (Error: no storage).');
  });

  it('never writes outside the documents directory for a folder id that climbs out', async () => {
    picker.answer([picked('a.jpg')]);
    // Joined under evidence/, this id would resolve to evidence/../../outside, a sibling of the
    // documents directory. The listing below must still hold the picked file alone.
    const error = await captureError(() => service.captureImage('../../outside', 'camera'));
    expect(error.message).toBe('Could not save that photo ("../../outside" is no folder id).');
    expect(fx.listed(fx.outside)).toEqual(['picker/a.jpg']);
  });
});

describe('folder ids', () => {
  // Besides ids that climb or hold a separator of either kind, the list has "." and the empty
  // string, which would put photos straight into evidence/, and an id with a NUL character.
  it.each(['../x', 'evidence/../x', 'a/b', 'a\\b', '.', '..', '', 'f\u00001'])(
    'refuses %j before the picker opens, writing nothing',
    async (folderId) => {
      // Both answers point at real files, so a folder check made only after picking would have
      // photos to go on with and would leave entries in picker.calls. The first file also gives
      // importFile an existing source, which rules out a missing file as the cause of its failure.
      picker.answer([picked('a.jpg')], [picked('b.jpg')]);
      const single = await captureError(() => service.captureImage(folderId, 'camera'));
      expect(single.message).toMatch(/^Could not save that photo \(.*folder id/);
      await captureError(() => service.captureImages(folderId, 3, 'gallery'));
      await captureError(() => service.importFile(folderId, 'camera', join(fx.outside, 'picker', 'a.jpg')));
      expect(picker.calls).toEqual([]);
      expect(fx.listed(fx.documents)).toEqual([]);
    },
  );
});

describe('captureImages', () => {
  it('asks the camera for one photo only', async () => {
    // One answer for each call: a photo, then a cancelled shot. The limit of 100 plays no part for
    // the camera, and the cancel becomes an empty list here, where captureImage gives null.
    picker.answer([picked('a.jpg')], []);
    expect(await service.captureImages('f1', 100, 'camera')).toEqual([
      { storedPath: `evidence/f1/${micros}.jpg`, source: 'camera' },
    ]);
    expect(await service.captureImages('f1', 100, 'camera')).toEqual([]);
    expect(picker.calls).toEqual([
      { kind: 'single', source: 'camera' },
      { kind: 'single', source: 'camera' },
    ]);
  });

  it('copies gallery photos in the picker order, each named apart within one millisecond', async () => {
    // The names are out of alphabetical order on purpose, so sorting them would show. The clock
    // stands still for all three copies, so the stem must step by one each time: micros, micros +
    // 1, micros + 2.
    picker.answer([picked('c.jpg', 'first'), picked('a.png', 'second'), picked('b', 'third')]);
    const results = await service.captureImages('f1', 100, 'gallery');
    expect(results).toEqual([
      { storedPath: `evidence/f1/${micros}.jpg`, source: 'gallery' },
      { storedPath: `evidence/f1/${micros + 1}.png`, source: 'gallery' },
      { storedPath: `evidence/f1/${micros + 2}.jpg`, source: 'gallery' },
    ]);
    const contents = results.map((r) => readFileSync(join(fx.documents, r.storedPath), 'utf8'));
    expect(contents).toEqual(['first', 'second', 'third']);
    expect(picker.calls).toEqual([{ kind: 'multi', limit: 100 }]);
  });

  it('lets the picker return up to 2 for a limit of 1, then refuses 2 without copying any', async () => {
    picker.answer([picked('a.jpg'), picked('b.jpg')]);
    // A limit of 1 reaches the picker as 2, so the picker alone cannot enforce it and the service
    // has to count what comes back. Here 2 exceeds 1, and the refusal comes before the first copy,
    // so not even the evidence directory exists.
    const error = await captureError(() => service.captureImages('f1', 1, 'gallery'));
    expect(error.message).toBe('You can add up to 1 photos at a time (you picked 2). Please pick fewer.');
    expect(picker.calls).toEqual([{ kind: 'multi', limit: 2 }]);
    expect(existsSync(join(fx.documents, 'evidence'))).toBe(false);
  });

  it('gives an empty list for a cancelled gallery pick', async () => {
    picker.answer([]);
    expect(await service.captureImages('f1', 5, 'gallery')).toEqual([]);
  });

  it('wraps a photo library failure', async () => {
    picker.answer(new Error('no access'));
    const error = await captureError(() => service.captureImages('f1', 5, 'gallery'));
    expect(error.message).toBe('Could not access the photo library (Error: no access).');
  });

  it('ends at a failed copy, keeping the photos copied before it', async () => {
    // Copies run one after another: the first succeeds, the missing second file stops the run and
    // the third is never tried. The first copy stays on disk although the caller gets an exception
    // and not its stored path.
    picker.answer([picked('a.jpg'), join(fx.outside, 'gone.jpg'), picked('c.jpg')]);
    const error = await captureError(() => service.captureImages('f1', 5, 'gallery'));
    expect(error.message).toMatch(/^Could not save that photo \(FileNotFoundError: /);
    expect(fx.listed(fx.documents)).toEqual([`evidence/f1/${micros}.jpg`]);
  });
});

describe('importFile', () => {
  it('copies the file in as a camera photo and deletes the original under the documents directory', async () => {
    await fx.files.initLocalFiles();
    const shot = join(fx.documents, 'camera_tmp/shot.jpg');
    await fx.files.writeLocalFile(shot, new TextEncoder().encode('shot'));
    // The source passed is 'gallery', yet the result must say 'camera': importFile does not take
    // over the caller's value. The listing then shows the new copy alone, so the original in
    // camera_tmp is gone.
    const result = await service.importFile('f2', 'gallery', shot);
    expect(result).toEqual({ storedPath: `evidence/f2/${micros}.jpg`, source: 'camera' });
    expect(fx.listed(fx.documents)).toEqual([`evidence/f2/${micros}.jpg`]);
  });

  it('leaves an original outside the documents directory in place', async () => {
    // This file lies in the picker folder, outside the documents directory, so the import may copy
    // it but must not delete it.
    const shot = picked('shot.jpg');
    const result = await service.importFile('f2', 'camera', shot);
    expect(fx.files.localFileExistsSync(result.storedPath)).toBe(true);
    expect(existsSync(shot)).toBe(true);
  });

  it('wraps a copy failure', async () => {
    const error = await captureError(() => service.importFile('f2', 'camera', join(fx.outside, 'gone.jpg')));
    expect(error.message).toMatch(/^Could not save that photo \(FileNotFoundError: /);
  });
});
