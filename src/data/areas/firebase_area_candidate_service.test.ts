/*
 * Drives the area service through the real callable client against a loopback server, so request
 * shape, time-out and error mapping are tested together. Submissions and suggestions differ on
 * failure: the first rejects to the caller, the second logs one warning and gives an empty list.
 * The last group goes through the providers instead, to check how long fetched names are kept and
 * how calls are shared. Log lines are caught in logs, and the sink is put back after each test of
 * the first group.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCloudServices } from '../cloud_services/cloud_services_loader';
import { resetLogSink, setLogSink } from '../../core/logging';
import { firebaseCallableClient } from '../../platform/firebase/firebase_callable_client';
import { CallableFailure, startCallableServer, type CallableServer } from '../../testing/loopback/callable_server';
import { createTestCloudApp } from '../../testing/loopback/test_cloud_app';
import { unavailableAreaCandidateService } from '../../core/inspection/areas/area_candidate_service';
import { cloudAppProvider } from '../cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { createContainer } from '../../platform/providers';
import { approvedAreaSuggestionsProvider } from './area_candidate_providers';
import { FirebaseAreaCandidateService } from './firebase_area_candidate_service';

// With the cloud ready, the providers use the cloud code start-up loads.
beforeAll(() => loadCloudServices());

describe('area candidates over the loopback callable server', () => {
  let server: CallableServer;
  let service: FirebaseAreaCandidateService;
  let dispose: () => Promise<void>;
  let logs: string[];

  beforeEach(async () => {
    server = await startCallableServer();
    const made = createTestCloudApp({ functions: server });
    dispose = () => made.dispose();
    service = new FirebaseAreaCandidateService(firebaseCallableClient(made.app));
    logs = [];
    setLogSink((line) => logs.push(line));
  });

  afterEach(async () => {
    // Real timers come back first, so that dispose and close do not run on the faked clock of the
    // time-out test.
    vi.useRealTimers();
    resetLogSink();
    await dispose();
    await server.close();
  });

  it('submits the raw name and property type, and counts any answer as delivered', async () => {
    // A null answer is enough, since submit ignores what the call returns.
    server.handle('submitAreaCandidate', () => null);
    // The property type comes first and the name second; both are strings, so swapping them would
    // compile. The double space must arrive as typed.
    await service.submit('landed', 'Sun  Deck');
    expect(server.callsOf('submitAreaCandidate').map((c) => [c.region, c.data])).toEqual([
      ['asia-southeast1', { rawName: 'Sun  Deck', propertyType: 'landed' }],
    ]);
  });

  it('passes a refused submission on to its caller', async () => {
    server.handle('submitAreaCandidate', () => {
      throw new CallableFailure('UNAVAILABLE');
    });
    // submit has no catch of its own, so the client's exception arrives with its code in lower
    // case: UNAVAILABLE becomes "unavailable".
    await expect(service.submit('landed', 'Loft')).rejects.toMatchObject({ name: 'CallableException', code: 'unavailable' });
  });

  // In the first row 3 and null are filtered out and the order of the rest is kept. A bare string
  // is not an array, so it gives an empty list and not its letters. The null answer is tested
  // before "names" is read from it, since that read would throw.
  it.each([
    ['texts and numbers', { names: ['Sun Deck', 3, 'Loft', null] }, ['Sun Deck', 'Loft']],
    ['no names', { other: [] }, []],
    ['names that are not a list', { names: 'Sun Deck' }, []],
    ['no answer at all', null, []],
  ])('gives the text names of an answer with %s', async (_label, answer, expected) => {
    server.handle('getAreaSuggestions', () => answer);
    expect(await service.approvedSuggestions('highRise')).toEqual(expected);
    expect(server.callsOf('getAreaSuggestions')[0]?.data).toEqual({ propertyType: 'highRise' });
    // An odd answer is not a failure: it must give its result without passing through the catch
    // that warns.
    expect(logs).toEqual([]);
  });

  it('gives no suggestions and one warning when the call fails', async () => {
    server.handle('getAreaSuggestions', () => {
      throw new CallableFailure('INTERNAL');
    });
    expect(await service.approvedSuggestions('landed')).toEqual([]);
    expect(logs).toEqual(['[Kelvistra][WARN] Could not load area suggestions - CallableException']);
  });

  it('gives up on suggestions after 30 s, not before', async () => {
    // Only these two functions are faked, so the loopback network traffic still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.neverAnswer('getAreaSuggestions');
    let outcome: unknown = 'pending';
    // Not awaited, because the promise settles only after the test moves the clock below.
    // "pending" marks that nothing has come back yet.
    void service.approvedSuggestions('landed').then((names) => (outcome = names));
    // The request must be on its way before time is moved, or the advance could pass before the
    // call's own time-out has started.
    await vi.waitFor(() => {
      expect(server.callsOf('getAreaSuggestions')).toHaveLength(1);
    });
    // 29,900 ms stays under AREA_CALLABLE_TIMEOUT_MS of 30,000; the further 200 ms makes 30,100
    // and crosses it. Changing that constant means changing both steps.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toEqual([]);
    expect(logs).toEqual(['[Kelvistra][WARN] Could not load area suggestions - CallableException']);
  });
});

describe('without a cloud', () => {
  it('refuses every submission and offers no suggestions', async () => {
    await expect(unavailableAreaCandidateService.submit('landed', 'Loft')).rejects.toThrow('Area suggestions are unavailable offline.');
    expect(await unavailableAreaCandidateService.approvedSuggestions('landed')).toEqual([]);
  });
});

describe('the approved area names while the dialog shows them', () => {
  it('asks once per property type and drops each when nothing watches it', async () => {
    const server = await startCallableServer();
    const made = createTestCloudApp({ functions: server });
    // The answer echoes the property type, "landed" giving "landed porch", so a mix-up between the
    // two family members would show.
    server.handle('getAreaSuggestions', (data) => ({ names: [`${(data as { propertyType: string }).propertyType} porch`] }));
    const container = createContainer({
      overrides: [firebaseReadyProvider.overrideWithValue(true), cloudAppProvider.overrideWithValue(made.app)],
    });
    try {
      // The listeners keep both auto-disposed providers alive, so the reads below share the fetch
      // already started: two types, two calls.
      const stops = ['landed', 'highRise'].map((type) => container.listen(approvedAreaSuggestionsProvider(type), () => undefined));
      expect(await container.read(approvedAreaSuggestionsProvider('landed').future)).toEqual(['landed porch']);
      expect(await container.read(approvedAreaSuggestionsProvider('highRise').future)).toEqual(['highRise porch']);
      expect(server.callsOf('getAreaSuggestions')).toHaveLength(2);
      for (const stop of stops) stop();
      // Disposal is not immediate when the last listener stops; one turn of the microtask queue
      // lets it happen before the checks.
      await Promise.resolve();
      expect(container.exists(approvedAreaSuggestionsProvider('landed'))).toBe(false);
      expect(container.exists(approvedAreaSuggestionsProvider('highRise'))).toBe(false);
    } finally {
      container.dispose();
      await made.dispose();
      await server.close();
    }
  });

  it('offers nothing without a cloud', async () => {
    const container = createContainer();
    expect(await container.read(approvedAreaSuggestionsProvider('landed').future)).toEqual([]);
    container.dispose();
  });
});
