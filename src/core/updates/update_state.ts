/*
 * Holds the updater's state as one immutable value and derives from it whether the home notice is
 * shown. A change is made by copying the state with some fields replaced, so whoever holds an
 * earlier value keeps it as it was. Two sets of phases steer the rest, one for running work and
 * one for the notice; downloading is in both.
 */
import type { ReleaseManifest } from './release_manifest';

export enum UpdatePhase {
  idle = 'idle',
  checking = 'checking',
  upToDate = 'upToDate',
  available = 'available',
  unsupportedDevice = 'unsupportedDevice',
  downloading = 'downloading',
  verifying = 'verifying',
  installing = 'installing',
  readyToInstall = 'readyToInstall',
  needsPermission = 'needsPermission',
  failed = 'failed',
}

/** Phases during which a check is refused: something is being fetched or handed over. */
export const runningPhases: ReadonlySet<UpdatePhase> = new Set([
  UpdatePhase.downloading,
  UpdatePhase.verifying,
  UpdatePhase.installing,
]);

/**
 * Verifying and installing are left out, so the notice disappears during those steps and can
 * return with readyToInstall or failed.
 */
const noticePhases: ReadonlySet<UpdatePhase> = new Set([
  UpdatePhase.available,
  UpdatePhase.downloading,
  UpdatePhase.readyToInstall,
  UpdatePhase.failed,
  UpdatePhase.needsPermission,
]);

/**
 * Leaves just the data fields. A method or getter added to the class must be omitted here as well,
 * or it would count as a field to set.
 */
type UpdateStateFields = Omit<UpdateState, 'copyWith' | 'showNotice'>;

/**
 * Null is accepted but means keep, so a copy cannot empty the manifest or the dismissed code; the
 * message has its own flag for that.
 */
export type UpdateStateChanges = { readonly [K in keyof UpdateStateFields]?: UpdateStateFields[K] | null } & {
  readonly clearMessage?: boolean;
};

/** What the updates screen and the home dashboard's notice show. */
export class UpdateState {
  readonly phase: UpdatePhase;
  readonly installedVersionName: string;
  readonly installedVersionCode: number;
  readonly manifest: ReleaseManifest | null;
  readonly lastChecked: Date | null;
  readonly received: number;
  readonly total: number;
  readonly message: string | null;
  readonly dismissedVersionCode: number | null;

  constructor(fields: Partial<UpdateStateFields> = {}) {
    this.phase = fields.phase ?? UpdatePhase.idle;
    this.installedVersionName = fields.installedVersionName ?? '';
    this.installedVersionCode = fields.installedVersionCode ?? 0;
    this.manifest = fields.manifest ?? null;
    this.lastChecked = fields.lastChecked ?? null;
    this.received = fields.received ?? 0;
    this.total = fields.total ?? 0;
    this.message = fields.message ?? null;
    this.dismissedVersionCode = fields.dismissedVersionCode ?? null;
    // The freeze is shallow: fields cannot be reassigned, but a Date held in lastChecked could
    // still be changed in place.
    Object.freeze(this);
  }

  /** A field given replaces its value, one not given (or none) keeps it; `clearMessage` wins over a message. */
  copyWith(changes: UpdateStateChanges): UpdateState {
    // The ?? operator lets 0 and the empty string through as real values, so received: 0 resets
    // the progress instead of keeping the old count.
    return new UpdateState({
      phase: changes.phase ?? this.phase,
      installedVersionName: changes.installedVersionName ?? this.installedVersionName,
      installedVersionCode: changes.installedVersionCode ?? this.installedVersionCode,
      manifest: changes.manifest ?? this.manifest,
      lastChecked: changes.lastChecked ?? this.lastChecked,
      received: changes.received ?? this.received,
      total: changes.total ?? this.total,
      message: changes.clearMessage === true ? null : (changes.message ?? this.message),
      dismissedVersionCode: changes.dismissedVersionCode ?? this.dismissedVersionCode,
    });
  }

  /** Whether the home dashboard offers the newer version. */
  get showNotice(): boolean {
    const manifest = this.manifest;
    // With 41 installed and 42 offered the notice shows, until 42 is dismissed. A dismissed code
    // of null equals no version and hides nothing.
    return (
      manifest !== null &&
      manifest.versionCode > this.installedVersionCode &&
      manifest.versionCode !== this.dismissedVersionCode &&
      noticePhases.has(this.phase)
    );
  }
}
