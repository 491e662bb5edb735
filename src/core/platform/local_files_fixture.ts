// Real files for tests: a fresh folder holding a documents directory and a sibling outside it.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createNodeFiles } from '../../platform/files/files.node';
import { createLocalFileSystem } from './local_files';

export function createFileFixture() {
  const root = mkdtempSync(join(tmpdir(), 'kelvistra-files-'));
  const documents = join(root, 'docs');
  const outside = join(root, 'outside');
  mkdirSync(outside);
  const platform = createNodeFiles(documents);
  return {
    root,
    documents,
    outside,
    platform,
    files: createLocalFileSystem(platform),
    /** Writes a file directly, as something other than this layer would. */
    place(path: string, text: string): string {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      return path;
    },
    /** Every file below `folder`, relative to it, sorted. */
    listed(folder: string): string[] {
      try {
        return readdirSync(folder, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
          .sort();
      } catch {
        return [];
      }
    },
    remove(): void {
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export type FileFixture = ReturnType<typeof createFileFixture>;

export const text = (value: string): Uint8Array => new TextEncoder().encode(value);
export const decoded = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
