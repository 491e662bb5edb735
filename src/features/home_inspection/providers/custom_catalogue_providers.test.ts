/*
 * Runs the custom catalogue notifier in a container opened by the engine fixture, with only the
 * cloud replaced by an in-memory fake. A test seeds the repository or the fake first, then
 * subscribes to the provider, which starts a build, and waits for the loaded list. Results are
 * checked in up to four places: the provider's state, the stored rows, the process-wide defect
 * catalogue and the fake's record of fetches and pushes. Held fetches and saves let builds and
 * additions overlap in a chosen order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CustomDefect } from '../../../core/inspection/entities/custom_defect';
import { DefectCatalogue } from '../../../core/inspection/entities/defect_catalogue';
import { AuthUser } from '../../../core/inspection/entities/user';
import type { AsyncValue } from '../../../platform/providers';
import {
  customCatalogueCloudProvider,
  customCatalogueProvider,
  type CustomCatalogueCloud,
} from './custom_catalogue_providers';
import { openEngine, type EngineHarness } from '../../testing/engine_fixture';

/**
 * Kept outside the tests so that the cleanup can reach the engine even when an expectation throws
 * halfway through.
 */
let harness: EngineHarness | undefined;

// The catalogue is one instance for the whole process, so custom entries registered by one test
// would show up in the next without the reset.
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
  DefectCatalogue.resetForTests();
});

/**
 * Builds a defect with every field the cloud sync requires filled in, so a test for missing fields
 * has to blank them itself. The overrides are spread last and win over the defaults.
 */
function defect(id: string, owner: string, init: Partial<ConstructorParameters<typeof CustomDefect>[0]> = {}): CustomDefect {
  return new CustomDefect({
    id,
    ownerUid: owner,
    elementId: 'custom_element.shelf',
    elementName: 'Shelf',
    componentId: 'custom_component.shelf.bracket',
    componentName: 'Bracket',
    defectDescription: `Bracket ${id} is bent`,
    correctiveAction: 'Replace the bracket',
    createdAt: new Date(2026, 2, 4, 9, 0, 0),
    archived: false,
    ...init,
  });
}

/** The cloud's custom catalogue documents per user; a fetch can be held or made to fail. */
class FakeCatalogueCloud implements CustomCatalogueCloud {
  readonly docs = new Map<string, CustomDefect[]>();
  /**
   * Uids in call order, recorded when a fetch starts rather than when it ends.
   */
  readonly fetched: string[] = [];
  /**
   * Successful pushes only, written as "uid/defect id".
   */
  readonly pushed: string[] = [];
  fetchFailure: Error | undefined;
  pushFailure: Error | undefined;
  private _held: Promise<void> | undefined;

