import { createWebAppFolders } from './app_folders.web';
import { FileNotFoundError, type LocalFiles } from './files';

/** The documents directory inside the origin's private file system. */
export const webDocumentsDirectory = '/kelvistra/Documents';

// The DOM library here lacks the async iteration of directory handles.
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  values(): AsyncIterable<FileSystemHandle>;
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The segments of an absolute virtual path; anything else has no place in this file system. */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new TypeError(`Not a normalised path: ${path}`);
  return segments;
}

function splitParent(path: string): { readonly folders: string[]; readonly name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return { folders: segments, name };
}

/**
 * The device file system in a browser page, over the Origin Private File System: the virtual
 * path "/a/b/c" is the file "c" in folder "b" of folder "a" of the origin's root.
 */
export function createWebFiles(storage: StorageManager = navigator.storage) {
  async function folder(segments: ReadonlyArray<string>, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await storage.getDirectory();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { folders, name } = splitParent(path);
    return (await folder(folders, create)).getFileHandle(name, { create });
  }

  async function listInto(handle: FileSystemDirectoryHandle, prefix: string, found: string[]): Promise<void> {
    for await (const entry of (handle as IterableDirectoryHandle).values()) {
      const path = `${prefix}/${entry.name}`;
      if (entry.kind === 'directory') await listInto(entry as FileSystemDirectoryHandle, path, found);
      else found.push(path);
    }
  }

  async function writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      // The copy keeps the view's own bytes apart from a larger buffer it may sit in.
      await writable.write(bytes instanceof Blob ? bytes : new Uint8Array(bytes));
    } catch (error) {
      await writable.abort();
      throw error;
    }
    // Closing commits the swap file over the target at once: the whole old or new file.
    await writable.close();
  }

  async function openFile(path: string): Promise<File> {
    try {
      return await (await fileHandle(path, false)).getFile();
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path, { cause: error });
      throw error;
    }
  }

  return {
    ...createWebAppFolders({ folder, fileHandle, openFile, writeBytes, splitParent, isMissing }),
    async documentsDirectory() {
      await folder(segmentsOf(webDocumentsDirectory), true);
      return webDocumentsDirectory;
    },

    async listFiles(directory) {
      const segments = segmentsOf(directory);
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await folder(segments, false);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const found: string[] = [];
      await listInto(handle, segments.length === 0 ? '' : `/${segments.join('/')}`, found);
      return found;
    },

    writeFile: writeBytes,

    async readFile(path) {
      return new Uint8Array(await (await openFile(path)).arrayBuffer());
    },

    async deleteFile(path) {
      const { folders, name } = splitParent(path);
      try {
        const parent = await folder(folders, false);
        await parent.getFileHandle(name, { create: false });
        await parent.removeEntry(name);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async copyFile(sourcePath, targetPath) {
      await writeBytes(targetPath, await openFile(sourcePath));
    },

    async exists(path) {
      try {
        await fileHandle(path, false);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
  } satisfies LocalFiles;
}
