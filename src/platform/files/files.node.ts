import { statSync } from 'node:fs';
import { copyFile, mkdir, open, readFile, readdir, realpath, rename, rm, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { createNodeAppFolders } from './app_folders.node';
import { FileNotFoundError, type LocalFiles } from './files';

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

/** A write or delete inside the documents folder that a symbolic link would carry outside it. */
export class SymlinkEscapeError extends Error {
  override readonly name = 'SymlinkEscapeError';
  readonly path: string;

  constructor(path: string) {
    super(`Refused ${path}: a symbolic link leads it outside the documents directory`);
    this.path = path;
  }
}

/** The longest file name, in bytes, that common file systems take. */
const maxNameBytes = 255;

const inside = (path: string, folder: string): boolean => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/** The real path of the nearest folder above `path` that exists. */
async function realFolderOf(path: string): Promise<string> {
  let folder = dirname(path);
  for (;;) {
    try {
      return await realpath(folder);
    } catch (error) {
      if (!isMissing(error)) throw error;
      const up = dirname(folder);
      if (up === folder) return folder;
      folder = up;
    }
  }
}

/** Where the documents live when start-up names no other folder. */
export function defaultNodeDocumentsDirectory(): string {
  return join(homedir(), '.kelvistra', 'Documents');
}

/** The device file system under Node, with the documents directory at `documentsDirectory`. */
export function createNodeFiles(documentsDirectory: string = defaultNodeDocumentsDirectory()) {
  const root = resolve(documentsDirectory);
  let tempCounter = 0;

  // A temporary file beside the target, renamed over it: a reader sees the whole old file or
  // the whole new one, never half of either.
  function tempPathBeside(path: string): string {
    tempCounter += 1;
    const suffix = `.${process.pid}-${tempCounter}.tmp`;
    // A name near the limit would go over it with the suffix.
    if (Buffer.byteLength(basename(path) + suffix) <= maxNameBytes) return `${path}${suffix}`;
    return join(dirname(path), `.kelvistra${suffix}`);
  }

  // The documents folder is checked by its path above this layer; a symbolic link inside it is
  // seen only here, by the real folder the write or delete would land in.
  async function confine(path: string): Promise<void> {
    const target = resolve(path);
    if (!inside(target, root)) return;
    let realRoot: string;
    try {
      realRoot = await realpath(root);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    if (!inside(await realFolderOf(target), realRoot)) throw new SymlinkEscapeError(path);
  }

  async function replaceAtomically(path: string, fill: (tempPath: string) => Promise<void>): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    const tempPath = tempPathBeside(path);
    try {
      await fill(tempPath);
      await rename(tempPath, path);
    } catch (error) {
      await rm(tempPath, { force: true });
      throw error;
    }
  }

  // The rename itself is durable only once the folder's entry is on disk.
  async function syncFolder(path: string): Promise<void> {
    const folder = await open(dirname(path), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  async function listInto(directory: string, found: string[]): Promise<void> {
    let entries;
    try {
      entries = await readdir(directory, { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const entry of entries) {
      const path = join(directory, entry.name);
      if (entry.isDirectory()) await listInto(path, found);
      else if (entry.isFile()) found.push(path);
    }
  }

  return {
    ...createNodeAppFolders(root),
    async documentsDirectory() {
      await mkdir(root, { recursive: true });
      return root;
    },

    async listFiles(directory) {
      const found: string[] = [];
      await listInto(directory, found);
      return found;
    },

    async writeFile(path, bytes) {
      await confine(path);
      await replaceAtomically(path, async (tempPath) => {
        const handle = await open(tempPath, 'w');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
      });
      await syncFolder(path);
    },

    async readFile(path) {
      try {
        return new Uint8Array(await readFile(path));
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(path, { cause: error });
        throw error;
      }
    },

    async deleteFile(path) {
      await confine(path);
      try {
        await unlink(path);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async copyFile(sourcePath, targetPath) {
      await confine(targetPath);
      try {
        await replaceAtomically(targetPath, (tempPath) => copyFile(sourcePath, tempPath));
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(sourcePath, { cause: error });
        throw error;
      }
    },

    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    existsSync(path) {
      return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
    },
  } satisfies LocalFiles;
}
