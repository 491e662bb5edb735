/*
 * Checks that the version reader uses the build constants by default, keeps its first success and
 * asks again after a failure. The source and the kept answer are module-wide, so they are reset
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installedAppVersion, installedBuildNumber, setPackageInfoSource } from './app_version_info';

afterEach(() => {
  setPackageInfoSource(undefined);
});

describe('installedAppVersion', () => {
  it('reads the build constants by default', async () => {
    expect(await installedAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(await installedBuildNumber()).toBe('1');
  });

  it('keeps the first success and asks again after a failure', async () => {
    let calls = 0;
    setPackageInfoSource(() => {
      calls += 1;
      // Call 1 rejects and nothing is kept; call 2 answers 2.2.0, which the later reads reuse.
      return calls === 1
        ? Promise.reject(new Error('package info unavailable'))
        : Promise.resolve({ version: `2.${calls}.0`, buildNumber: '40' });
    });
    expect(await installedAppVersion()).toBeUndefined();
    expect(await installedAppVersion()).toBe('2.2.0');
    expect(await installedAppVersion()).toBe('2.2.0');
    expect(await installedBuildNumber()).toBe('40');
    expect(calls).toBe(2);
  });
});
