/*
 * Checks the process-wide defect catalogue through its public lookups: first the built-in rows and
 * their recommendations, then the queries, then how custom entries are merged in. The expected
 * ids, names, counts and sentences are written out here as literals, so a change to the built-in
 * data has to be matched by a change in these tables. Custom entries come from a fixture helper
 * that takes an id and optional field overrides. The tests share one catalogue instance, which is
 * dropped after each test so that the totals start from the built-ins again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DefectCatalogue, type DefectCatalogueEntry } from './defect_catalogue';
import { customCatalogueEntry } from './defect_catalogue_fixture';

// Custom entries live on the shared instance, so without this reset one left by an earlier test
// would turn a later total of 222 into 223.
afterEach(() => {
  DefectCatalogue.resetForTests();
});

/**
 * A function and not a stored value, because a reset discards the instance; a reference taken once
 * at load time would keep pointing at the discarded catalogue.
 */
const catalogue = () => DefectCatalogue.instance;
const builtIns = () => catalogue().all.filter((entry) => !entry.isCustom);

/**
 * Id, name and number of entries of each component. The order of the rows counts too, since the
 * table is compared as an array with the order in which components first appear in the catalogue.
 */
const componentCounts: readonly (readonly [string, string, number])[] = [
  ['door.door_bell_switch', 'Door Bell Switch', 5],
  ['door.door_closer', 'Door Closer', 5],
  ['door.door_frame', 'Door Frame', 9],
  ['door.door_hinge', 'Door Hinge', 5],
  ['door.door_knob_handle', 'Door Knob/Handle', 5],
  ['door.door_latch', 'Door Latch', 4],
  ['door.door_leaf', 'Door Leaf', 7],
  ['door.door_lockset', 'Door Lockset', 2],
  ['door.door_stopper', 'Door Stopper', 6],
  ['door.grill_door', 'Grill Door', 6],
  ['door.sliding_door_frame', 'Sliding Door Frame', 8],
  ['door.sliding_door_glass', 'Sliding Door Glass', 2],
  ['door.sliding_door_panel', 'Sliding Door Panel', 10],
  ['window.window_awning', 'Window Awning', 4],
  ['window.window_frame', 'Window Frame', 11],
  ['window.window_glass', 'Window Glass', 2],
  ['window.window_handle', 'Window Handle', 6],
  ['window.window_hinge', 'Window Hinge', 6],
  ['window.window_leaf', 'Window Leaf', 8],
  ['wall.concrete_wall', 'Concrete Wall', 9],
  ['wall.wall_tile', 'Wall Tile', 6],
  ['floor.timber_floor', 'Timber Floor', 11],
  ['floor.wood_skirting', 'Wood Skirting', 8],
  ['floor.floor_tiles', 'Floor Tiles', 12],
  ['floor.tiles_skirting', 'Tiles Skirting', 7],
  ['roof.roof_tiles', 'Roof Tiles', 2],
  ['ceiling.ceiling', 'Ceiling', 9],
  ['plumbing.bottle_trap', 'Bottle Trap', 4],
  ['plumbing.discharge_pipe', 'Discharge Pipe', 4],
  ['electrical_fitting.distribution_board', 'Distribution Board', 7],
  ['sanitary_fitting.shower_head', 'Shower Head', 9],
  ['sanitary_fitting.water_tap', 'Water Tap', 6],
  ['sanitary_fitting.wc_cistern', 'WC Cistern', 9],
  ['sanitary_fitting.wc_toilet_bowl', 'WC Toilet Bowl', 8],
];

/**
 * The same shape one level up: each count is the sum of that element's component rows above, for
 * example wall = 9 + 6 = 15, and the nine counts add up to 222.
 */
const mainElementCounts: readonly (readonly [string, string, number])[] = [
  ['door', 'Door', 74],
  ['window', 'Window', 37],
  ['wall', 'Wall', 15],
  ['floor', 'Floor', 38],
  ['roof', 'Roof', 2],
  ['ceiling', 'Ceiling', 9],
  ['plumbing', 'Plumbing', 8],
  ['electrical_fitting', 'Electrical Fitting', 7],
  ['sanitary_fitting', 'Sanitary Fitting', 32],
];

