// The updater's browser side, driven from e2e/updates.test.ts: the app folders in the origin's
// private file system and the installer channel's web form.
import { fileSha256 } from '../../src/core/updates/apk_downloader';
import { WebApkInstaller } from '../../src/platform/apk_installer/apk_installer.web';
import { createWebFiles } from '../../src/platform/files/files.web';
import { systemClock } from '../../src/platform/clock/clock';

const files = createWebFiles();
const installer = new WebApkInstaller({ files, clock: systemClock });

/**
 * Reads the file piece by piece and joins the pieces in order into a plain array of byte values;
 * without `range` no bounds are passed on.
 */
async function collect(path: string, range?: { start?: number; end?: number }): Promise<number[]> {
  const bytes: number[] = [];
  for await (const piece of files.readFileChunks(path, range)) bytes.push(...piece);
  return bytes;
}

const api = {
  async folders(): Promise<{ temporary: string; support: string; documents: string }> {
    return {
      temporary: await files.temporaryDirectory(),
      support: await files.applicationSupportDirectory(),
      documents: await files.documentsDirectory(),
    };
  },
  /** Writes the bytes as a partial file in two appends (the second after a reopen), then renames it. */
  async storePackage(bytes: number[]): Promise<{ path: string; partSize: number | null; size: number | null; sha256: string }> {
    const folder = `${await files.temporaryDirectory()}/updates`;
    await files.createDirectory(folder);
    const part = `${folder}/kelvistra-1.4.2-42.apk.part`;
    const path = `${folder}/kelvistra-1.4.2-42.apk`;
    // Halves round down: 5 bytes are written as 2 and then 3.
    const half = bytes.length >> 1;
    // Truncating drops what an earlier call left in the part file. The second writer is opened
    // without it, as it has to add to the first half.
    const first = await files.openAppendWriter(part, { truncate: true });
    await first.write(Uint8Array.from(bytes.slice(0, half)));
    await first.close();
    const second = await files.openAppendWriter(part);
    await second.write(Uint8Array.from(bytes.slice(half)));
    await second.close();
    // Taken after both writers are closed and before the rename, so it can be compared with the
    // full length of `bytes`.
    const partSize = await files.fileSize(part);
    // Puts a three-byte file at the target first, so the rename has to replace an existing file;
    // the hash below shows whose bytes ended up there.
    await files.writeFile(path, Uint8Array.from([1, 2, 3]));
    await files.rename(part, path);
    // `size` is asked of the part's old path, not of `path`, and so tells whether the rename left
    // anything behind.
    return { path, partSize, size: await files.fileSize(part), sha256: await fileSha256(files, path) };
  },
  collect,
  canMove: (): boolean => 'move' in FileSystemFileHandle.prototype,
  /** Takes the handle's move away, as in browsers without it. */
  withoutMove(): void {
    // Changes the prototype for the whole page until it is reloaded; `canMove` answers false from
    // then on.
    Reflect.deleteProperty(FileSystemFileHandle.prototype, 'move');
  },
  fileSize: (path: string) => files.fileSize(path),
  async inspect(path: string): Promise<{ packageName: string; versionCode: number; certSha256: string[] }> {
    const info = await installer.inspectApk(path);
    return { packageName: info.packageName, versionCode: info.versionCode, certSha256: [...info.certSha256] };
  },
  // Gives the error's name as a string, `read` if the package could be inspected after all, and
  // `unknown` if something other than an `Error` was thrown.
  async inspectFailure(path: string): Promise<string> {
    try {
      await installer.inspectApk(path);
      return 'read';
    } catch (error) {
      return error instanceof Error ? error.name : 'unknown';
    }
  },
  install: (path: string) => installer.install(path),
  async channel(): Promise<{ sdkInt: number; canInstall: boolean; freeBytes: number }> {
    return { sdkInt: await installer.sdkInt(), canInstall: await installer.canInstall(), freeBytes: await installer.freeBytes() };
  },
};

declare global {
  interface Window {
    updatesPage: typeof api;
  }
}

window.updatesPage = api;
// Set after `window.updatesPage`, so a test that waits for it finds the functions in place.
document.body.dataset.ready = 'yes';
