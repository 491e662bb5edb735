// @vitest-environment happy-dom
// The file input cannot be driven by a person here: the tests set its files and fire its events
// as the browser would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake_clock';
import { FileNotFoundError, type LocalFiles } from '../files/files';
import { createWebImagePicker, webPickerStagingDirectory } from './picker.web';

/** Files in memory, as the page's private file system would keep them. */
function memoryFiles(): Pick<LocalFiles, 'listFiles' | 'writeFile' | 'deleteFile' | 'readFile'> & {
  readonly stored: Map<string, Uint8Array>;
} {
  const stored = new Map<string, Uint8Array>();
  return {
    stored,
    // Matches by prefix at any depth, since staged files lie two folders below the staging
    // directory.
    listFiles: (directory) => Promise.resolve([...stored.keys()].filter((path) => path.startsWith(`${directory}/`))),
    writeFile: (path, bytes) => {
      stored.set(path, bytes);
      return Promise.resolve();
    },
    readFile: (path) => {
      const bytes = stored.get(path);
      return bytes === undefined ? Promise.reject(new FileNotFoundError(path)) : Promise.resolve(bytes);
    },
    deleteFile: (path) => Promise.resolve(stored.delete(path)),
  };
}

let files: ReturnType<typeof memoryFiles>;
let clock: FakeClock;

beforeEach(() => {
  files = memoryFiles();
  // Months count from zero in Date.UTC, so this is 1 March.
  clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0));
});

afterEach(() => {
  // An input left behind by a failed test would otherwise be found by openInput in the next one.
  document.body.innerHTML = '';
});

/**
 * Uses the real timer, not the fake clock, so pending promise callbacks run without moving the
 * picker's time.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The file input the latest pick opened. */
function openInput(): HTMLInputElement {
  // The picker appends its input to the body, so the last match is the newest.
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  const input = inputs[inputs.length - 1];
  if (input === undefined) throw new Error('no file input is open');
  return input;
}

function choose(input: HTMLInputElement, ...names: string[]): void {
  const chosen = names.map((name) => new File([name], name, { type: 'image/jpeg' }));
  // Shadows the input's own file list with a plain array, which is enough because the picker only
  // reads its length and copies it with Array.from.
  Object.defineProperty(input, 'files', { configurable: true, get: () => chosen });
  input.dispatchEvent(new Event('change'));
}

describe('the browser picker', () => {
  it('still delivers a camera photo whose change arrives well after the page regained focus', async () => {
    const picker = createWebImagePicker({ files, clock });
    let outcome: unknown = 'pending';
    void picker.pickImage('camera').then((path) => (outcome = path));
    const input = openInput();
    window.dispatchEvent(new Event('focus'));
    // Passes the one-second focus fallback. With no file chosen, that only starts listening for
    // page use, so the pick must stay pending.
    clock.advance(5_000);
    await settle();
    expect(outcome).toBe('pending');
    choose(input, 'IMG_1.jpg');
    await settle();
    // Staging lists, reads and writes in separate async steps, so a second turn gives it room to
    // finish.
    await settle();
    expect(typeof outcome).toBe('string');
    expect(files.stored.get(outcome as string)).toBeDefined();
  });

  it('calls a pick cancelled by the cancel event, or when the page is used again without a choice', async () => {
    const picker = createWebImagePicker({ files, clock });
    const cancelled = picker.pickImage('gallery');
    openInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    const abandoned = picker.pickMultiImage();
    window.dispatchEvent(new Event('focus'));
    // The press counts as abandoning the pick only once the one-second fallback has run; before
    // that nothing listens for it.
    clock.advance(2_000);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(await abandoned).toEqual([]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('stages each pick in its own folder, so a later pick leaves an earlier one readable', async () => {
    const picker = createWebImagePicker({ files, clock });
    const first = picker.pickMultiImage();
    choose(openInput(), 'a.jpg', 'b.jpg');
    const firstPaths = await first;
    const second = picker.pickImage('gallery');
    choose(openInput(), 'c.jpg');
    const secondPath = await second;
    for (const path of [...firstPaths, secondPath ?? '']) expect(files.stored.has(path)).toBe(true);
    // For a path ending in `picker/123/0/a.jpg` this gives '123', the folder of the pick.
    const folderOf = (path: string) => path.slice(webPickerStagingDirectory.length + 1).split('/')[0];
    expect(new Set([...firstPaths.map(folderOf), folderOf(secondPath ?? '')]).size).toBe(2);
    // Each file has its own position folder, so the names come back unchanged and in the order
    // chosen.
    expect(firstPaths.map((path) => path.split('/').pop())).toEqual(['a.jpg', 'b.jpg']);
  });

  it('clears the staging of picks long done when a new pick starts', async () => {
    const picker = createWebImagePicker({ files, clock });
    const old = picker.pickImage('gallery');
    choose(openInput(), 'old.jpg');
    const oldPath = (await old) ?? '';
    // Ten minutes is past the five that staging is kept. The old file goes when the new choice is
    // staged, not when the picker opens.
    clock.advance(10 * 60_000);
    const next = picker.pickImage('gallery');
    choose(openInput(), 'new.jpg');
    const newPath = (await next) ?? '';
    expect(files.stored.has(oldPath)).toBe(false);
    expect(files.stored.has(newPath)).toBe(true);
  });

  it('deletes a staged copy it is told to let go of, and nothing outside its staging', async () => {
    const picker = createWebImagePicker({ files, clock });
    const picked = picker.pickMultiImage();
    choose(openInput(), 'a.jpg', 'b.jpg');
    const [a, b] = await picked;
    await files.writeFile('/kelvistra/documents/evidence/x.jpg', new Uint8Array([1]));

    await picker.discard(a ?? '');
    await picker.discard('/kelvistra/documents/evidence/x.jpg');
    // This path passes the prefix check, so it is the '..' segment that makes the picker refuse
    // it.
    await picker.discard(`${webPickerStagingDirectory}/../../documents/evidence/x.jpg`);

    // Discarding one path leaves its sibling from the same pick in place.
    expect([files.stored.has(a ?? ''), files.stored.has(b ?? '')]).toEqual([false, true]);
    expect(files.stored.has('/kelvistra/documents/evidence/x.jpg')).toBe(true);
  });
});