describe('built-in entries', () => {
  it('holds 222 entries with unique ids, code equal to id', () => {
    const entries = builtIns();
    expect(entries).toHaveLength(222);
    // A set folds equal ids together, so a size below 222 would mean that an id occurs twice.
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(222);
    for (const entry of entries) {
      expect(entry.code).toBe(entry.id);
      expect(entry.isCustom).toBe(false);
    }
  });

  it('numbers entries from 01 without gaps within each component, in catalogue order', () => {
    const seen = new Map<string, number>();
    for (const entry of builtIns()) {
      // Counts per component, so the number restarts at 01 for each one. The ninth entry of
      // door.door_frame must be door.door_frame.09, and padding to two digits leaves a tenth as
      // 10.
      const next = (seen.get(entry.componentId) ?? 0) + 1;
      seen.set(entry.componentId, next);
      expect(entry.id).toBe(`${entry.componentId}.${String(next).padStart(2, '0')}`);
      // With the two-part check below, this fixes the form of a component id: the main element id,
      // one dot, then a single part without dots.
      expect(entry.componentId.startsWith(`${entry.mainElementId}.`)).toBe(true);
      expect(entry.componentId.split('.')).toHaveLength(2);
    }
  });

  // Tallies the built-ins by an id and returns id, name and count rows. A map keeps a key at its
  // first position when it is set again, so the rows come out in order of first appearance, which
  // is what lets the callers check order as well as counts.
  function countsBy(idOf: (e: DefectCatalogueEntry) => string, nameOf: (e: DefectCatalogueEntry) => string) {
    const counts = new Map<string, [string, number]>();
    for (const entry of builtIns()) {
      const [, count] = counts.get(idOf(entry)) ?? [nameOf(entry), 0];
      counts.set(idOf(entry), [nameOf(entry), count + 1]);
    }
    return [...counts].map(([id, [name, count]]) => [id, name, count]);
  }

  it('has the components, in order, with their names and entry counts', () => {
    expect(countsBy((e) => e.componentId, (e) => e.componentName)).toEqual(componentCounts);
  });

  it('has the nine main elements, in order, with their entry counts', () => {
    expect(countsBy((e) => e.mainElementId, (e) => e.mainElementName)).toEqual(mainElementCounts);
  });

  // The defect texts are compared as whole strings, so even a changed full stop or letter fails.
  // Treat the wording as fixed data when editing the catalogue.
  it.each([
    ['door.door_leaf.01', 'Door in contaminated with stain'],
    ['door.door_leaf.02', 'Door leaf clashes with others elements when closed'],
    ['door.sliding_door_panel.10', 'Sliding door panel produces a creaking sound when opened/and closed'],
    ['window.window_hinge.06', 'Window hinge produces a creaking sound when opened/closed.'],
    ['window.window_leaf.08', 'Window leaf is not aligned with the window frame. Inconsistent gap when close.'],
    ['wall.concrete_wall.06', 'Wall in contaminated with stain'],
    ['floor.wood_skirting.01', 'Wood skirting is contaminated with stains.'],
    ['plumbing.discharge_pipe.02', 'Discharge pipe is damage'],
    ['sanitary_fitting.wc_toilet_bowl.07', 'Toilet bowl is cover is loose'],
  ])('keeps the wording of %s exactly', (id, defect) => {
    expect(catalogue().byId(id)?.defect).toBe(defect);
  });
});

describe('recommendations', () => {
  const stain = 'Remove the stain and clean the affected area. Make sure the finishing is good.';
  const investigation =
    'Further investigation must be made by the Developer to check on the source of problem. This problem must be rectified according to the approved method statement from the Consultant/SO.';

  it('gives the stain sentence to exactly the entries contaminated with stain', () => {
    const withStain = builtIns().filter((entry) => entry.defect.includes('contaminated with stain'));
    expect(withStain).toHaveLength(24);
    // Compares in both directions: an entry with the phrase but another recommendation fails, and
    // so does an entry with this recommendation but without the phrase.
    expect(builtIns().filter((entry) => entry.recommendation === stain)).toEqual(withStain);
  });

  it('gives the further-investigation sentence to its 13 entries and its variants to two more', () => {
    // Filters by strict equality, so the two variant texts checked below stay out of this list.
    // The ids are expected in catalogue order.
    expect(builtIns().filter((entry) => entry.recommendation === investigation).map((entry) => entry.id)).toEqual([
      'ceiling.ceiling.03',
      'ceiling.ceiling.07',
      'ceiling.ceiling.09',
      'plumbing.discharge_pipe.03',
      'sanitary_fitting.shower_head.02',
      'sanitary_fitting.shower_head.09',
      'sanitary_fitting.water_tap.01',
      'sanitary_fitting.water_tap.06',
      'sanitary_fitting.wc_cistern.03',
      'sanitary_fitting.wc_cistern.06',
      'sanitary_fitting.wc_toilet_bowl.03',
      'sanitary_fitting.wc_toilet_bowl.04',
      'sanitary_fitting.wc_toilet_bowl.08',
    ]);
    // Differs from the shared sentence only in its ending, so the expected text is derived from
    // the constant and follows it if that changes.
    expect(catalogue().byId('floor.timber_floor.06')?.recommendation).toBe(
      investigation.replace('Consultant/SO.', 'Consultant/S.O.'),
    );
    expect(catalogue().byId('wall.concrete_wall.09')?.recommendation).toBe(
      'Further investigation must be made to check on the source of leakage. This problem must be rectified according to the approved method statement from the consultant/SO',
    );
  });

  it.each([
    ['door.door_bell_switch.02', 'Replace with a new door bell switch. Test the functionality'],
    ['window.window_frame.01', 'Seal off the gap with sealant/filler. Make sure the finishing is good'],
    [
      'electrical_fitting.distribution_board.07',
      "Provide the Single Line Diagram and MCB label for owner's future maintenance purpose.",
    ],
  ])('gives %s its own quoted text', (id, text) => {
    expect(catalogue().byId(id)?.recommendation).toBe(text);
  });

  // Two of the 222 entries have no recommendation, so the other 220 share 137 different texts.
  it('leaves exactly the two shower-head entries without one, and 137 distinct texts in all', () => {
    const without = builtIns().filter((entry) => entry.recommendation === undefined);
    expect(without.map((entry) => entry.id)).toEqual([
      'sanitary_fitting.shower_head.01',
      'sanitary_fitting.shower_head.04',
    ]);
    // Returning an empty array for a missing recommendation drops it and leaves a list of plain
    // strings for the checks below.
    const texts = builtIns().flatMap((entry) => (entry.recommendation === undefined ? [] : [entry.recommendation]));
    expect(texts.every((text) => text.trim() !== '')).toBe(true);
    expect(new Set(texts).size).toBe(137);
  });
});

