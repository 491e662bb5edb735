import type { LocalFiles } from '../../platform/files/files';
import { LocalPathRefusedException, MissingLocalEvidenceException } from './local_file_exceptions';
import {
  climbsOut,
  isAbsolutePath,
  liesUnderDocuments,
  normalizePosix,
  resolveStoredPath,
  storedFormOf,
  writeTargetPath,
} from './stored_paths';

/** The file operations every subsystem uses on stored paths, over one documents directory. */
export interface LocalFileSystem {
  /** Completes when the documents path is known (and the file index built). */
  readonly initLocalFiles: () => Promise<void>;
  readonly localDocumentsPath: () => Promise<string>;
  /** The stored form of a path; unchanged while the documents path is not yet known. */
  readonly toStoredLocalPath: (path: string) => string;
  /** The absolute path to open for a stored path; unchanged while the documents path is not yet known. */
  readonly resolveLocalPath: (storedPath: string) => string;
  readonly writeLocalFile: (path: string, bytes: Uint8Array) => Promise<void>;
  readonly readLocalFile: (storedPath: string) => Promise<Uint8Array>;
  /** Completes when the file is deleted or was absent. */
  readonly deleteLocalFile: (storedPath: string) => Promise<void>;
  /** Copies `sourcePath` (taken as it is) to the write target of `targetPath`. */
  readonly importLocalFile: (sourcePath: string, targetPath: string) => Promise<void>;
  readonly localFileExists: (storedPath: string) => Promise<boolean>;
  readonly localFileExistsSync: (storedPath: string) => boolean;
  /** The absolute path of a present file, else `MissingLocalEvidenceException`. */
  readonly requireLocalEvidenceFile: (storedPath: string, description: string) => string;
  /** Moves a file to the write target of `targetPath`, replacing any file there; both lie inside the documents directory. */
  readonly renameLocalFile: (sourcePath: string, targetPath: string) => Promise<void>;
}

function refuseHostile(path: string): void {
  if (path.includes('\0')) throw new LocalPathRefusedException(path, 'it contains a NUL byte');
  if (!isAbsolutePath(path) && climbsOut(path)) {
    throw new LocalPathRefusedException(path, 'it climbs out of the documents directory');
  }
}

/**
 * The local file operations over one platform file system. The platform's documents path is
 * asked for once and kept; the files under it are indexed then and the index is kept by every
 * write, import and delete made here, so existence can be answered synchronously even where
 * the platform (a browser page) has no synchronous calls.
 */
export function createLocalFileSystem(platform: LocalFiles): LocalFileSystem {
  let documents: string | null = null;
  let pending: Promise<string> | null = null;
  const index = new Set<string>();

  function existsNow(absolutePath: string): boolean {
    if (documents !== null && liesUnderDocuments(absolutePath, documents)) return index.has(absolutePath);
    return platform.existsSync?.(absolutePath) ?? false;
  }

  // Only files strictly inside the documents directory are ever written or deleted.
  function requireInsideDocuments(target: string, original: string): string {
    if (documents === null) {
      throw new LocalPathRefusedException(original, 'the documents directory is not known');
    }
    if (!isAbsolutePath(target) || !liesUnderDocuments(target, documents)) {
      throw new LocalPathRefusedException(original, 'it lies outside the documents directory');
    }
    return normalizePosix(target);
  }

  function writeTarget(path: string): string {
    refuseHostile(path);
    const target = documents === null ? path : writeTargetPath(path, documents);
    return requireInsideDocuments(target, path);
  }

  async function loadDocuments(): Promise<string> {
    const path = normalizePosix(await platform.documentsDirectory());
    const files = await platform.listFiles(path);
    for (const file of files) index.add(normalizePosix(file));
    documents = path;
    return path;
  }

  function localDocumentsPath(): Promise<string> {
    if (documents !== null) return Promise.resolve(documents);
    // Overlapping first calls share one listing, so none can replace an index a write has updated.
    pending ??= loadDocuments().finally(() => {
      pending = null;
    });
    return pending;
  }

  async function ready(): Promise<void> {
    if (documents !== null) return;
    try {
      await localDocumentsPath();
    } catch {
      // Without a documents directory the paths are used as they are.
    }
  }

  function resolveLocalPath(storedPath: string): string {
    refuseHostile(storedPath);
    if (documents === null) return storedPath;
    return resolveStoredPath(storedPath, documents, existsNow);
  }

  function localFileExistsSync(storedPath: string): boolean {
    const path = resolveLocalPath(storedPath);
    return isAbsolutePath(path) ? existsNow(normalizePosix(path)) : (platform.existsSync?.(path) ?? false);
  }

  return {
    async initLocalFiles() {
      await localDocumentsPath();
    },

    localDocumentsPath,

    toStoredLocalPath(path) {
      return documents === null ? path : storedFormOf(path, documents);
    },

    resolveLocalPath,

    async writeLocalFile(path, bytes) {
      await ready();
      const target = writeTarget(path);
      await platform.writeFile(target, bytes);
      index.add(target);
    },

    async readLocalFile(storedPath) {
      await ready();
      return platform.readFile(resolveLocalPath(storedPath));
    },

    async deleteLocalFile(storedPath) {
      await ready();
      const target = requireInsideDocuments(resolveLocalPath(storedPath), storedPath);
      await platform.deleteFile(target);
      index.delete(target);
    },

    async importLocalFile(sourcePath, targetPath) {
      await ready();
      refuseHostile(sourcePath);
      const target = writeTarget(targetPath);
      await platform.copyFile(sourcePath, target);
      index.add(target);
    },

    async localFileExists(storedPath) {
      await ready();
      return platform.exists(resolveLocalPath(storedPath));
    },

    localFileExistsSync,

    requireLocalEvidenceFile(storedPath, description) {
      if (!localFileExistsSync(storedPath)) throw new MissingLocalEvidenceException(storedPath, description);
      return resolveLocalPath(storedPath);
    },

    async renameLocalFile(sourcePath, targetPath) {
      await ready();
      const source = requireInsideDocuments(resolveLocalPath(sourcePath), sourcePath);
      const target = writeTarget(targetPath);
      await platform.rename(source, target);
      index.delete(source);
      index.add(target);
    },
  };
}

