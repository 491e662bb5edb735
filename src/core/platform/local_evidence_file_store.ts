/*
 * Deletes photo files and writes annotated PNG copies beside them, handing all disk access to the
 * given LocalFileSystem. A failed delete is only logged, while a failed save reaches the caller.
 */
import type { Clock } from '../../platform/clock/clock';
import { AppLogger } from '../logging';
import type { EvidenceFileStore } from './evidence_services';
import type { LocalFileSystem } from './local_files';
import { basenamePosix, dirnamePosix, fileExtension, joinPosix } from './stored_paths';

export interface EvidenceFileStoreDependencies {
  readonly files: LocalFileSystem;
  readonly clock: Clock;
}

/** Photo files on the device's file system. */
export class LocalEvidenceFileStore implements EvidenceFileStore {
  private readonly _files: LocalFileSystem;
  private readonly _clock: Clock;

  constructor(dependencies: EvidenceFileStoreDependencies) {
    this._files = dependencies.files;
    this._clock = dependencies.clock;
  }

  async deleteEvidenceFile(storedPath: string): Promise<void> {
    try {
      await this._files.deleteLocalFile(storedPath);
    } catch (error) {
      AppLogger.error('Could not delete an evidence file during cleanup', error);
    }
  }

  async saveAnnotatedCopy(storedPath: string, pngBytes: Uint8Array): Promise<string> {
    // The stored form comes first, so a path from an earlier installation yields a folder under
    // the current documents directory.
    const photo = this._files.toStoredLocalPath(storedPath);
    const name = basenamePosix(photo);
    // "123.jpg" gives "123". Counting from the name's length keeps the whole name if the extension
    // is empty, where slice(0, -0) would return nothing.
    const base = name.slice(0, name.length - fileExtension(name).length);
    const copy = joinPosix(dirnamePosix(photo), `${base}_annotated_${this._clock.nowMicros()}.png`);
    await this._files.writeLocalFile(copy, pngBytes);
    return this._files.toStoredLocalPath(copy);
  }
}