describe('lookups', () => {
  // Door frame ends at 09, so 10 is the first number past its range. The last two ids are names
  // that a plain object inherits from its prototype; they must find nothing, which holds because
  // the lookup uses a map.
  it.each([
    ['door.door_frame.03', 'Door frame is not aligned'],
    ['door.door_frame.10', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('byId(%j) finds %j', (id, defect) => {
    expect(catalogue().byId(id)?.defect).toBe(defect);
    expect(catalogue().isValidEntryId(id)).toBe(defect !== undefined);
  });

  it('lists one main element of a kind, then the fixed Furniture and Others', () => {
    expect(catalogue().mainElements.map((m) => m.name)).toEqual([
      'Door',
      'Window',
      'Wall',
      'Floor',
      'Roof',
      'Ceiling',
      'Plumbing',
      'Electrical Fitting',
      'Sanitary Fitting',
      'Furniture',
      'Others',
    ]);
    expect(catalogue().components.map((c) => [c.id, c.name])).toEqual(
      componentCounts.map(([id, name]) => [id, name]),
    );
  });

  it('gives a main element its entries in catalogue order, and none for an unused id', () => {
    const sanitary = catalogue().forMainElement('sanitary_fitting');
    expect(sanitary).toHaveLength(32);
    expect(sanitary[0]?.id).toBe('sanitary_fitting.shower_head.01');
    expect(sanitary.at(-1)?.id).toBe('sanitary_fitting.wc_toilet_bowl.08');
    // Furniture is offered as a main element but no built-in entry belongs to it, so the result is
    // an empty list and not undefined.
    expect(catalogue().forMainElement('furniture')).toEqual([]);
    expect(catalogue().forMainElement('constructor')).toEqual([]);
  });

  it('searches defect, component and main-element texts case-blind', () => {
    const rusty = catalogue().search('  RUSTY ');
    // Guards the comparison below, which two empty lists would also satisfy.
    expect(rusty.length).toBeGreaterThan(0);
    expect(rusty).toEqual(catalogue().all.filter((entry) => entry.defect.toLowerCase().includes('rusty')));
    // The match comes from the main element name; equality also requires that no entry of another
    // element contains the word.
    expect(catalogue().search('Sanitary')).toEqual(catalogue().forMainElement('sanitary_fitting'));
    expect(catalogue().search('knob/handle').map((entry) => entry.componentId)).toEqual(
      Array(5).fill('door.door_knob_handle'),
    );
    // Identity, not just equal content: a query that is blank after trimming returns the current
    // full list without filtering it.
    expect(catalogue().search('')).toBe(catalogue().all);
    expect(catalogue().search('   ')).toBe(catalogue().all);
  });
});

describe('custom entries', () => {
  // Of the three entries passed in, one survives: the second reuses a built-in id and the third is
  // not marked custom. That gives 222 + 1 = 223.
  it('adds custom entries after the built-ins, drops non-custom ones and built-in ids', () => {
    const mine = customCatalogueEntry('custom.1718000000000000');
    catalogue().replaceCustomEntries([
      mine,
      customCatalogueEntry('door.door_frame.01', { defect: 'Shadowing a built-in' }),
      customCatalogueEntry('custom.2', { isCustom: false }),
    ]);
    expect(catalogue().all).toHaveLength(223);
    expect(catalogue().all.at(-1)).toBe(mine);
    expect(catalogue().byId('door.door_frame.01')?.defect).toBe('Aluminum door frame is damaged/chipped/scratched');
    expect(catalogue().isValidEntryId('custom.2')).toBe(false);
    // Relies on the fixture placing an entry under door unless told otherwise; the custom entry
    // then follows the 74 built-in door entries.
    expect(catalogue().forMainElement('door').at(-1)).toBe(mine);
    expect(catalogue().search('termites')).toEqual([mine]);
  });

  it('keeps the first position of an id given twice and takes the later entry', () => {
    const first = customCatalogueEntry('custom.1');
    const second = customCatalogueEntry('custom.2');
    const replacement = customCatalogueEntry('custom.1', { defect: 'Later wording' });
    catalogue().replaceCustomEntries([first, second, replacement]);
    // Position 222 is the first after the built-ins. The later custom.1 takes over the slot of the
    // first one, so it still precedes custom.2.
    expect(catalogue().all.slice(222)).toEqual([replacement, second]);
  });

  it('forgets custom entries on a replace with an empty list', () => {
    catalogue().replaceCustomEntries([customCatalogueEntry('custom.1')]);
    expect(catalogue().isValidEntryId('custom.1')).toBe(true);
    catalogue().replaceCustomEntries([]);
    expect(catalogue().isValidEntryId('custom.1')).toBe(false);
    expect(catalogue().all).toHaveLength(222);
  });

  // Main elements are told apart by id, not by name, so custom_element.furniture and the fixed
  // furniture both appear. The fixed ones are added last, which puts Garage ahead of them.
  it('lists a new main element before Furniture, and a custom "Furniture" beside the fixed one', () => {
    catalogue().replaceCustomEntries([
      customCatalogueEntry('custom.1', { mainElementId: 'custom_element.garage', mainElementName: 'Garage' }),
      customCatalogueEntry('custom.2', { mainElementId: 'custom_element.furniture', mainElementName: 'Furniture' }),
    ]);
    // Skips the first eight names, so the slice begins with the last built-in element.
    expect(catalogue().mainElements.map((m) => m.name).slice(8)).toEqual([
      'Sanitary Fitting',
      'Garage',
      'Furniture',
      'Furniture',
      'Others',
    ]);
  });

  it('lists a custom component after the built-in ones, once', () => {
    catalogue().replaceCustomEntries([
      customCatalogueEntry('custom.1', { componentId: 'custom_component.door.shelf', componentName: 'Shelf' }),
      customCatalogueEntry('custom.2', { componentId: 'custom_component.door.shelf', componentName: 'Shelf' }),
    ]);
    // 34 built-in components plus one: both custom entries carry the same component id and so
    // yield a single row.
    expect(catalogue().components).toHaveLength(35);
    expect(catalogue().components.at(-1)).toEqual({ id: 'custom_component.door.shelf', name: 'Shelf' });
  });

  it('hands out frozen lists that a later replace leaves as they were', () => {
    // These four lists are taken before the replace and checked after it. The counts below stay at
    // the built-in figures because a rebuild assigns new lists instead of altering the ones
    // already handed out.
    const all = catalogue().all;
    const door = catalogue().forMainElement('door');
    const mainElements = catalogue().mainElements;
    const components = catalogue().components;
    catalogue().replaceCustomEntries([
      customCatalogueEntry('custom.1', { mainElementId: 'custom_element.garage', mainElementName: 'Garage' }),
      customCatalogueEntry('custom.2'),
    ]);
    expect(all).toHaveLength(222);
    expect(door).toHaveLength(74);
    expect(mainElements).toHaveLength(11);
    expect(components).toHaveLength(34);
    for (const list of [all, door, mainElements, components, catalogue().all, catalogue().search('door')]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
    // Freezing a list does not freeze its items, so the entry is checked separately.
    expect(Object.isFrozen(all[0])).toBe(true);
  });

  it('starts tests from a clean catalogue after a reset', () => {
    catalogue().replaceCustomEntries([customCatalogueEntry('custom.1')]);
    // Resets in the middle of the test, with a custom entry present, so the drop back to 222 is
    // seen here and does not depend on the hook that runs after each test.
    DefectCatalogue.resetForTests();
    expect(catalogue().all).toHaveLength(222);
    expect(catalogue()).toBe(DefectCatalogue.instance);
  });
});
