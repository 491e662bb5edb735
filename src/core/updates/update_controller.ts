/*
 * Runs the app's self-update and keeps its progress in one UpdateState that screens can watch. A
 * check loads the saved state once, reads the installed package, asks the checker and turns the
 * answer into a phase; a download then uses the manifest that check left in the state and hands
 * the file to the installer. Both share one busy flag, so they never overlap. Errors become a
 * phase and sometimes a message instead of reaching the caller. Only the time of the last
 * successful check and the dismissed version are written to disk.
 */
import { AppLogger } from '../logging';
import { clockProvider } from '../../platform/clock/clock_provider';
import { notifierProvider, Notifier } from '../../platform/providers';
import {
  apkDownloaderFactoryProvider,
  apkInstallerProvider,
  installedPackageProvider,
  updateCacheDirProvider,
  updateFilesProvider,
  updateSupportDirProvider,
} from './update_providers';
import { CancelToken, UpdateFailure, UpdateFailureCode } from './update_failure';
import { updateCheckerProvider, UpdateCheckFailed, UpdateStatus } from './update_checker';
import { runningPhases, UpdatePhase, UpdateState } from './update_state';

export const updateControllerTexts = Object.freeze({
  checkFailed: 'Could not check for updates.',
  needsPermission:
    'To update Kelvistra, Android needs your permission to install apps from Kelvistra. Open the setting, allow it, then come back and tap Download & Install.',
  readyToInstall: 'Confirm the installation in the Android dialog. If you cancelled it, tap Download & Install to try again.',
  notStarted: 'The update could not be started. Your data is unaffected; please try again.',
});

const stateFileName = 'update_state.json';
/**
 * Six hours, counted from the last successful check.
 */
const automaticCheckSpacingMs = 21_600_000;
/** After a failed check, automatic ones wait this long: a return to the foreground does not ask again at once. */
export const failedCheckSpacingMs = 900_000;

/**
 * The Record type requires an entry for each status, so a new status does not compile until it has
 * a phase.
 */
const phaseOfStatus: Readonly<Record<UpdateStatus, UpdatePhase>> = {
  [UpdateStatus.upToDate]: UpdatePhase.upToDate,
  [UpdateStatus.available]: UpdatePhase.available,
  [UpdateStatus.unsupportedDevice]: UpdatePhase.unsupportedDevice,
};

const two = (value: number): string => String(value).padStart(2, '0');

