/*
 * Runs UpdateChecker against a local host with a test certificate, through the host's own fetch
 * function. Each test sets what the manifest route answers, calls check, and looks at the resolved
 * status or at the message of the failure. The host is started once for all tests, while its
 * request list, its manifest route and the fake clock are renewed before each one. Time limits are
 * reached by advancing that clock, so no test waits 12 real seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import {
  makeTestCertificate,
  neverAnswer,
  serveBytes,
  serveJson,
  startUpdateHost,
  type UpdateHost,
} from '../../testing/loopback/update_host';
import { UpdateChecker, UpdateCheckFailed, updateCheckTexts as texts, UpdateStatus } from './update_checker';
import { hostNames, manifestJson, testTrust } from './update_fixture';
import type { UpdateTrust } from './update_trust';

const manifestRoute = 'updates.kelvistra.test/releases/android/stable.json';
let host: UpdateHost;
let clock: FakeClock;

beforeAll(async () => {
  host = await startUpdateHost(makeTestCertificate(hostNames));
});
afterAll(async () => {
  await host.close();
});
beforeEach(() => {
  clock = new FakeClock();
  // The host outlives each test, so its request list is emptied in place; the cast is needed
  // because its type does not allow changes.
  (host.requests as unknown[]).length = 0;
  host.route(manifestRoute, serveJson(manifestJson()));
});

const checker = (trust: UpdateTrust = testTrust): UpdateChecker => new UpdateChecker(trust, { fetch: host.fetch, clock });

/**
 * Turns the outcome into a text to compare. A check that succeeds gives 'no failure' and so fails
 * the comparison, and an error of another class is thrown on instead of passing as an expected
 * failure.
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof UpdateCheckFailed) return error.message;
    throw error;
  }
  return 'no failure';
}

/** A manifest padded with spaces to an exact byte length. */
function paddedTo(length: number): Uint8Array {
  // Spaces after a JSON value are legal, so the padded text still parses. The length is exact in
  // bytes only while the JSON is plain ASCII, and a length below that of the JSON makes repeat
  // throw.
  const json = JSON.stringify(manifestJson());
  return new TextEncoder().encode(json + ' '.repeat(length - json.length));
}

describe('UpdateChecker.check over TLS', () => {
  it('fetches the manifest as JSON and offers a newer release', async () => {
    const result = await checker().check(34, 41);
    expect(result.status).toBe(UpdateStatus.available);
    expect(result.manifest.versionCode).toBe(42);
    expect(host.requests).toEqual([expect.objectContaining({ path: '/releases/android/stable.json', accept: 'application/json' })]);
    // The time limit's timer must be gone once the check has ended.
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['the installed version, even on a device too old', 10, 42, UpdateStatus.upToDate],
    ['a device below minAndroidSdk', 25, 41, UpdateStatus.unsupportedDevice],
    ['a device at minAndroidSdk', 26, 41, UpdateStatus.available],
  ])('answers %s', async (_case, sdk, installed, status) => {
    expect((await checker().check(sdk, installed)).status).toBe(status);
  });

  it('reads a body of exactly 64 KiB and refuses one byte more', async () => {
    host.route(manifestRoute, serveBytes(paddedTo(65_536)));
    expect((await checker().check(34, 41)).status).toBe(UpdateStatus.available);
    host.route(manifestRoute, serveBytes(paddedTo(65_537)));
    expect(await failureOf(checker().check(34, 41))).toBe(texts.unavailable);
  });

  it('stops reading an oversized body as it streams', async () => {
    // 8 MiB in pieces of 16 KiB: four pieces make exactly 65,536 bytes, so the fifth is over the
    // cap.
    host.route(manifestRoute, serveBytes(new Uint8Array(8 << 20), { pieceSize: 16 * 1024 }));
    expect(await failureOf(checker().check(34, 41))).toBe(texts.unavailable);
  });

  it.each<[string, () => void, string]>([
    ['a status other than 200', () => { host.route(manifestRoute, serveJson(manifestJson(), 503)); }, texts.unavailable],
    ['bad UTF-8', () => { host.route(manifestRoute, serveBytes(Uint8Array.from([0x7b, 0xff, 0x7d]))); }, texts.unverified],
    ['bad JSON', () => { host.route(manifestRoute, serveBytes(new TextEncoder().encode('{"schema":'))); }, texts.unverified],
    ['a rejected manifest', () => { host.route(manifestRoute, serveJson(manifestJson({ packageName: 'com.other.app' }))); }, texts.unverified],
  ])('fails on %s', async (_case, arrange, message) => {
    arrange();
    expect(await failureOf(checker().check(34, 41))).toBe(message);
  });

  it('refuses a manifest address that is not https without a request', async () => {
    const trust = { ...testTrust, manifestUrl: 'http://updates.kelvistra.test/releases/android/stable.json' };
    expect(await failureOf(checker(trust).check(34, 41))).toBe(texts.insecure);
    expect(host.requests).toEqual([]);
  });

  it('cannot reach a host whose certificate does not name it', async () => {
    const trust = { ...testTrust, manifestUrl: 'https://other.kelvistra.test/releases/android/stable.json' };
    expect(await failureOf(checker(trust).check(34, 41))).toBe(texts.unreachable);
  });

  it.each([
    ['no answer', neverAnswer],
    ['a body that stalls', serveBytes(paddedTo(2000), { stallAfter: 100 })],
  ])('gives up after 12 s on %s', async (_case, handler) => {
    host.route(manifestRoute, handler);
    const run = failureOf(checker().check(34, 41));
    // The limit's timer is set before the request goes out, so once the host has seen the request
    // the clock can be advanced.
    while (host.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    clock.advance(11_999);
    await new Promise((resolve) => setImmediate(resolve));
    // At 11,999 ms the timer is still pending, even where the body has already begun; the next
    // millisecond fires it.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1);
    expect(await run).toBe(texts.unreachable);
  });
});
