/**
 * The device file system as the app sees it: absolute POSIX paths, one documents directory.
 * Implementations take paths as given; which paths may be touched is decided above them.
 */
export interface LocalFiles extends AppFolderFiles {
  /** Absolute path of the app's documents directory (created when missing). */
  documentsDirectory(): Promise<string>;
  /** Absolute paths of every file below `directory`, at any depth; none when it is missing. */
  listFiles(directory: string): Promise<ReadonlyArray<string>>;
  /** Writes the whole file, creating parent folders and replacing any file there; resolves once stored durably. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** All bytes of the file; a missing file rejects with `FileNotFoundError`. */
  readFile(path: string): Promise<Uint8Array>;
  /** Deletes the file; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
  /** Copies a file, creating the target's parent folders and replacing any file there. */
  copyFile(sourcePath: string, targetPath: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** An immediate answer where the platform has one (not in a browser page). */
  readonly existsSync?: (path: string) => boolean;
}

/** A file that is not there, as every implementation reports it. */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  readonly path: string;

  constructor(path: string, options?: ErrorOptions) {
    super(`No such file: ${path}`, options);
    this.path = path;
  }
}

/** Bytes appended to one file; nothing is promised about the file until `close` resolves. */
export interface FileAppendWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Ends the writer after a failure; keeps what was written before. */
  abort(): Promise<void>;
}

/**
 * The app's folders beside the documents directory (a temporary one the platform may clear, and
 * one for the app's own small state files), with the file operations a long download needs.
 */
export interface AppFolderFiles {
  /** Absolute path of the app's temporary directory (created when missing). */
  temporaryDirectory(): Promise<string>;
  /** Absolute path of the app's application-support directory (created when missing). */
  applicationSupportDirectory(): Promise<string>;
  /** Creates the folder with its parents; nothing happens when it is there. */
  createDirectory(path: string): Promise<void>;
  /** The file's length in bytes, or null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  /** Opens the file for appending, creating it and its parent folders; `truncate` starts it empty. */
  openAppendWriter(path: string, options?: { readonly truncate?: boolean }): Promise<FileAppendWriter>;
  /** Moves a file to a new path, replacing any file there; a missing source rejects with `FileNotFoundError`. */
  rename(sourcePath: string, targetPath: string): Promise<void>;
  /** The file's bytes from `start` (0) up to `end` (its length), piece by piece, never whole. */
  readFileChunks(path: string, range?: { readonly start?: number; readonly end?: number }): AsyncIterable<Uint8Array>;
}