/** Local time without a zone suffix, as the state file keeps it. */
export function localIsoText(time: Date): string {
  // getMonth counts from zero, hence the added 1. Padding keeps the widths fixed, as in
  // 2026-12-21T09:00:00.000, which the pattern in parsedTime needs.
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`
  );
}

/** Reads a date-time text; one without a zone is local time. */
function parsedTime(text: string): Date | null {
  // Seconds, fractions and a zone may follow. A date alone is refused, because Date would read it
  // as UTC and not as local time.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return null;
  const time = new Date(text);
  // A text such as 2026-13-01T00:00 fits the pattern but gives an invalid date, so it becomes null
  // as well.
  return Number.isNaN(time.getTime()) ? null : time;
}

/** The app's self-update for the screens: check, download, verify, hand over to the installer. */
export class UpdateController extends Notifier<UpdateState> {
  /**
   * Set before the first await of a check or download and cleared in its finally, so a second call
   * in between returns without doing anything.
   */
  private _busy = false;
  private _token: CancelToken | null = null;
  /** When the last check failed (in memory only: a restart may try again at once). */
  private _failedAt: number | null = null;

  build(): UpdateState {
    return new UpdateState();
  }

  async check({ manual = false }: { readonly manual?: boolean } = {}): Promise<void> {
    if (this._busy || runningPhases.has(this.state.phase)) return;
    const clock = this.ref.read(clockProvider);
    // A code of 0 means the package has not been read yet. The six-hour rule then does not apply,
    // so the first automatic check after a start goes ahead.
    const { lastChecked, installedVersionCode } = this.state;
    if (
      !manual &&
      lastChecked !== null &&
      clock.now().getTime() - lastChecked.getTime() < automaticCheckSpacingMs &&
      installedVersionCode > 0
    ) {
      return;
    }
    // After a failure at minute 0, automatic calls are dropped until minute 15; a manual one
    // passes.
    if (!manual && this._failedAt !== null && clock.now().getTime() - this._failedAt < failedCheckSpacingMs) return;
    this._busy = true;
    try {
      // This must come before the first save, which would otherwise overwrite a stored dismissed
      // version with null.
      if (installedVersionCode === 0) await this._loadStateFile();
      const installed = await this.ref.read(installedPackageProvider)();
      // Only Android can install a release: elsewhere an automatic check would ask for nothing.
      if (!manual && installed.sdk === 0) return;
      this.state = this.state.copyWith({
        phase: UpdatePhase.checking,
        installedVersionName: installed.name,
        installedVersionCode: installed.code,
        clearMessage: true,
      });
      const result = await this.ref.read(updateCheckerProvider).check(installed.sdk, installed.code);
      // Reached only when the checker has answered, so a failed check leaves lastChecked and the
      // known manifest as they were.
      this.state = this.state.copyWith({
        phase: phaseOfStatus[result.status],
        manifest: result.manifest,
        lastChecked: clock.now(),
      });
      this._failedAt = null;
      // Saving handles its own errors, so a full disk does not turn a successful check into a
      // failed one.
      await this._saveStateFile();
    } catch (error) {
      this._failedAt = clock.now().getTime();
      if (error instanceof UpdateCheckFailed) {
        // An offer found earlier stays usable: with 42 known and 41 installed the phase goes back
        // to available, otherwise to idle.
        const known = this.state.manifest;
        const newer = known !== null && known.versionCode > this.state.installedVersionCode;
        this.state = this.state.copyWith({
          phase: newer ? UpdatePhase.available : UpdatePhase.idle,
          message: manual ? error.message : null,
          clearMessage: !manual,
        });
      } else {
        // The error's own text goes to the log only; the user sees a general one, and only after a
        // manual check.
        AppLogger.warning('Update check failed', error);
        this.state = this.state.copyWith({
          phase: UpdatePhase.idle,
          message: manual ? updateControllerTexts.checkFailed : null,
          clearMessage: !manual,
        });
      }
    } finally {
      this._busy = false;
    }
  }

  async downloadAndInstall(): Promise<void> {
    const manifest = this.state.manifest;
    // The phase is not asked, so the same call serves as a retry after a failure, a refused
    // permission or an installer dialog that was closed.
    if (manifest === null || this._busy || this.state.installedVersionCode >= manifest.versionCode) return;
    this._busy = true;
    try {
      const installer = this.ref.read(apkInstallerProvider);
      // Asked before anything is downloaded. The manifest stays in the state, so once the
      // permission is given another call can go straight on.
      if (!(await installer.canInstall())) {
        this.state = this.state.copyWith({
          phase: UpdatePhase.needsPermission,
          message: updateControllerTexts.needsPermission,
        });
        return;
      }
      const cacheDir = await this.ref.read(updateCacheDirProvider)();
      const downloader = this.ref.read(apkDownloaderFactoryProvider)(cacheDir);
      await downloader.cleanUp(manifest);
      // A new token for each attempt keeps an earlier cancel from reaching this one.
      const token = new CancelToken();
      this._token = token;
      // received must go back to 0, because _progress measures from it: a count left at 10,000
      // would hold back each report but the last.
      this.state = this.state.copyWith({
        phase: UpdatePhase.downloading,
        received: 0,
        total: manifest.sizeBytes,
        clearMessage: true,
      });
      const file = await downloader.download(manifest, token, this.state.installedVersionCode, (received, total) => {
        this._progress(received, total);
      });
      // A disposed controller hands nothing over: nobody would see the installer's outcome.
      if (!this.mounted) return;
      this.state = this.state.copyWith({ phase: UpdatePhase.installing });
      await installer.install(file);
      this.state = this.state.copyWith({
        phase: UpdatePhase.readyToInstall,
        message: updateControllerTexts.readyToInstall,
      });
    } catch (error) {
      // Cancelling is a normal end and leads back to the offer; other codes end in failed. In both
      // cases the failure's own text is shown.
      if (error instanceof UpdateFailure) {
        this.state = this.state.copyWith({
          phase: error.code === UpdateFailureCode.cancelled ? UpdatePhase.available : UpdatePhase.failed,
          message: error.message,
        });
      } else {
        AppLogger.error('Update download and install failed', error);
        this.state = this.state.copyWith({ phase: UpdatePhase.failed, message: updateControllerTexts.notStarted });
      }
    } finally {
      this._busy = false;
    }
  }

  cancelDownload(): void {
    // Only signals the token. The phase changes when the download rejects and downloadAndInstall
    // handles it; before the first download there is no token and nothing happens.
    this._token?.cancel();
  }

  async later(): Promise<void> {
    const manifest = this.state.manifest;
    if (manifest === null) return;
    // The version code is stored and not a plain flag, so a later release is not hidden by this
    // choice.
    this.state = this.state.copyWith({ dismissedVersionCode: manifest.versionCode });
    await this._saveStateFile();
  }

  async openInstallSettings(): Promise<void> {
    await this.ref.read(apkInstallerProvider).openInstallSettings();
  }

  // About a hundred state changes per download, and always the last one.
  private _progress(received: number, total: number): void {
    const state = this.state;
    // With a total of 10,000, a step of 99 bytes is dropped and one of 100 passes. A report that
    // reaches the total passes whatever its step, and so does each report when the total is 0,
    // where no percentage exists.
    if (total > 0 && (received - state.received) * 100 < total && received < total) return;
    this.state = state.copyWith({ received, total });
  }

  private async _stateFilePath(): Promise<string> {
    return `${await this.ref.read(updateSupportDirProvider)()}/${stateFileName}`;
  }

  private async _saveStateFile(): Promise<void> {
    const { lastChecked, dismissedVersionCode } = this.state;
    try {
      const files = this.ref.read(updateFilesProvider);
      const directory = await this.ref.read(updateSupportDirProvider)();
      // The folder may not exist yet on a first start, so it is created before the write.
      await files.createDirectory(directory);
      const json = { lastChecked: lastChecked === null ? null : localIsoText(lastChecked), dismissed: dismissedVersionCode };
      await files.writeFile(`${directory}/${stateFileName}`, new TextEncoder().encode(JSON.stringify(json)));
    } catch (error) {
      // The state in memory stays as it is; a failed write only means a restart will not know it.
      AppLogger.warning('Could not save the update state', error);
    }
  }

  private async _loadStateFile(): Promise<void> {
    try {
      const files = this.ref.read(updateFilesProvider);
      const path = await this._stateFilePath();
      // No file is normal on a first start, so the state is left alone and nothing is logged.
      if (!(await files.exists(path))) return;
      const decoded: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(path)));
      // Null and arrays also have the type 'object', so they are excluded by name before the
      // fields are read.
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      const { lastChecked, dismissed } = decoded as Readonly<Record<string, unknown>>;
      // A dismissed version that is missing or null is fine. Any other value that is not a safe
      // integer, such as the text '40', discards the whole file, saved time included.
      if (dismissed !== undefined && dismissed !== null && !Number.isSafeInteger(dismissed)) return;
      this.state = this.state.copyWith({
        lastChecked: typeof lastChecked === 'string' ? parsedTime(lastChecked) : null,
        dismissedVersionCode: typeof dismissed === 'number' ? dismissed : null,
      });
    } catch (error) {
      AppLogger.warning('Could not read the update state', error);
    }
  }
}

/** The app's one update controller; lives as long as the container. */
export const updateControllerProvider = notifierProvider(() => new UpdateController(), {
  name: 'updateControllerProvider',
});
