import { FileNotFoundError, type AppFolderFiles, type FileAppendWriter } from './files';

/** The temporary directory inside the origin's private file system. */
export const webTemporaryDirectory = '/kelvistra/tmp';
/** The application-support directory inside the origin's private file system. */
export const webApplicationSupportDirectory = '/kelvistra/Support';

// Not yet in the DOM library here: moving a handle within the origin's private file system.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The handle helpers of the private file system that the documents side already has. */
export interface WebHandles {
  readonly folder: (segments: ReadonlyArray<string>, create: boolean) => Promise<FileSystemDirectoryHandle>;
  readonly fileHandle: (path: string, create: boolean) => Promise<FileSystemFileHandle>;
  /** The file; a missing one rejects with `FileNotFoundError`. */
  readonly openFile: (path: string) => Promise<File>;
  readonly writeBytes: (path: string, bytes: Uint8Array | Blob) => Promise<void>;
  readonly splitParent: (path: string) => { readonly folders: string[]; readonly name: string };
  readonly isMissing: (error: unknown) => boolean;
}

/** The app folders and long-download operations over the Origin Private File System. */
export function createWebAppFolders(handles: WebHandles) {
  const { folder, fileHandle, openFile, writeBytes, splitParent: parts, isMissing } = handles;

  async function createDirectory(path: string): Promise<void> {
    const { folders, name } = parts(path);
    await folder([...folders, name], true);
  }

  async function created(path: string): Promise<string> {
    await createDirectory(path);
    return path;
  }

  return {
    temporaryDirectory: () => created(webTemporaryDirectory),
    applicationSupportDirectory: () => created(webApplicationSupportDirectory),
    createDirectory,

    async fileSize(path) {
      try {
        return (await openFile(path)).size;
      } catch (error) {
        if (error instanceof FileNotFoundError) return null;
        throw error;
      }
    },

    async openAppendWriter(path: string, options?: { readonly truncate?: boolean }) {
      const handle = await fileHandle(path, true);
      const truncate = options?.truncate === true;
      const writable = await handle.createWritable({ keepExistingData: !truncate });
      if (!truncate) await writable.seek((await handle.getFile()).size);
      let ended = false;
      // Closing commits the swap file: the appended bytes appear all at once. After a failure
      // what was written is kept too, so a later download can resume from it.
      const end = async (): Promise<void> => {
        if (ended) return;
        ended = true;
        await writable.close();
      };
      return {
        async write(bytes) {
          await writable.write(new Uint8Array(bytes));
        },
        close: end,
        abort: end,
      } satisfies FileAppendWriter;
    },

    async rename(sourcePath, targetPath) {
      const source = (await fileHandle(sourcePath, false).catch((error: unknown) => {
        throw isMissing(error) ? new FileNotFoundError(sourcePath, { cause: error }) : error;
      })) as MovableFileHandle;
      const target = parts(targetPath);
      const targetFolder = await folder(target.folders, true);
      await targetFolder.removeEntry(target.name).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
      if (source.move !== undefined) {
        await source.move(targetFolder, target.name);
        return;
      }
      await writeBytes(targetPath, await source.getFile());
      const from = parts(sourcePath);
      await (await folder(from.folders, false)).removeEntry(from.name);
    },

    async *readFileChunks(path: string, range?: { readonly start?: number; readonly end?: number }) {
      const file = await openFile(path);
      const start = range?.start ?? 0;
      const end = Math.min(range?.end ?? file.size, file.size);
      const pieceSize = 1 << 20;
      for (let offset = start; offset < end; offset += pieceSize) {
        yield new Uint8Array(await file.slice(offset, Math.min(end, offset + pieceSize)).arrayBuffer());
      }
    },
  } satisfies AppFolderFiles;
}
