/*
 * Pins down two rules of the update state: how a copy merges its changes, and when the home notice
 * is shown. States are plain values, so no container or host is needed. The manifests come from
 * the real parser fed with the fixture, with just the version code varied.
 */
import { describe, expect, it } from 'vitest';
import { ReleaseManifest } from './release_manifest';
import { manifestJson, testTrust } from './update_fixture';
import { UpdatePhase, UpdateState } from './update_state';

const manifest = (versionCode: number): ReleaseManifest => ReleaseManifest.parse(manifestJson({ versionCode }), testTrust);

describe('UpdateState.copyWith', () => {
  it('replaces given fields and keeps the rest, none included', () => {
    const start = new UpdateState({ manifest: manifest(42), lastChecked: new Date(5), dismissedVersionCode: 40, message: 'm' });
    // Null counts as not given, so the manifest, the date and the dismissed code survive although
    // each is passed as null.
    const next = start.copyWith({ phase: UpdatePhase.available, manifest: null, lastChecked: null, dismissedVersionCode: null });
    expect(next).toMatchObject({ phase: UpdatePhase.available, lastChecked: new Date(5), dismissedVersionCode: 40, message: 'm' });
    expect(next.manifest?.versionCode).toBe(42);
    expect(Object.isFrozen(next)).toBe(true);
  });

  it('clears the message, even over a given one', () => {
    const start = new UpdateState({ message: 'old' });
    // The flag must win here; without it, as in the next line, the same message is taken.
    expect(start.copyWith({ message: 'new', clearMessage: true }).message).toBeNull();
    expect(start.copyWith({ message: 'new' }).message).toBe('new');
  });
});

describe('UpdateState.showNotice', () => {
  // Version 42 over an installed 41 satisfies the version rule, so rows that add just a phase test
  // the phase alone.
  const base = { installedVersionCode: 41, manifest: manifest(42) };
  // A dismissal covers one version: with 42 dismissed, 42 is hidden but 43 is shown. An equal
  // version is not newer, so 42 over an installed 42 is hidden too.
  it.each<[string, ConstructorParameters<typeof UpdateState>[0], boolean]>([
    ['a newer version available', { ...base, phase: UpdatePhase.available }, true],
    ['while downloading', { ...base, phase: UpdatePhase.downloading }, true],
    ['ready to install', { ...base, phase: UpdatePhase.readyToInstall }, true],
    ['after a failure', { ...base, phase: UpdatePhase.failed }, true],
    ['while permission is missing', { ...base, phase: UpdatePhase.needsPermission }, true],
    ['while checking', { ...base, phase: UpdatePhase.checking }, false],
    ['on a device too old', { ...base, phase: UpdatePhase.unsupportedDevice }, false],
    ['the dismissed version', { ...base, phase: UpdatePhase.available, dismissedVersionCode: 42 }, false],
    ['another version than the dismissed one', { ...base, manifest: manifest(43), phase: UpdatePhase.available, dismissedVersionCode: 42 }, true],
    ['the installed version', { ...base, installedVersionCode: 42, phase: UpdatePhase.available }, false],
    ['no manifest', { phase: UpdatePhase.available }, false],
  ])('%s: %s', (_case, fields, shown) => {
    expect(new UpdateState(fields).showNotice).toBe(shown);
  });
});
