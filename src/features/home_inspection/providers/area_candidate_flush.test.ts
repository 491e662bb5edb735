// Area candidates queued by the open inspection and delivered over the loopback callable server.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCloudServices } from '../../../data/cloud_services/cloud_services_loader';
import { PropertyDetails } from '../../../core/inspection/entities/property_details';
import { Section } from '../../../core/inspection/entities/section';
import { AuthUser } from '../../../core/inspection/entities/user';
import { CallableFailure, startCallableServer, type CallableServer } from '../../../testing/loopback/callable_server';
import { createTestCloudApp } from '../../../testing/loopback/test_cloud_app';
import { activeSessionErrorProvider, activeSessionProvider } from './active_session_providers';
import { openEngine, type EngineHarness } from '../../testing/engine_fixture';
import { cloudAppProvider } from '../../../data/cloud_services/cloud_app_providers';

// With the cloud ready, the providers use the cloud code start-up loads.
beforeAll(() => loadCloudServices());

let server: CallableServer;
let disposeApp: () => Promise<void>;
let t: EngineHarness;
/**
 * Raw names the server turns down, matched exactly. Tests change the set while running, so one
 * candidate can fail first and succeed on a later attempt.
 */
let refused: Set<string>;

/**
 * Needs the server from beforeEach to be running already, because the cloud app is built against
 * it. It also sets disposeApp, which afterEach calls, so a test that opened its engine another way
 * would leave that hook without its own app to dispose.
 */
async function engineFor(uid: string | undefined): Promise<EngineHarness> {
  const made = createTestCloudApp({ functions: server });
  disposeApp = () => made.dispose();
  return openEngine({
    cloudReady: true,
    realAreaService: true,
    ...(uid === undefined ? {} : { uid }),
    extraOverrides: [cloudAppProvider.overrideWithValue(made.app)],
  });
}

let accepted: unknown[];
/**
 * Names of all attempts, refused ones included, whereas accepted holds only the payloads that got
 * through.
 */
let offered: string[];
const delivered = () => accepted;

beforeEach(async () => {
  server = await startCallableServer();
  refused = new Set();
  accepted = [];
  offered = [];
  server.handle('submitAreaCandidate', (data) => {
    // Recorded before the refusal check, so a test can wait for an attempt that is about to fail.
    offered.push((data as { rawName: string }).rawName);
    if (refused.has((data as { rawName: string }).rawName)) throw new CallableFailure('UNAVAILABLE');
    accepted.push(data);
    return { ok: true };
  });
});

afterEach(async () => {
  // Teardown runs in reverse of set-up: the engine goes before the app it uses, and the app before
  // the server it calls.
  await t.dispose();
  await disposeApp();
  await server.close();
});

/** What the user-session boundary does when the signed-in user changes. */
function switchUser(uid: string | undefined): void {
  // The new user is set before the session providers are invalidated, so that whatever they
  // rebuild sees the new user and not the previous one.
  t.auth.setUser(uid === undefined ? undefined : new AuthUser({ uid }));
  t.container.invalidate(activeSessionProvider);
  t.container.invalidate(activeSessionErrorProvider);
}

describe('delivering area candidates', () => {
  it('stops at the first refused candidate and keeps it and the later ones queued', async () => {
    t = await engineFor('u1');
    const session = await t.seed({ owner: 'u1' });
    await t.engine.resume(session.id);
    refused.add('Loft');
    for (const name of ['Sun Deck', 'Loft', 'Store']) t.engine.addDiscoveredArea(name, false);
    // Store is not in the refused set, so its staying queued behind Loft shows that delivery stops
    // at the first failure instead of skipping past it.
    await expect.poll(async () => (await t.repository().pendingAreaCandidates()).map((c) => c.rawName)).toEqual(['Loft', 'Store']);
    await t.engine.flushAreaCandidates();
    await expect.poll(() => t.logs.some((l) => l.startsWith('[Kelvistra][INFO] area_candidate_pending id=area_candidate_'))).toBe(true);
    // A second flush has run by now and still only Sun Deck is through: Loft was refused again and
    // Store was not tried ahead of it.
    expect(delivered()).toEqual([{ rawName: 'Sun Deck', propertyType: 'highRise' }]);
    refused.clear();
    await t.engine.flushAreaCandidates();
    await expect.poll(() => delivered().length).toBe(3);
    expect(delivered().map((d) => (d as { rawName: string }).rawName)).toEqual(['Sun Deck', 'Loft', 'Store']);
    expect(await t.repository().pendingAreaCandidates()).toEqual([]);
  });

  it('queues one batch under one time, ids differing by position', async () => {
    t = await engineFor('u1');
    // Refusing both names keeps both entries in the queue, where their ids, times and owners can
    // be read.
    refused.add('Loft').add('Store');
    await t.engine.startNew(
      'landed',
      [
        new Section({ id: 'custom_loft_1', name: 'Loft', elements: [], isPlumbing: false, isIncluded: true }),
        new Section({ id: 'custom_store_2', name: 'Store', elements: [], isPlumbing: false, isIncluded: true }),
      ],
      new PropertyDetails({ title: 'House' }),
    );
    await expect.poll(async () => (await t.repository().pendingAreaCandidates()).length).toBe(2);
    const [first, second] = await t.repository().pendingAreaCandidates();
    // Stripping _0 from the first id and _1 from the second must leave the same text. If the
    // positions were swapped, neither pattern would match and the ids would differ.
    expect(first?.id.replace(/_0$/, '')).toBe(second?.id.replace(/_1$/, ''));
    expect(first?.createdAt).toEqual(second?.createdAt);
    expect([first?.ownerUid, second?.ownerUid]).toEqual(['u1', 'u1']);
  });

  it('delivers a signed-out user\'s candidate only while signed out, and each user\'s only as that user', async () => {
    t = await engineFor(undefined);
    const unowned = await t.seed();
    await t.engine.resume(unowned.id);
    refused.add('Porch');
    t.engine.addDiscoveredArea('Porch', false);
    // The fallback to 'none' tells one queued candidate without an owner, ['none'], from an empty
    // queue, [].
    await expect.poll(async () => (await t.repository().pendingAreaCandidates()).map((c) => c.ownerUid ?? 'none')).toEqual(['none']);
    // The refusal has reached the server before the user changes.
    await expect.poll(() => offered.includes('Porch')).toBe(true);

    switchUser('u1');
    // From here the server would accept Porch, so its absence from the deliveries below comes from
    // the ownership rule and not from a refusal.
    refused.clear();
    const mine = await t.seed({ owner: 'u1' });
    await t.engine.resume(mine.id);
    t.engine.addDiscoveredArea('Sun Deck', false);
    await expect.poll(() => delivered().length).toBe(1);
    await t.engine.flushAreaCandidates();
    expect(delivered()).toEqual([{ rawName: 'Sun Deck', propertyType: 'highRise' }]);

    switchUser('u2');
    const theirs = await t.seed({ owner: 'u2' });
    await t.engine.resume(theirs.id);
    await t.engine.flushAreaCandidates();
    // u2 has queued nothing, so the count stays at 1 unless the flush wrongly sends the signed-out
    // Porch.
    expect(delivered()).toHaveLength(1);

    switchUser(undefined);
    await t.engine.resume(unowned.id);
    // No explicit flush is made here: signing out and resuming the unowned inspection is enough to
    // take the count from 1 to 2.
    await expect.poll(() => delivered().length).toBe(2);
    expect(delivered().map((d) => (d as { rawName: string }).rawName)).toEqual(['Sun Deck', 'Porch']);
    expect(await t.repository().pendingAreaCandidates()).toEqual([]);
  });
});
