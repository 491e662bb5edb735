/*
 * Checks the wording and the decisions behind the app update screen: the time of the last check,
 * the download percent, the status text and which phases count as busy. The last group tests the
 * update state itself, namely when it asks for a notice to be shown. Everything runs on plain
 * values and a fixture manifest, with no download or installer involved.
 */
import { describe, expect, it } from 'vitest';
import { ReleaseManifest } from '../../../../core/updates/release_manifest';
import { manifestJson, testTrust } from '../../../../core/updates/update_fixture';
import { UpdatePhase, UpdateState } from '../../../../core/updates/update_state';
import { downloadPercent, isBusyUpdatePhase, updateCheckedWhen, updateStatusText } from './app_updates_rules';

/**
 * Goes through the real parser with the fixture's trust data, so the tests hold a manifest as the
 * app would; only the version code varies.
 */
const manifest = (versionCode: number) => ReleaseManifest.parse(manifestJson({ versionCode }), testTrust);

describe('the time of the last check', () => {
  // Months count from 0, so 6 is July. The dates are built and read in local time, which keeps the
  // results the same in every time zone. Hours 0 and 12 both leave 0 after the modulo and must
  // read 12, while 13 reads 1.
  it.each([
    [new Date(2026, 6, 3, 21, 5), '3 Jul 2026, 9:05 pm'],
    [new Date(2026, 6, 3, 0, 0), '3 Jul 2026, 12:00 am'],
    [new Date(2026, 6, 3, 12, 0), '3 Jul 2026, 12:00 pm'],
    [new Date(2026, 0, 31, 11, 59), '31 Jan 2026, 11:59 am'],
    [new Date(2026, 11, 9, 13, 7), '9 Dec 2026, 1:07 pm'],
  ])('%s reads %j', (time, text) => {
    expect(updateCheckedWhen(time)).toBe(text);
  });
});

describe('the download percent', () => {
  // A total of 0 means the size is unknown and gives 0 rather than a division by zero. Halves
  // round up, so 995 of 1000 is 99.5 and already shows 100 before the download is complete.
  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [0, 1000, 0],
    [5, 1000, 1],
    [4, 1000, 0],
    [995, 1000, 100],
    [994, 1000, 99],
    [1000, 1000, 100],
  ])('%i of %i is %i%', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
});

describe('the status text by phase', () => {
  const cancelled = 'The download was cancelled.';
  // A phase with its own text puts the message on a second line. A phase without one uses the
  // message as its whole text, so it appears once and not twice, and a null message leaves the
  // text empty. Trimming comes last, which turns a message of spaces into an empty text.
  it.each<[UpdatePhase, string | null, string]>([
    [UpdatePhase.idle, null, ''],
    [UpdatePhase.idle, 'Could not check for updates.', 'Could not check for updates.'],
    [UpdatePhase.checking, null, 'Checking for updates…'],
    [UpdatePhase.upToDate, null, 'Kelvistra is up to date.'],
    [UpdatePhase.available, null, 'A new version of Kelvistra is available.'],
    [UpdatePhase.available, cancelled, `A new version of Kelvistra is available.\n${cancelled}`],
    [UpdatePhase.downloading, null, 'Downloading the update…'],
    [
      UpdatePhase.unsupportedDevice,
      null,
      'A newer version exists but needs a newer version of Android than this device has. Your current version keeps working.',
    ],
    [UpdatePhase.verifying, null, ''],
    [UpdatePhase.installing, null, ''],
    [UpdatePhase.installing, 'Handing over.', 'Handing over.'],
    [UpdatePhase.readyToInstall, 'Confirm the installation.', 'Confirm the installation.'],
    [UpdatePhase.needsPermission, 'Allow installs.', 'Allow installs.'],
    [UpdatePhase.failed, '  Checksum mismatch.  ', 'Checksum mismatch.'],
    [UpdatePhase.failed, '   ', ''],
  ])('%s with message %j shows %j', (phase, message, text) => {
    expect(updateStatusText(new UpdateState({ phase, message, manifest: manifest(42) }))).toBe(text);
  });

  // Checking is matched by itself, while the other busy phases come from the shared set of running
  // phases. Waiting for permission or for the installation to be confirmed is not busy, so a new
  // check can start there.
  it.each([
    [UpdatePhase.checking, true],
    [UpdatePhase.downloading, true],
    [UpdatePhase.verifying, true],
    [UpdatePhase.installing, true],
    [UpdatePhase.idle, false],
    [UpdatePhase.available, false],
    [UpdatePhase.failed, false],
    [UpdatePhase.needsPermission, false],
    [UpdatePhase.readyToInstall, false],
  ])('%s blocks a check and a download: %s', (phase, busy) => {
    expect(isBusyUpdatePhase(phase)).toBe(busy);
  });
});

describe('whether home offers the update', () => {
  // A notice needs a manifest with a higher code than the installed one, a fitting phase and no
  // dismissal of that version. Dismissing 42 hides 42 only: with 41 installed, 43 is offered
  // again. A failed download keeps the notice, but checking again hides it.
  it.each<[string, Partial<ConstructorParameters<typeof UpdateState>[0]>, boolean]>([
    ['newer and available', { phase: UpdatePhase.available, installedVersionCode: 41, manifest: manifest(42) }, true],
    ['newer while downloading', { phase: UpdatePhase.downloading, installedVersionCode: 41, manifest: manifest(42) }, true],
    ['newer after a failure', { phase: UpdatePhase.failed, installedVersionCode: 41, manifest: manifest(42) }, true],
    ['newer, waiting for permission', { phase: UpdatePhase.needsPermission, installedVersionCode: 41, manifest: manifest(42) }, true],
    ['newer, handed to the installer', { phase: UpdatePhase.readyToInstall, installedVersionCode: 41, manifest: manifest(42) }, true],
    ['newer while checking again', { phase: UpdatePhase.checking, installedVersionCode: 41, manifest: manifest(42) }, false],
    ['newer but not for this device', { phase: UpdatePhase.unsupportedDevice, installedVersionCode: 41, manifest: manifest(42) }, false],
    ['the same version', { phase: UpdatePhase.available, installedVersionCode: 42, manifest: manifest(42) }, false],
    ['dismissed', { phase: UpdatePhase.available, installedVersionCode: 41, manifest: manifest(42), dismissedVersionCode: 42 }, false],
    ['a later one than the dismissed', { phase: UpdatePhase.available, installedVersionCode: 41, manifest: manifest(43), dismissedVersionCode: 42 }, true],
    ['no manifest', { phase: UpdatePhase.available, installedVersionCode: 41 }, false],
  ])('%s: %s', (_case, fields, shown) => {
    expect(new UpdateState(fields).showNotice).toBe(shown);
  });
});
