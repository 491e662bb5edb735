// The inspection list over the real repository: 500 stored inspections, two users and none.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiSuggestion } from '../../../core/inspection/entities/ai_suggestion';
import { Evidence } from '../../../core/inspection/entities/evidence';
import { Finding } from '../../../core/inspection/entities/finding';
import { PropertyDetails } from '../../../core/inspection/entities/property_details';
import { AuthUser } from '../../../core/inspection/entities/user';
import type { InspectionRepository, InspectionSessionSummary } from '../../../core/inspection/repository/inspection_repository';
import { openEngine, type EngineHarness } from '../../testing/engine_fixture';
import { attentionSessionsProvider, sessionSummariesProvider, totalPendingSyncCountProvider } from './session_list_providers';

/**
 * Replaced before each test, so nothing stored or signed in by one test reaches the next.
 */
let t: EngineHarness;

beforeEach(async () => {
  // The tests start signed in as u1; a test that needs another user, or none, changes it through
  // t.auth.
  t = await openEngine({ cloudReady: true, uid: 'u1' });
});

afterEach(async () => {
  await t.dispose();
});

/**
 * Months count from zero in a Date, so this is 4 March 2026, 9:00 local time.
 */
const at = new Date(2026, 2, 4, 9, 0, 0);

/**
 * Stores an inspection without areas and gives its id. An undefined owner makes it one of the
 * unowned inspections, which are listed for whoever is signed in.
 */
async function stored(repository: InspectionRepository, owner: string | undefined, title: string): Promise<string> {
  const session = await repository.createSession({
    assetTypeId: 'highRise',
    industry: 'homeInspection',
    sections: [],
    ownerUid: owner,
    propertyDetails: new PropertyDetails({ title }),
  });
  return session.id;
}

/**
 * Gives an inspection one finding and that many photos. The finding is saved first because each
 * photo refers to it by id. Ids are built from the session id, so a second call for the same
 * inspection would reuse them. With a count of 0 only the finding is stored.
 */
async function withPhotos(repository: InspectionRepository, sessionId: string, count: number, failed = false): Promise<void> {
  const findingId = `finding_${sessionId}`;
  await repository.saveFinding(
    sessionId,
    new Finding({ id: findingId, sectionId: 'a', evidence: [], aiStatus: failed ? 'failed' : 'notQueued', createdAt: at, updatedAt: at }),
  );
  for (let i = 0; i < count; i++) {
    // The path is only text here: this helper writes no image file. The status localOnly is what
    // makes the photo count as not yet synced.
    await repository.addEvidence(
      sessionId,
      new Evidence({ id: `evidence_${sessionId}_${String(i)}`, findingId, filePath: `evidence/${findingId}/${String(i)}.jpg`, createdAt: at, mediaType: 'photo', source: 'camera', syncStatus: 'localOnly' }),
    );
  }
}

/** Watches the three providers as a screen would, and gives their values once the list loaded. */
async function watched(): Promise<{
  list: ReadonlyArray<InspectionSessionSummary>;
  attention: ReadonlyArray<InspectionSessionSummary>;
  pending: number;
}> {
  // The providers dispose themselves when unused, so the listeners hold all three alive until
  // their values have been read.
  const stops = [
    t.container.listen(sessionSummariesProvider, () => undefined),
    t.container.listen(attentionSessionsProvider, () => undefined),
    t.container.listen(totalPendingSyncCountProvider, () => undefined),
  ];
  try {
    // The list has to load first: until then the other two fall back to an empty list and would
    // read as [] and 0.
    const list = await t.container.read(sessionSummariesProvider.future);
    return { list, attention: t.container.read(attentionSessionsProvider), pending: t.container.read(totalPendingSyncCountProvider) };
  } finally {
    // Runs on a failed load too, so no listener outlives the call. The values returned are a
    // snapshot and don't follow later changes.
    for (const stop of stops) stop();
  }
}

