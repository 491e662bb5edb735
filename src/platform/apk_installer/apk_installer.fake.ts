/*
 * Plays the installer channel in tests, answering from plain fields that the options fill and a
 * test may change between calls. Inspection either decodes a scripted reply or runs the real
 * package reader over the given files. Installing only notes the path, so tests assert on the
 * recorded lists and the settings counter.
 */
import { inspectApkFile } from './apk_inspection';
import type { LocalFiles } from '../files/files';
import { decodeInspectApkReply, type ApkInfo, type ApkInstaller } from './apk_installer';

export interface FakeApkInstallerOptions {
  /** Files to read packages from; without them every inspection answers `inspectReply`. */
  readonly files?: LocalFiles;
  readonly sdkInt?: number;
  readonly canInstall?: boolean;
  readonly freeBytes?: number;
  /** A scripted "inspectApk" reply, read as the channel's reply is. */
  readonly inspectReply?: unknown;
}

/** A scripted installer channel for tests; it records every call that changes something. */
export class FakeApkInstaller implements ApkInstaller {
  sdk: number;
  allowed: boolean;
  free: number;
  inspectReply: unknown;
  readonly installed: string[] = [];
  readonly inspected: string[] = [];
  settingsOpened = 0;
  private readonly _files: LocalFiles | undefined;

  constructor(options: FakeApkInstallerOptions = {}) {
    this._files = options.files;
    // Defaults describe a device on which nothing blocks an update: API level 34, installing
    // allowed and ample space.
    this.sdk = options.sdkInt ?? 34;
    this.allowed = options.canInstall ?? true;
    this.free = options.freeBytes ?? Number.MAX_SAFE_INTEGER;
    this.inspectReply = options.inspectReply;
  }

  sdkInt(): Promise<number> {
    return Promise.resolve(this.sdk);
  }

  canInstall(): Promise<boolean> {
    return Promise.resolve(this.allowed);
  }

  openInstallSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }

  freeBytes(): Promise<number> {
    return Promise.resolve(this.free);
  }

  async inspectApk(path: string): Promise<ApkInfo> {
    // Recorded before any decoding, so failed inspections are listed too.
    this.inspected.push(path);
    // A scripted reply wins over the files, and null counts as scripted: it rejects as unreadable.
    // So does having neither a reply nor files.
    if (this.inspectReply !== undefined || this._files === undefined) return decodeInspectApkReply(this.inspectReply);
    return inspectApkFile(this._files, path);
  }

  install(path: string): Promise<void> {
    this.installed.push(path);
    return Promise.resolve();
  }
}
