/*
 * Keeps the temporary and support folders as siblings of the documents folder and gives the file
 * operations a long download needs. Folders are created when asked for, not when the object is
 * made. A download can append through a writer, ask for the size reached and be renamed into
 * place. System errors for a missing file become null or FileNotFoundError; others pass through
 * unchanged.
 */
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FileNotFoundError, type AppFolderFiles, type FileAppendWriter } from './files';

function isMissing(error: unknown): boolean {
  // ENOTDIR counts too: a path that runs through a plain file leads to nothing.
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

/** The temporary and application-support folders beside `documentsRoot`, under Node. */
export function createNodeAppFolders(documentsRoot: string) {
  const base = dirname(documentsRoot);
  const temporary = join(base, 'tmp');
  const support = join(base, 'Application Support');

  async function created(path: string): Promise<string> {
    await mkdir(path, { recursive: true });
    return path;
  }

  return {
    temporaryDirectory: () => created(temporary),
    applicationSupportDirectory: () => created(support),

    async createDirectory(path) {
      await mkdir(path, { recursive: true });
    },

    async fileSize(path) {
      try {
        const info = await stat(path);
        return info.isFile() ? info.size : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async openAppendWriter(path: string, options?: { readonly truncate?: boolean }) {
      await mkdir(dirname(path), { recursive: true });
      const handle = await open(path, options?.truncate === true ? 'w' : 'a');
      let closed = false;
      const finish = async (): Promise<void> => {
        if (closed) return;
        // Set before the await, so a second close or abort arriving meanwhile does not close the
        // handle again.
        closed = true;
        await handle.close();
      };
      return {
        async write(bytes) {
          let offset = 0;
          while (offset < bytes.length) {
            const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
            offset += bytesWritten;
          }
        },
        async close() {
          // Only close flushes to disk; abort just releases the handle and leaves the written
          // bytes in place.
          if (!closed) await handle.sync();
          await finish();
        },
        abort: finish,
      } satisfies FileAppendWriter;
    },

    async rename(sourcePath, targetPath) {
      // Done first, so a missing target folder is not mistaken for a missing source.
      await mkdir(dirname(targetPath), { recursive: true });
      try {
        await rename(sourcePath, targetPath);
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(sourcePath, { cause: error });
        throw error;
      }
    },

    async *readFileChunks(path: string, range?: { readonly start?: number; readonly end?: number }) {
      const start = range?.start ?? 0;
      const end = range?.end;
      // An empty range ends before the file is opened, so a missing file raises no error here. It
      // also keeps end - 1 from falling below start.
      if (end !== undefined && end <= start) return;
      // createReadStream's end is inclusive.
      const stream = createReadStream(path, { start, highWaterMark: 1 << 20, ...(end === undefined ? {} : { end: end - 1 }) });
      try {
        for await (const chunk of stream) yield new Uint8Array(chunk as Buffer);
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(path, { cause: error });
        throw error;
      } finally {
        // Also runs when the consumer leaves its loop early, which releases the file.
        stream.destroy();
      }
    },
  } satisfies AppFolderFiles;
}
