/*
 * Checks how a stamp setting is accepted or dropped, how the two labels read, and how the provider
 * gets its version from a replaceable package info source. That source is shared by the whole
 * module, so it is set before the provider is first read and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPackageInfoSource } from '../../core/app_version_info';
import { createContainer } from '../../platform/providers';
import { AppBuildInfo, appBuildInfoProvider, buildStampOf } from './app_build_info';

afterEach(() => {
  setPackageInfoSource(undefined);
});

describe('build information', () => {
  it.each([
    ['1a2b3c4', '1a2b3c4'],
    ['  1a2b3c4 ', '1a2b3c4'],
    ['1A2B3C4', undefined],
    ['1a2b3c', undefined],
    ['1a2b3c4d', undefined],
    ['zzzzzzz', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the stamp setting %j as %j', (setting, stamp) => {
    expect(buildStampOf(setting)).toBe(stamp);
  });

  it.each([
    [new AppBuildInfo('1.4.0', '27', '1a2b3c4'), 'Build: 1a2b3c4', 'Version: 1.4.0 (27)'],
    [new AppBuildInfo('1.4.0', '27', undefined), 'Build: not stamped', 'Version: 1.4.0 (27)'],
  ])('labels %o', (info, buildLabel, versionLabel) => {
    expect(info.buildLabel).toBe(buildLabel);
    expect(info.versionLabel).toBe(versionLabel);
  });

  it('takes the installed version and build number, and is kept while unwatched', async () => {
    setPackageInfoSource(() => Promise.resolve({ version: '2.0.1', buildNumber: '44' }));
    const container = createContainer();
    const info = await container.read(appBuildInfoProvider.future);
    expect(info.versionLabel).toBe('Version: 2.0.1 (44)');
    // Yields one microtask turn, so that a disposal queued for the unwatched provider would have
    // happened before its existence is checked.
    await Promise.resolve();
    expect(container.exists(appBuildInfoProvider)).toBe(true);
    container.dispose();
  });
});
