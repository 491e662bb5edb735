/*
 * Drives UpdateController through a provider container in which the checker, downloader,
 * installer, package data, files and clock are replaced. A test queues checker answers or sets a
 * download script, calls the controller, then compares its state, the saved state file and what
 * the fakes recorded. Everything is built anew before each test, so state and records do not carry
 * over. The installed code is 41 and the usual offer is 42, which makes the offer newer unless a
 * test changes one of them. Spacing between checks is tested by advancing the fake clock.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeApkInstaller } from '../../platform/apk_installer/apk_installer.fake';
import { clockProvider } from '../../platform/clock/clock_provider';
import { FakeClock } from '../../platform/clock/fake_clock';
import { createContainer, type ProviderContainer } from '../../platform/providers';
import { resetLogSink, setLogSink } from '../logging';
import { createFileFixture, decoded, type FileFixture } from '../platform/local_files_fixture';
import { ReleaseManifest } from './release_manifest';
import { failedCheckSpacingMs, localIsoText, updateControllerProvider, updateControllerTexts as texts } from './update_controller';
import { CancelToken, UpdateFailure, UpdateFailureCode, updateFailureTexts } from './update_failure';
import { UpdateChecker, UpdateCheckFailed, updateCheckerProvider, UpdateStatus, type UpdateCheckResult } from './update_checker';
import { manifestJson, testTrust } from './update_fixture';
import {
  apkDownloaderFactoryProvider,
  apkInstallerProvider,
  installedPackageProvider,
  updateFilesProvider,
  type InstalledPackage,
  type PackageDownloader,
} from './update_providers';
import { UpdatePhase } from './update_state';
import type { DownloadProgress } from './apk_downloader';
import { systemClock } from '../../platform/clock/clock';

/**
 * The size of 10,000 bytes makes one percent of a download 100 bytes, which the progress test
 * relies on.
 */
const manifest = (versionCode = 42): ReleaseManifest =>
  ReleaseManifest.parse(manifestJson({ versionCode, sizeBytes: 10_000 }), testTrust);