describe('the inspection list', () => {
  it('lists the user\'s 500 inspections and the unowned ones, newest first, and no one else\'s', async () => {
    const repository = t.repository();
    // Every fifth inspection, from 0 to 495, has no owner: 100 unowned and 400 of u1 make the 500
    // expected below.
    for (let i = 0; i < 500; i++) {
      await stored(repository, i % 5 === 0 ? undefined : 'u1', `Unit ${String(i)}`);
    }
    await stored(repository, 'u2', 'Theirs');
    const { list } = await watched();
    expect(list).toHaveLength(500);
    expect(list.some((s) => s.propertyTitle === 'Theirs')).toBe(false);
    const times = list.map((s) => s.updatedAt.getTime());
    // Sorts a copy, as sort works in place and would otherwise change the very list it is compared
    // with. Equal times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('switches to the unowned inspections when the user signs out, and to the next user\'s on sign-in', async () => {
    const repository = t.repository();
    await stored(repository, 'u1', 'Mine');
    await stored(repository, undefined, 'Nobody\'s');
    await stored(repository, 'u2', 'Theirs');
    const stop = t.container.listen(sessionSummariesProvider, () => undefined);
    // Sorted by title, so the expectations don't depend on which inspection changed last. Each
    // call reads the future again and so sees a reload.
    const titles = async () => (await t.container.read(sessionSummariesProvider.future)).map((s) => s.propertyTitle).sort();
    expect(await titles()).toEqual(['Mine', 'Nobody\'s']);
    t.auth.setUser(undefined);
    // The list is loaded again asynchronously after the user changes, hence the polling.
    await expect.poll(titles).toEqual(['Nobody\'s']);
    t.auth.setUser(new AuthUser({ uid: 'u2' }));
    await expect.poll(titles).toEqual(['Nobody\'s', 'Theirs']);
    stop();
  });

  it('keeps in the attention list what has a suggestion to settle or a failed finding, unless reported', async () => {
    const repository = t.repository();
    const pending = await stored(repository, 'u1', 'Pending');
    const failed = await stored(repository, 'u1', 'Failed');
    const reported = await stored(repository, 'u1', 'Reported');
    await stored(repository, 'u1', 'Quiet');
    // The reported inspection gets a pending suggestion as well, so only its status can keep it
    // out of the attention list.
    for (const id of [pending, reported]) {
      await repository.saveAiSuggestion(new AiSuggestion({ id: `suggestion_${id}`, sessionId: id, findingId: `finding_${id}`, providerId: 'ai', generatedAt: at, status: 'pending' }));
    }
    // No photos: the failed finding alone must be enough.
    await withPhotos(repository, failed, 0, true);
    await repository.setSessionStatus(reported, 'reported');
    const { attention } = await watched();
    expect(attention.map((s) => s.propertyTitle).sort()).toEqual(['Failed', 'Pending']);
  });

  it('adds up the photos not yet synced over the listed inspections', async () => {
    const repository = t.repository();
    await withPhotos(repository, await stored(repository, 'u1', 'Three'), 3);
    await withPhotos(repository, await stored(repository, undefined, 'Four'), 4);
    await withPhotos(repository, await stored(repository, 'u2', 'Not listed'), 5);
    // 3 + 4 = 7; the 5 photos of u2's inspection would make it 12.
    expect((await watched()).pending).toBe(7);
  });

  it('gives an empty attention list and no pending photos without inspections', async () => {
    expect(await watched()).toEqual({ list: [], attention: [], pending: 0 });
  });

  it('reloads after an edit of the open inspection', async () => {
    const session = await t.seed({ owner: 'u1' });
    // Edits go to the open inspection, so the seeded one must be opened before its finding can be
    // removed.
    await t.engine.resume(session.id);
    const stop = t.container.listen(sessionSummariesProvider, () => undefined);
    expect((await t.container.read(sessionSummariesProvider.future))[0]?.findingCount).toBe(1);
    await t.engine.removeFinding('finding_0');
    await expect.poll(async () => (await t.container.read(sessionSummariesProvider.future))[0]?.findingCount).toBe(0);
    stop();
  });
});
