/**
 * The device file system as the app sees it: absolute POSIX paths, one documents directory.
 * Implementations take paths as given; which paths may be touched is decided above them.
 */
export interface LocalFiles {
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