/** A checker whose answers the test scripts, one per call. */
class ScriptedChecker extends UpdateChecker {
  readonly answers: Array<UpdateCheckResult | Error> = [];
  calls = 0;
  constructor() {
    // The base class needs a clock, but the overridden check below never uses it.
    super(testTrust, { clock: systemClock });
  }
  override check(): Promise<UpdateCheckResult> {
    this.calls += 1;
    // Answers are used up in order: an Error rejects and a result resolves. A call beyond the
    // queued answers rejects with a plain Error, so it takes the controller's path for unexpected
    // failures.
    const answer = this.answers.shift() ?? new Error('no answer scripted');
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

type DownloadScript = (token: CancelToken, progress: DownloadProgress) => Promise<string>;

/** A downloader whose transfer the test scripts; it records what the controller asked. */
class ScriptedDownloader implements PackageDownloader {
  readonly cleaned: number[] = [];
  readonly downloads: number[] = [];
  /**
   * Unless a test replaces it, the transfer succeeds at once and reports no progress.
   */
  script: DownloadScript = () => Promise.resolve('/tmp/updates/kelvistra-1.4.2-42.apk');
  cleanUp(offered: ReleaseManifest): Promise<void> {
    this.cleaned.push(offered.versionCode);
    return Promise.resolve();
  }
  download(offered: ReleaseManifest, token: CancelToken, installedCode: number, onProgress: DownloadProgress): Promise<string> {
    // Keeps the installed code it was given, so a test can see both how many downloads ran and
    // which version the controller passed on.
    this.downloads.push(installedCode);
    return this.script(token, onProgress);
  }
}

const available = (versionCode = 42): UpdateCheckResult => ({ status: UpdateStatus.available, manifest: manifest(versionCode) });
const hours = (count: number): number => count * 3_600_000;

let fx: FileFixture;
let clock: FakeClock;
let checker: ScriptedChecker;
let downloader: ScriptedDownloader;
let installer: FakeApkInstaller;
let installed: InstalledPackage;
let container: ProviderContainer;
let logged: string[];

beforeEach(() => {
  fx = createFileFixture();
  // Months count from zero, so 11 is December. The date is built in local time and the state file
  // is written in local time, so the expected texts hold in any time zone.
  clock = new FakeClock(new Date(2026, 11, 21, 9, 0, 0));
  checker = new ScriptedChecker();
  downloader = new ScriptedDownloader();
  installer = new FakeApkInstaller();
  installed = { code: 41, name: '1.4.1', sdk: 34 };
  logged = [];
  // Log lines are collected here so a test can look for a warning; afterEach puts the normal sink
  // back.
  setLogSink((line) => logged.push(line));
  // The downloader factory returns the same object whatever folder it is given, so its records add
  // up over several attempts. The package override reads the variable at call time, so a test may
  // change it after this setup.
  container = createContainer({
    overrides: [
      updateCheckerProvider.overrideWithValue(checker),
      apkInstallerProvider.overrideWithValue(installer),
      updateFilesProvider.overrideWithValue(fx.platform),
      clockProvider.overrideWithValue(clock),
      apkDownloaderFactoryProvider.overrideWithValue(() => downloader),
      installedPackageProvider.overrideWithValue(() => Promise.resolve(installed)),
    ],
  });
});
afterEach(() => {
  container.dispose();
  resetLogSink();
  fx.remove();
});

/**
 * Both helpers read the current container on each call, so they still work after a test has
 * replaced it.
 */
const controller = () => container.read(updateControllerProvider.notifier);
const state = () => container.read(updateControllerProvider);
/**
 * Tests place a file here before the first check, or read back what the controller saved.
 */
const stateFile = (): string => join(fx.root, 'Application Support', 'update_state.json');
const savedState = async (): Promise<unknown> => JSON.parse(decoded(await fx.platform.readFile(stateFile()))) as unknown;

describe('UpdateController.check', () => {
  it('starts idle with nothing known', () => {
    expect(state()).toMatchObject({ phase: UpdatePhase.idle, installedVersionName: '', installedVersionCode: 0, manifest: null, received: 0, total: 0 });
  });

  it('offers a newer release, remembers the check and saves it', async () => {
    checker.answers.push(available());
    await controller().check();
    expect(state()).toMatchObject({ phase: UpdatePhase.available, installedVersionName: '1.4.1', installedVersionCode: 41, message: null });
    expect(state().manifest?.versionCode).toBe(42);
    expect(state().lastChecked).toEqual(clock.now());
    // A version that was never dismissed is written as null, not left out.
    expect(await savedState()).toEqual({ lastChecked: '2026-12-21T09:00:00.000', dismissed: null });
  });

  it.each([
    [UpdateStatus.upToDate, UpdatePhase.upToDate],
    [UpdateStatus.unsupportedDevice, UpdatePhase.unsupportedDevice],
  ])('turns %s into its phase', async (status, phase) => {
    checker.answers.push({ status, manifest: manifest() });
    await controller().check();
    expect(state().phase).toBe(phase);
  });

  it('skips automatic checks within 6 hours of a successful one, never a manual one', async () => {
    checker.answers.push(available(), available(), available());
    await controller().check();
    // One millisecond short of six hours, the automatic check is still skipped and the count stays
    // at 1.
    clock.advance(hours(6) - 1);
    await controller().check();
    expect(checker.calls).toBe(1);
    await controller().check({ manual: true });
    expect(checker.calls).toBe(2);
    // The manual check moved lastChecked, so the six hours count from there. At exactly six hours
    // the difference is no longer below the limit, and the third check runs.
    clock.advance(hours(6));
    await controller().check();
    expect(checker.calls).toBe(3);
  });

  it('runs the first automatic check after a start even when the saved one is 5 minutes old', async () => {
    // The saved time is 08:55, well within six hours. It does not hold the check back because the
    // file is read only after the spacing has been tested.
    fx.place(stateFile(), JSON.stringify({ lastChecked: localIsoText(new Date(clock.nowMs - 300_000)), dismissed: 40 }));
    checker.answers.push(available());
    await controller().check();
    expect(checker.calls).toBe(1);
    expect(state().dismissedVersionCode).toBe(40);
    // The dismissed code survives the new save because the file was loaded before it was
    // overwritten.
    expect(await savedState()).toEqual({ lastChecked: '2026-12-21T09:00:00.000', dismissed: 40 });
  });

  // In the first row the time is valid, yet it is dropped too: a wrong type for the dismissed
  // version rejects the whole file.
  it.each<[string, string]>([
    ['dismissed given as text', JSON.stringify({ lastChecked: '2026-12-21T08:00:00.000', dismissed: '40' })],
    ['a list', JSON.stringify([1, 2])],
    ['not JSON', '{lastChecked'],
  ])('ignores a state file with %s', async (_case, content) => {
    fx.place(stateFile(), content);
    // The check has to fail here, since a success would set lastChecked and hide whether the saved
    // one was ignored.
    checker.answers.push(new UpdateCheckFailed('The update service is unavailable.'));
    await controller().check();
    expect(state()).toMatchObject({ lastChecked: null, dismissedVersionCode: null, phase: UpdatePhase.idle });
  });

  it('keeps the saved time when "dismissed" is null and an unreadable time leaves it unset', async () => {
    // The text does not look like a date-time, so the time becomes null, while null is a valid
    // value for the dismissed version.
    fx.place(stateFile(), JSON.stringify({ lastChecked: 'yesterday', dismissed: null }));
    checker.answers.push(new UpdateCheckFailed('x'));
    await controller().check();
    expect(state()).toMatchObject({ lastChecked: null, dismissedVersionCode: null });
  });

  it('fails an automatic check silently, a manual one with its text, and moves lastChecked only on success', async () => {
    const failure = 'Could not reach the update service. You can keep using Kelvistra.';
    checker.answers.push(new UpdateCheckFailed(failure));
    await controller().check();
    expect(state()).toMatchObject({ phase: UpdatePhase.idle, message: null, lastChecked: null });

    // The manual call goes ahead although the failure just before it would hold back an automatic
    // one for 15 minutes.
    checker.answers.push(available(), new UpdateCheckFailed(failure));
    await controller().check({ manual: true });
    const checkedAt = state().lastChecked;
    clock.advance(60_000);
    await controller().check({ manual: true });
    // Code 42 is still known from the earlier success and is newer than 41, so the failed check
    // falls back to available, not idle. The time of the earlier success stays.
    expect(state()).toMatchObject({ phase: UpdatePhase.available, message: failure, lastChecked: checkedAt });
  });

  it('answers any other failure with its own text on a manual check only', async () => {
    installed = { ...installed };
    container.dispose();
    // Here the package question itself rejects, so the checker is never asked and the error is not
    // an UpdateCheckFailed.
    container = createContainer({
      overrides: [
        updateCheckerProvider.overrideWithValue(checker),
        updateFilesProvider.overrideWithValue(fx.platform),
        clockProvider.overrideWithValue(clock),
        installedPackageProvider.overrideWithValue(() => Promise.reject(new Error('package info gone'))),
      ],
    });
    await controller().check({ manual: true });
    expect(state()).toMatchObject({ phase: UpdatePhase.idle, message: texts.checkFailed });
    // At exactly the spacing the wait is over, so this automatic check runs, fails in the same way
    // and removes the message of the manual one.
    clock.advance(failedCheckSpacingMs);
    await controller().check();
    expect(state()).toMatchObject({ phase: UpdatePhase.idle, message: null });
    expect(logged.some((line) => line.includes('[WARN] Update check failed'))).toBe(true);
  });

  it('makes no automatic request where the device is not Android, but a manual check still runs', async () => {
    // An SDK of 0 makes the automatic check return before it changes the phase, so the state stays
    // idle.
    installed = { ...installed, sdk: 0 };
    checker.answers.push(available());
    await controller().check();
    expect(checker.calls).toBe(0);
    expect(state().phase).toBe(UpdatePhase.idle);
    await controller().check({ manual: true });
    expect(checker.calls).toBe(1);
    expect(state().phase).toBe(UpdatePhase.available);
  });

  it.each([
    ['a reached-nothing failure', new UpdateCheckFailed('Could not reach the update service. You can keep using Kelvistra.')],
    ['any other failure', new Error('socket closed')],
  ])('after %s, asks again automatically only once 15 minutes have passed; a manual check at any time', async (_name, failure) => {
    // The failure is at minute 0. The calls at minutes 1 and 14 are skipped and do not restart the
    // wait, so the call at minute 15 runs and fails again. The manual one then runs without any
    // wait.
    checker.answers.push(failure, failure, available());
    await controller().check();
    clock.advance(60_000);
    await controller().check();
    clock.advance(13 * 60_000);
    await controller().check();
    expect(checker.calls).toBe(1);
    clock.advance(60_000);
    await controller().check();
    expect(checker.calls).toBe(2);
    await controller().check({ manual: true });
    expect(checker.calls).toBe(3);
    expect(state().phase).toBe(UpdatePhase.available);
  });

  it('does nothing while another check runs', async () => {
    let answer: (result: UpdateCheckResult) => void = () => undefined;
    // The check stays open until the test calls answer, which gives the other calls time to meet a
    // running one.
    checker.check = () => {
      checker.calls += 1;
      return new Promise((resolve) => { answer = resolve; });
    };
    const first = controller().check({ manual: true });
    // The first call set its busy flag before its first await, so this one returns at once, even
    // before the checker has been asked.
    await controller().check({ manual: true });
    // The state file and the package data are read asynchronously first, so the test lets the
    // event loop turn until the checker is called.
    while (checker.calls === 0) await new Promise((resolve) => setImmediate(resolve));
    await controller().check({ manual: true });
    answer(available());
    await first;
    expect(checker.calls).toBe(1);
  });
});

describe('UpdateController.later', () => {
  it('hides the notice for that version only and saves it', async () => {
    checker.answers.push(available(42));
    await controller().check();
    expect(state().showNotice).toBe(true);
    await controller().later();
    expect(state().showNotice).toBe(false);
    expect(await savedState()).toMatchObject({ dismissed: 42 });

    // The dismissed code is 42 and the new offer is 43, so the notice returns. The check must be
    // manual, as an automatic one would fall within the six hours.
    checker.answers.push(available(43));
    await controller().check({ manual: true });
    expect(state().showNotice).toBe(true);
  });

  it('does nothing without a manifest', async () => {
    await controller().later();
    // The call returns before saving, so no file is created.
    expect(await fx.platform.exists(stateFile())).toBe(false);
  });
});

describe('UpdateController.downloadAndInstall', () => {
  // Brings the controller to the state most tests here start from: a manifest newer than the
  // installed 41 is known.
  async function offered(versionCode = 42): Promise<void> {
    checker.answers.push(available(versionCode));
    await controller().check();
  }

  it('does nothing without a newer manifest', async () => {
    await controller().downloadAndInstall();
    // A manifest is known now, but its code 41 equals the installed one, which is not enough to
    // start a download.
    checker.answers.push({ status: UpdateStatus.upToDate, manifest: manifest(41) });
    await controller().check();
    await controller().downloadAndInstall();
    expect(downloader.downloads).toEqual([]);
    expect(state().phase).toBe(UpdatePhase.upToDate);
  });

  it('asks for the permission first and downloads nothing without it', async () => {
    await offered();
    installer.allowed = false;
    await controller().downloadAndInstall();
    expect(state()).toMatchObject({ phase: UpdatePhase.needsPermission, message: texts.needsPermission });
    expect(downloader.downloads).toEqual([]);
    await controller().openInstallSettings();
    expect(installer.settingsOpened).toBe(1);
  });

  it('downloads with throttled progress, then hands the package to the installer', async () => {
    await offered();
    const seen: number[] = [];
    // Collects the received count of each downloading state, beginning with the 0 set when the
    // download starts.
    container.listen(updateControllerProvider, (_previous, next) => {
      if (next.phase === UpdatePhase.downloading) seen.push(next.received);
    });
    downloader.script = (_token, progress) => {
      // Reports come every 7 bytes, and a change needs at least 100, so one passes every 15
      // reports, at 105, 210 and so on up to 9,975. That makes 95 changes, and with the starting 0
      // and the final 10,000 there are 97.
      for (let received = 7; received <= 10_000; received += 7) progress(received, 10_000);
      progress(10_000, 10_000);
      return Promise.resolve('/tmp/updates/kelvistra-1.4.2-42.apk');
    };
    await controller().downloadAndInstall();
    expect(downloader.cleaned).toEqual([42]);
    expect(downloader.downloads).toEqual([41]);
    expect(seen.length).toBeGreaterThan(90);
    expect(seen.length).toBeLessThan(110);
    expect(seen.at(-1)).toBe(10_000);
    expect(installer.installed).toEqual(['/tmp/updates/kelvistra-1.4.2-42.apk']);
    expect(state()).toMatchObject({ phase: UpdatePhase.readyToInstall, message: texts.readyToInstall, received: 10_000, total: 10_000 });
  });

  it('returns to available on cancel, and the next attempt downloads again', async () => {
    await offered();
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => { started = resolve; });
    // The transfer signals that it has begun, then polls the token on each turn of the event loop
    // and ends as a cancelled download would.
    downloader.script = async (token) => {
      started();
      while (!token.isCancelled) await new Promise((resolve) => setImmediate(resolve));
      throw new UpdateFailure(UpdateFailureCode.cancelled, updateFailureTexts.cancelled);
    };
    const download = controller().downloadAndInstall();
    // Without this wait the permission and folder steps might still be running, and the phase
    // would not be downloading yet.
    await running;
    expect(state().phase).toBe(UpdatePhase.downloading);

    // Neither a check nor a second download starts while this one runs.
    await controller().check({ manual: true });
    await controller().downloadAndInstall();
    // The single check is the one made by offered, and the single download is the one still
    // running.
    expect([checker.calls, downloader.downloads.length]).toEqual([1, 1]);

    controller().cancelDownload();
    await download;
    expect(state()).toMatchObject({ phase: UpdatePhase.available, message: 'Download cancelled.' });
    expect(installer.installed).toEqual([]);

    // The second attempt gets a token of its own, so the earlier cancel does not touch it.
    downloader.script = () => Promise.resolve('/tmp/updates/kelvistra-1.4.2-42.apk');
    await controller().downloadAndInstall();
    expect(state().phase).toBe(UpdatePhase.readyToInstall);
    expect(downloader.downloads).toEqual([41, 41]);
  });

  // An UpdateFailure brings a text meant for the user, so it is shown as it is; any other error is
  // replaced by the general text.
  it.each<[string, Error, string]>([
    ['a failed verification', new UpdateFailure(UpdateFailureCode.checksum, updateFailureTexts.checksum), updateFailureTexts.checksum],
    ['an unexpected error', new Error('disk gone'), texts.notStarted],
  ])('ends %s in failed with its text and installs nothing', async (_case, error, message) => {
    await offered();
    downloader.script = () => Promise.reject(error);
    await controller().downloadAndInstall();
    expect(state()).toMatchObject({ phase: UpdatePhase.failed, message });
    expect(state().showNotice).toBe(true);
    expect(installer.installed).toEqual([]);
  });

  it('treats a failing permission question as not started', async () => {
    await offered();
    // The question is asked inside the same try as the download, so its rejection also ends in
    // failed and frees the controller for another attempt.
    installer.canInstall = () => Promise.reject(new Error('channel gone'));
    await controller().downloadAndInstall();
    expect(state()).toMatchObject({ phase: UpdatePhase.failed, message: texts.notStarted });
  });
});
