/*
 * Checks how the installed package is described and where the updater's folders lie, reading each
 * provider from a fresh container with its platform parts overridden. The providers hand out
 * functions, hence the extra call after each read. The package info source is set outside the
 * containers, so disposing one does not restore it and it is reset after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeApkInstaller } from '../../platform/apk_installer/apk_installer.fake';
import { createContainer } from '../../platform/providers';
import { setPackageInfoSource } from '../app_version_info';
import { createFileFixture } from '../platform/local_files_fixture';
import {
  apkInstallerProvider,
  installedPackageProvider,
  updateCacheDirProvider,
  updateFilesProvider,
  updateSupportDirProvider,
} from './update_providers';

afterEach(() => {
  setPackageInfoSource(undefined);
});

describe('installedPackageProvider', () => {
  // The code must be digits throughout: "41" gives 41, but "41-beta" gives 0 rather than 41.
  it.each([
    ['a numeric build number', { version: '1.4.1', buildNumber: '41' }, { name: '1.4.1', code: 41 }],
    ['a build number that is not a number', { version: '1.4.1', buildNumber: '41-beta' }, { name: '1.4.1', code: 0 }],
  ])('reads %s', async (_case, info, expected) => {
    setPackageInfoSource(() => Promise.resolve(info));
    const container = createContainer({ overrides: [apkInstallerProvider.overrideWithValue(new FakeApkInstaller({ sdkInt: 33 }))] });
    await expect(container.read(installedPackageProvider)()).resolves.toEqual({ ...expected, sdk: 33 });
    container.dispose();
  });

  // A failed lookup must not reject the read; the name and code fall back instead.
  it('answers an empty name and code 0 when the platform has no package info', async () => {
    setPackageInfoSource(() => Promise.reject(new Error('no package info')));
    const container = createContainer({ overrides: [apkInstallerProvider.overrideWithValue(new FakeApkInstaller({ sdkInt: 0 }))] });
    await expect(container.read(installedPackageProvider)()).resolves.toEqual({ name: '', code: 0, sdk: 0 });
    container.dispose();
  });
});

describe('the update folders', () => {
  it('are "updates" in the temporary directory and the application-support directory', async () => {
    const fx = createFileFixture();
    // The installer is not overridden here and its default throws when read, so the folders have
    // to be found from the files alone.
    const container = createContainer({ overrides: [updateFilesProvider.overrideWithValue(fx.platform)] });
    await expect(container.read(updateCacheDirProvider)()).resolves.toBe(join(fx.root, 'tmp', 'updates'));
    await expect(container.read(updateSupportDirProvider)()).resolves.toBe(join(fx.root, 'Application Support'));
    container.dispose();
    fx.remove();
  });
});