  /** The next fetches wait until the returned function is called. */
  holdFetches(): () => void {
    // A promise runs its executor at once, so `release` is already the real resolver when it is
    // returned. The promise stays in place after release, and being resolved it no longer delays
    // later fetches.
    let release = (): void => undefined;
    this._held = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  async fetchCustomDefects(uid: string): Promise<ReadonlyArray<CustomDefect>> {
    // Recorded before the wait, so a test can see that a build has reached the cloud while its
    // fetch is still held.
    this.fetched.push(uid);
    await this._held;
    // Checked after the wait, so a failure set while a fetch is held still applies to that fetch.
    if (this.fetchFailure) throw this.fetchFailure;
    return [...(this.docs.get(uid) ?? [])];
  }

  pushCustomDefect(uid: string, value: CustomDefect): Promise<void> {
    // A refused push leaves both the record and the documents untouched, so the next build still
    // finds the defect absent from the cloud.
    if (this.pushFailure) return Promise.reject(this.pushFailure);
    this.pushed.push(`${uid}/${value.id}`);
    this.docs.set(uid, [...(this.docs.get(uid) ?? []), value]);
    return Promise.resolve();
  }
}

/**
 * Opens an engine without a cloud unless told otherwise. An absent uid is left out of the options
 * altogether instead of being passed as undefined.
 */
async function start(options: { readonly cloudReady?: boolean; readonly uid?: string } = {}) {
  const cloud = new FakeCatalogueCloud();
  const engine = await openEngine({
    cloudReady: options.cloudReady ?? false,
    ...(options.uid === undefined ? {} : { uid: options.uid }),
    extraOverrides: [customCatalogueCloudProvider.overrideWithValue(cloud)],
  });
  harness = engine;
  const { container } = engine;
  return {
    engine,
    cloud,
    // The listener does nothing itself; subscribing is what starts the first build. Stored rows,
    // cloud documents and holds that this build should meet must therefore be in place before the
    // call.
    keepAlive() {
      container.listen(customCatalogueProvider, () => undefined);
    },
    loaded: () => container.read(customCatalogueProvider.future),
    state: () => container.read<AsyncValue<ReadonlyArray<CustomDefect>>>(customCatalogueProvider),
    // Gives an empty list while the state has no value yet, so it can be polled before the first
    // load ends.
    ids: () => (container.read<AsyncValue<ReadonlyArray<CustomDefect>>>(customCatalogueProvider).value ?? []).map((d) => d.id),
    // The note is blank on purpose: the stored defect is expected to have no note at all.
    add: (description: string, extra: { readonly elementName?: string; readonly componentName?: string } = {}) =>
      container.read(customCatalogueProvider.notifier).add({
        elementName: extra.elementName ?? 'Shelf',
        componentName: extra.componentName ?? 'Bracket',
        defectDescription: description,
        correctiveAction: 'Fix it',
        note: '  ',
      }),
  };
}

/**
 * Reads the process-wide catalogue rather than the provider's state, since the two differ for
 * archived defects.
 */
const customInCatalogue = () => DefectCatalogue.instance.all.filter((e) => e.isCustom).map((e) => e.id);

/** Lets the store answer on the event loop until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Each turn goes through `setImmediate`, which lets pending I/O callbacks run; awaiting resolved
  // promises alone would not. After 1000 turns the condition is tested once more, and a failure
  // throws instead of hanging the test.
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!done()) throw new Error('condition never held');
}

describe('the custom catalogue without a cloud', () => {
  it('stores and registers additions under the owner "local", and touches no cloud', async () => {
    const app = await start();
    app.keepAlive();
    expect(await app.loaded()).toEqual([]);

    const result = await app.add('Bracket rusty');
    expect(result.validation.problem).toBeUndefined();
    const entry = result.entry;
    expect(entry?.id).toMatch(/^custom\.\d{16}$/);
    expect(entry).toMatchObject({ isCustom: true, mainElementName: 'Shelf', componentName: 'Bracket', defect: 'Bracket rusty' });
    expect(customInCatalogue()).toEqual([entry?.id]);
    // Reads the repository directly, so this proves the save itself and not just the updated
    // state.
    const stored = await app.engine.repository().loadCustomDefects('local');
    expect(stored.map((d) => [d.id, d.note, d.archived])).toEqual([[entry?.id, undefined, false]]);
    expect(app.cloud.fetched).toEqual([]);
    expect(app.cloud.pushed).toEqual([]);
  });

  // The notifier returns the whole stored list but drops archived defects when it registers
  // entries: two rows are loaded, and only custom.1 reaches the catalogue.
  it('offers archived defects in the list but not in the catalogue', async () => {
    const app = await start();
    await app.engine.repository().saveCustomDefect(defect('custom.1', 'local'));
    await app.engine.repository().saveCustomDefect(defect('custom.2', 'local', { archived: true }));
    app.keepAlive();
    expect((await app.loaded()).map((d) => d.id)).toEqual(['custom.1', 'custom.2']);
    expect(customInCatalogue()).toEqual(['custom.1']);
    expect(DefectCatalogue.instance.byId('custom.2')).toBeUndefined();
  });

  it('reuses the ids of a built-in main element and makes a custom id for a new component', async () => {
    const app = await start();
    app.keepAlive();
    await app.loaded();
    // The padded, lower-case " door " still matches the built-in element and takes its id. "Coat
    // Hook" matches no component there, so its id is made from the element id and the name in
    // lower case with an underscore.
    const result = await app.add('Hook is loose', { elementName: ' door ', componentName: 'Coat Hook' });
    expect(result.entry).toMatchObject({ mainElementId: 'door', componentId: 'custom_component.door.coat_hook' });
  });

  it('refuses an exact duplicate of a built-in entry and stores nothing', async () => {
    const app = await start();
    app.keepAlive();
    await app.loaded();
    // Only the letter case differs from the built-in entry. With no new defect to save, `add`
    // returns before it touches the repository.
    const result = await app.add('door bell switch is LOOSE', { elementName: 'Door', componentName: 'Door Bell Switch' });
    expect(result).toMatchObject({ entry: undefined, validation: { problem: 'exactDuplicate' } });
    expect(await app.engine.repository().loadCustomDefects('local')).toEqual([]);
  });

  it('a failed local load makes the state an error and keeps the entries registered before', async () => {
    const app = await start();
    await app.engine.repository().saveCustomDefect(defect('custom.1', 'local'));
    app.keepAlive();
    await app.loaded();
    const failing = app.engine.repository();
    // Bound to the repository because the saved function is later assigned back and must keep its
    // `this`.
    const original = failing.loadCustomDefects.bind(failing);
    failing.loadCustomDefects = () => Promise.reject(new Error('disk gone'));
    // The rebuild rejects at the local load, before it registers anything, so the catalogue still
    // holds what the first build put there.
    app.engine.container.invalidate(customCatalogueProvider);
    await until(() => app.state().status === 'error');
    expect(customInCatalogue()).toEqual(['custom.1']);
    failing.loadCustomDefects = original;
  });
});

describe('additions that overlap a build or each other', () => {
  it('an addition made while a build waits for the cloud waits for it, and the state keeps every entry', async () => {
    const app = await start({ cloudReady: true, uid: 'u1' });
    app.cloud.docs.set('u1', [defect('custom.cloud', 'u1')]);
    await app.engine.repository().saveCustomDefect(defect('custom.local', 'u1'));
    const release = app.cloud.holdFetches();
    app.keepAlive();
    // Once the fetch is recorded, the build has registered the local list and is waiting on the
    // cloud, which is the moment the addition has to overlap.
    await until(() => app.cloud.fetched.length === 1);

    // `add` captures the running build and awaits it before validating. It therefore saves after
    // custom.cloud has been stored, and the list it reloads has all three defects.
    const adding = app.add('Bracket cracked');
    release();
    const { entry } = await adding;
    await app.loaded();
    expect([...app.ids()].sort()).toEqual(['custom.cloud', 'custom.local', entry?.id].sort());
    expect([...customInCatalogue()].sort()).toEqual(['custom.cloud', 'custom.local', entry?.id].sort());
  });

  it('a rebuild while an addition is being saved loads the list after that save', async () => {
    const app = await start();
    await app.engine.repository().saveCustomDefect(defect('custom.1', 'local', { archived: true }));
    app.keepAlive();
    await app.loaded();
    const release = app.engine.hold('saveCustomDefect');
    const adding = app.add('Bracket cracked');
    await until(() => app.state().status === 'data');
    // The addition is already in the write line, so the new build waits for that line to go idle
    // before loading. Without the wait it could read the list as it was before the save and lose
    // the new entry.
    app.engine.container.invalidate(customCatalogueProvider);
    release();
    const { entry } = await adding;
    const list = await app.loaded();
    expect(list.map((d) => d.id)).toEqual(['custom.1', entry?.id]);
    expect(customInCatalogue()).toEqual([entry?.id]);
  });

  it('two additions at once are both kept, and the same defect twice is stored once', async () => {
    const app = await start();
    app.keepAlive();
    await app.loaded();
    // Additions run one after another, and each registers its entry before the next validates. The
    // third therefore meets the first in the catalogue and is refused despite its capitals and
    // double space.
    const [first, second, again] = await Promise.all([
      app.add('Bracket cracked'),
      app.add('Bracket loose'),
      app.add('bracket  CRACKED'),
    ]);
    expect(again).toMatchObject({ entry: undefined, validation: { problem: 'exactDuplicate' } });
    expect(app.ids()).toEqual([first.entry?.id, second.entry?.id]);
    expect(await app.engine.repository().loadCustomDefects('local')).toHaveLength(2);
  });
});

describe('the custom catalogue with a cloud', () => {
  it('signed out: an empty list, no custom entries, and an addition refused without a problem', async () => {
    const app = await start({ cloudReady: true });
    // Plants an entry left by another user, to show that a signed-out build clears the catalogue
    // and doesn't merely skip loading.
    DefectCatalogue.instance.replaceCustomEntries([defect('custom.stale', 'u0').toEntry()]);
    app.keepAlive();
    expect(await app.loaded()).toEqual([]);
    expect(customInCatalogue()).toEqual([]);
    const result = await app.add('Bracket cracked');
    // The input is valid, so no problem is reported; the missing entry comes from having no owner.
    // The owner "local" is not a fallback once a cloud is ready.
    expect(result.entry).toBeUndefined();
    expect(result.validation.problem).toBeUndefined();
    expect(await app.engine.repository().loadCustomDefects('local')).toEqual([]);
  });

  it('saves cloud-only defects locally, pushes local-only ones, and leaves one on both sides as each has it', async () => {
    const app = await start({ cloudReady: true, uid: 'u1' });
    app.cloud.docs.set('u1', [defect('custom.cloud', 'u1'), defect('custom.both', 'u1', { defectDescription: 'cloud words' })]);
    await app.engine.repository().saveCustomDefect(defect('custom.local', 'u1'));
    await app.engine.repository().saveCustomDefect(defect('custom.both', 'u1', { defectDescription: 'local words' }));
    app.keepAlive();
    const list = await app.loaded();

    // The local list starts as local and both. Only custom.cloud is new from the remote side, so
    // it is saved and comes last after the reload; custom.both is neither saved nor pushed, which
    // keeps the local words.
    expect(list.map((d) => d.id)).toEqual(['custom.local', 'custom.both', 'custom.cloud']);
    expect(list.find((d) => d.id === 'custom.both')?.defectDescription).toBe('local words');
    expect(app.cloud.pushed).toEqual(['u1/custom.local']);
    expect(customInCatalogue()).toEqual(['custom.local', 'custom.both', 'custom.cloud']);
  });

  it('skips a cloud defect with missing fields with one log line, and syncs the rest', async () => {
    const app = await start({ cloudReady: true, uid: 'u1' });
    app.cloud.docs.set('u1', [
      defect('custom.broken', 'u1', { elementName: '', correctiveAction: ' ' }),
      defect('custom.good', 'u1'),
    ]);
    app.keepAlive();
    const list = await app.loaded();
    expect(list.map((d) => d.id)).toEqual(['custom.good']);
    // Empty and whitespace-only values both count as missing, and the names follow the order of
    // the notifier's required field list.
    expect(app.engine.logs).toContain(
      '[Kelvistra][WARN] Custom catalogue skipped a cloud defect with missing fields: id=custom.broken missing=elementName,correctiveAction',
    );
    // Pushes are chosen from the local list read before the sync, which was empty here, so the
    // newly saved custom.good is not sent back.
    expect(app.cloud.pushed).toEqual([]);
  });

  it('a failing cloud only skips the sync, with a warning, and keeps the local list', async () => {
    const app = await start({ cloudReady: true, uid: 'u1' });
    app.cloud.fetchFailure = new TypeError('network');
    await app.engine.repository().saveCustomDefect(defect('custom.local', 'u1'));
    app.keepAlive();
    expect((await app.loaded()).map((d) => d.id)).toEqual(['custom.local']);
    // The warning carries the error's type and not its message, "network".
    expect(app.engine.logs).toContain('[Kelvistra][WARN] Custom catalogue cloud sync skipped - TypeError');
  });

  it('pushes an addition without waiting; a failed push is logged and the next build pushes it', async () => {
    const app = await start({ cloudReady: true, uid: 'u1' });
    app.keepAlive();
    await app.loaded();
    // Set after the first load, so only the addition's own push fails and not the build's sync.
    app.cloud.pushFailure = new Error('offline');
    const { entry } = await app.add('Bracket cracked');
    // `add` resolves without awaiting the push, so the warning has to be waited for separately.
    await until(() => app.engine.logs.includes('[Kelvistra][WARN] Could not push custom defect - Error'));

    app.cloud.pushFailure = undefined;
    app.engine.container.invalidate(customCatalogueProvider);
    await app.loaded();
    // The failed attempt was not recorded, so this single push comes from the rebuild, which found
    // the defect stored locally but absent from the cloud.
    expect(app.cloud.pushed).toEqual([`u1/${entry?.id ?? ''}`]);
  });

  it('a new sign-in loads that user\'s defects and registers only theirs', async () => {
    const app = await start({ cloudReady: true, uid: 'u1' });
    await app.engine.repository().saveCustomDefect(defect('custom.mine', 'u1'));
    await app.engine.repository().saveCustomDefect(defect('custom.theirs', 'u2'));
    app.keepAlive();
    await app.loaded();
    expect(customInCatalogue()).toEqual(['custom.mine']);

    app.engine.auth.setUser(new AuthUser({ uid: 'u2' }));
    // The change of user triggers a rebuild, and the state is polled until the new list arrives.
    // The build registers before it returns, so the catalogue already holds the new user's entries
    // by then.
    await until(() => app.ids()[0] === 'custom.theirs');
    expect(customInCatalogue()).toEqual(['custom.theirs']);
  });
});