/** Thrown by every file operation of the process until start-up installs the platform's files. */
export class LocalFilesNotInstalledError extends Error {
  override readonly name = 'LocalFilesNotInstalledError';
  constructor() {
    super('Local files are not set up: start-up must call installLocalFiles first.');
  }
}

function notInstalled(): Promise<never> {
  return Promise.reject(new LocalFilesNotInstalledError());
}

const noPlatform: LocalFiles = {
  documentsDirectory: notInstalled,
  listFiles: notInstalled,
  writeFile: notInstalled,
  readFile: notInstalled,
  deleteFile: notInstalled,
  copyFile: notInstalled,
  exists: notInstalled,
  temporaryDirectory: notInstalled,
  applicationSupportDirectory: notInstalled,
  createDirectory: notInstalled,
  fileSize: notInstalled,
  openAppendWriter: notInstalled,
  rename: notInstalled,
  readFileChunks: () => ({
    [Symbol.asyncIterator]: () => ({ next: notInstalled }),
  }),
};

let processFiles = createLocalFileSystem(noPlatform);
let installedPlatform: LocalFiles | null = null;

/** Chooses the platform's files for the whole process; start-up calls it once, before `initLocalFiles`. */
export function installLocalFiles(platform: LocalFiles): void {
  if (installedPlatform === platform) return;
  if (installedPlatform !== null) throw new Error('Local files are already set up for this process.');
  installedPlatform = platform;
  processFiles = createLocalFileSystem(platform);
}

/** The process-wide file operations; each call goes to the files installed at start-up. */
export const processLocalFiles: LocalFileSystem = {
  initLocalFiles: () => processFiles.initLocalFiles(),
  localDocumentsPath: () => processFiles.localDocumentsPath(),
  toStoredLocalPath: (path) => processFiles.toStoredLocalPath(path),
  resolveLocalPath: (storedPath) => processFiles.resolveLocalPath(storedPath),
  writeLocalFile: (path, bytes) => processFiles.writeLocalFile(path, bytes),
  readLocalFile: (storedPath) => processFiles.readLocalFile(storedPath),
  deleteLocalFile: (storedPath) => processFiles.deleteLocalFile(storedPath),
  importLocalFile: (sourcePath, targetPath) => processFiles.importLocalFile(sourcePath, targetPath),
  localFileExists: (storedPath) => processFiles.localFileExists(storedPath),
  localFileExistsSync: (storedPath) => processFiles.localFileExistsSync(storedPath),
  requireLocalEvidenceFile: (storedPath, description) =>
    processFiles.requireLocalEvidenceFile(storedPath, description),
  renameLocalFile: (sourcePath, targetPath) => processFiles.renameLocalFile(sourcePath, targetPath),
};

export const {
  initLocalFiles,
  localDocumentsPath,
  toStoredLocalPath,
  resolveLocalPath,
  writeLocalFile,
  readLocalFile,
  deleteLocalFile,
  importLocalFile,
  localFileExists,
  localFileExistsSync,
  requireLocalEvidenceFile,
  renameLocalFile,
} = processLocalFiles;

/**
 * The platform's files as start-up installed them, for the app's own folders beside the
 * documents directory (temporary, application support); they fail until start-up has run.
 */
export function installedPlatformFiles(): LocalFiles {
  return installedPlatform ?? noPlatform;
}
