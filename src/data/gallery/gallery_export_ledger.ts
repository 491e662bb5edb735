import type { LocalFileSystem } from '../../core/platform/local_files';
import { AppLogger } from '../../core/logging/app_logger';
import type { Clock } from '../../platform/clock/clock';
import { FileNotFoundError } from '../../platform/files/files';

export const galleryLedgerFileName = 'gallery_exports.json';

/** The ledger's JSON object: "saved" (photo id to ISO time), "auto", and any other keys found. */
type LedgerMap = Record<string, unknown> & { saved: Record<string, unknown> };

export interface GalleryExportLedgerDeps {
  /** The ledger file's absolute path. */
  readonly file: () => Promise<string>;
  readonly files: LocalFileSystem;
  readonly clock: Clock;
}

/** Why a ledger file could not be taken as it is. */
class LedgerUnreadable extends Error {
  override readonly name = 'LedgerUnreadable';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Photo ids are keys here, so none of them (not even "__proto__") may reach a prototype. */
function savedMap(entries: Record<string, unknown>): Record<string, unknown> {
  return Object.assign(Object.create(null) as Record<string, unknown>, entries);
}

/** The ledger in a file's text, or why it is not one. */
function decode(text: string): LedgerMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new LedgerUnreadable('it is not JSON');
  }
  if (!isPlainObject(value)) throw new LedgerUnreadable('it is not a JSON object');
  const saved = value.saved;
  if (saved === undefined || saved === null) return { ...value, saved: savedMap({}) };
  if (!isPlainObject(saved)) throw new LedgerUnreadable('its "saved" is not an object');
  return { ...value, saved: savedMap(saved) };
}

/**
 * Which photos were copied to the gallery, and the auto-save switch. Read once, kept in memory,
 * written whole after each change by one writer at a time: a ".tmp" file renamed over the
 * ledger, the replaced ledger kept as ".bak", its last good copy. A ledger that cannot be read
 * falls back to that copy; without one, auto-save stays off until the user sets it.
 */
export class GalleryExportLedger {
  private readonly _file: () => Promise<string>;
  private readonly _files: LocalFileSystem;
  private readonly _clock: Clock;
  private _path: string | undefined;
  private _loading: Promise<LedgerMap> | undefined;
  private _map: LedgerMap | undefined;
  /** The ledger file holds a complete ledger, so it may become the last good copy. */
  private _fileIsGood = false;
  private _writing: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | undefined;

  constructor(deps: GalleryExportLedgerDeps) {
    this._file = deps.file;
    this._files = deps.files;
    this._clock = deps.clock;
  }

  async isSaved(photoId: string): Promise<boolean> {
    const map = await this._load();
    return Object.hasOwn(map.saved, photoId);
  }

  async markSaved(photoId: string): Promise<void> {
    const map = await this._load();
    map.saved[photoId] = this._clock.now().toISOString();
    await this._flush();
  }

  async autoSave(): Promise<boolean> {
    return (await this._load()).auto !== false;
  }

  async setAutoSave(on: boolean): Promise<void> {
    const map = await this._load();
    map.auto = on;
    await this._flush();
  }

  private async _ledgerPath(): Promise<string> {
    this._path ??= await this._file();
    return this._path;
  }

  private _load(): Promise<LedgerMap> {
    if (this._map !== undefined) return Promise.resolve(this._map);
    this._loading ??= this._read().then(
      (map) => {
        this._map = map;
        return map;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** The text of a file, or undefined when there is none. */
  private async _text(path: string): Promise<string | undefined> {
    try {
      return new TextDecoder().decode(await this._files.readLocalFile(path));
    } catch (error) {
      if (error instanceof FileNotFoundError) return undefined;
      throw error;
    }
  }

  private async _read(): Promise<LedgerMap> {
    const path = await this._ledgerPath();
    let problem: string;
    try {
      const text = await this._text(path);
      if (text !== undefined) {
        const map = decode(text);
        this._fileIsGood = true;
        return map;
      }
      problem = 'it is missing';
    } catch (error) {
      problem = error instanceof LedgerUnreadable ? error.message : `it could not be read (${error instanceof Error ? error.name : 'error'})`;
    }
    const backup = await this._lastGoodCopy(path);
    if (problem === 'it is missing') {
      // No ledger yet, or a write stopped between its two renames.
      return backup ?? { saved: savedMap({}), auto: true };
    }
    if (backup !== undefined) {
      AppLogger.warning(`Gallery export ledger is unreadable: ${problem}; using its last good copy`);
      return backup;
    }
    AppLogger.warning(`Gallery export ledger is unreadable: ${problem}; no good copy, so auto-save stays off until it is set again`);
    return { saved: savedMap({}), auto: false };
  }

  private async _lastGoodCopy(path: string): Promise<LedgerMap | undefined> {
    try {
      const text = await this._text(`${path}.bak`);
      return text === undefined ? undefined : decode(text);
    } catch {
      return undefined;
    }
  }

  /** Writes the latest map; changes made before a queued write starts share it. */
  private _flush(): Promise<void> {
    if (this._queued !== undefined) return this._queued;
    const queued = this._writing.then(() => {
      this._queued = undefined;
      return this._write();
    });
    this._queued = queued;
    this._writing = queued.catch(() => undefined);
    return queued;
  }

  private async _write(): Promise<void> {
    const map = this._map;
    if (map === undefined) return;
    const path = await this._ledgerPath();
    const temporary = `${path}.tmp`;
    await this._files.writeLocalFile(temporary, new TextEncoder().encode(JSON.stringify(map)));
    if (this._fileIsGood) await this._files.renameLocalFile(path, `${path}.bak`);
    // From here until the next rename the ledger is missing and reads as its last good copy.
    this._fileIsGood = false;
    await this._files.renameLocalFile(temporary, path);
    this._fileIsGood = true;
  }
}
