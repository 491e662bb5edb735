/*
 * Checks how platform connection types become a status, and how the one-shot check and the change
 * stream combine. A fake platform stands in for the browser: each test drives it by hand and reads
 * what the service reports. The stream tests depend on timing, as the check answers through a
 * promise while changes arrive at once.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../../platform/connectivity/connectivity.fake';
import type { StreamSink } from '../../../platform/providers';
import { BrowserConnectivityService, statusForConnectionTypes } from './browser_connectivity_service';
import type { ConnectivityStatus } from './connectivity_service';

/**
 * A zero timer fires after pending promise callbacks, so the check has reported by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function collect(service: BrowserConnectivityService): { readonly seen: ConnectivityStatus[]; readonly stop: () => void } {
  const seen: ConnectivityStatus[] = [];
  const sink: StreamSink<ConnectivityStatus> = { next: (status) => seen.push(status), error: () => undefined };
  const source = service.statusChanges();
  // A stream source need not be a function by its type, so this narrows it before the call.
  if (typeof source !== 'function') throw new Error('expected a subscribe function');
  return { seen, stop: source(sink) };
}

describe('connectivity over the platform connection types', () => {
  it.each([
    [['none'], 'offline'],
    [[], 'offline'],
    [['none', 'none'], 'offline'],
    [['wifi'], 'online'],
    [['wifi', 'none'], 'online'],
    [['ethernet'], 'online'],
  ])('%j is %s', (types, status) => {
    expect(statusForConnectionTypes(types)).toBe(status);
  });

  it('answers unknown when the one-shot check fails', async () => {
    const platform = new FakeConnectivity();
    platform.checkFailure = new Error('platform gone');
    await expect(new BrowserConnectivityService(platform).checkStatus()).resolves.toBe('unknown');
  });

  it('streams the status now, then each change, until unsubscribed', async () => {
    const platform = new FakeConnectivity(['wifi']);
    const { seen, stop } = collect(new BrowserConnectivityService(platform));
    await settle();
    platform.change(['none']);
    platform.change(['wifi']);
    stop();
    // Sent after unsubscribing, so a fourth status in `seen` would mean a leaked listener.
    platform.change(['none']);
    expect(seen).toEqual(['online', 'offline', 'online']);
    expect(platform.listenerCount).toBe(0);
  });

  it('lets a change that comes before the first check win', async () => {
    const platform = new FakeConnectivity(['wifi']);
    const { seen } = collect(new BrowserConnectivityService(platform));
    // Runs before the check's promise resolves, so the check's "online" must be dropped.
    platform.change(['none']);
    await settle();
    expect(seen).toEqual(['offline']);
  });
});
