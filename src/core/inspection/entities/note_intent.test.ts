/*
 * Checks how a free-text note is read into a confidence level, the components and main elements it
 * names, and the catalogue entries that cover it. The word tables and word splitting are tested
 * first, then whole notes against the built-in catalogue, and last against custom entries. The
 * catalogue is a shared instance, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DefectCatalogue, DefectCatalogueEntry } from './defect_catalogue';
import {
  emptyNoteIntent,
  kNoteStopWords,
  kOutOfCatalogueTerms,
  NoteConfidenceLevel,
  noteWords,
  readNoteIntent,
} from './note_intent';
import { kSearchStopWords } from './related_defect_search';

afterEach(() => {
  // Runs even when a test fails midway, so custom entries registered by one test cannot change
  // what the next one reads.
  DefectCatalogue.resetForTests();
});

/**
 * The components expected for the bare note `door`, in the order the reader must return them.
 */
const doorComponents = [
  'door.door_bell_switch',
  'door.door_closer',
  'door.door_frame',
  'door.door_hinge',
  'door.door_knob_handle',
  'door.door_latch',
  'door.door_leaf',
  'door.door_lockset',
  'door.door_stopper',
  'door.grill_door',
  'door.sliding_door_frame',
  'door.sliding_door_glass',
  'door.sliding_door_panel',
];

describe('word tables', () => {
  it('drops 37 note stop words, the search the same without the five Malay ones', () => {
    // Together these checks prove that the search words are a subset: 37 note words less the 5
    // listed leaves 32, which is the whole size of the search set.
    expect(kNoteStopWords.size).toBe(37);
    expect([...kNoteStopWords].filter((word) => !kSearchStopWords.has(word))).toEqual(['rosak', 'ada', 'yang', 'dan', 'di']);
    expect(kSearchStopWords.size).toBe(32);
    // Each group is a list of words, joined here for reading; `floor trap` is the only one with
    // two words.
    expect(kOutOfCatalogueTerms.map((group) => group.join(' '))).toEqual([
      'railing',
      'handrail',
      'balustrade',
      'staircase',
      'stair',
      'floor trap',
      'cabinet',
      'wardrobe',
      'countertop',
      'fence',
    ]);
  });
});

describe('noteWords', () => {
  it.each([
    ['Sliding ceiling skirting railing', ['slid', 'ceil', 'skirt', 'rail']],
    ['damaged aligned clogged', ['damag', 'align', 'clogg']],
    ['tiles stains glass gas ing', ['tile', 'stain', 'glass', 'gas', 'ing']],
    ['bed red ring rings', ['bed', 'red', 'ring', 'ring']],
    ['The crack is ON the wall, 2 x DB', ['crack', 'wall', 'db']],
    ['rosak ada yang dan di', []],
  ])('reads %j as %j', (text, words) => {
    // Endings are cut only when enough of the word is left: `sliding` gives `slid` and `rings`
    // gives `ring`, while `ring`, `bed`, `gas` and `glass` stay whole. Stop words, the lone `2`
    // and the lone `x` are dropped. Repeats are kept, as the two `ring` results show.
    expect(noteWords(text)).toEqual(words);
  });
});

describe('readNoteIntent', () => {
  it.each([
    // [note, level, componentIds, mainElementNames, entryIds]
    ['door frame rusty', 'a', ['door.door_frame'], [], ['door.door_frame.04']],
    ['sliding door frame', 'b', ['door.sliding_door_frame'], [], []],
    [
      'Pintu gelongsor tak align',
      'a',
      ['door.sliding_door_frame', 'door.sliding_door_panel'],
      ['Door'],
      ['door.sliding_door_frame.07', 'door.sliding_door_panel.07'],
    ],
    ['door handle loose', 'a', ['door.door_knob_handle'], ['Door'], ['door.door_knob_handle.02']],
    ['MBR wall crk', 'b', ['wall.concrete_wall', 'wall.wall_tile'], ['Wall'], []],
    ['tile hollow', 'c', [], [], ['wall.wall_tile.04', 'floor.floor_tiles.05', 'floor.tiles_skirting.06']],
    ['DB cover damaged', 'c', [], [], ['electrical_fitting.distribution_board.01']],
    ['wc cistern leaking', 'c', [], [], []],
    ['Floor trap', 'c', [], [], []],
    ['door', 'b', doorComponents, ['Door'], []],
    ['x align', 'c', [], [], []],
    ['sliding', 'c', [], [], []],
    ['railing', 'c', [], [], []],
    ['staircase railing loose', 'c', [], [], []],
    [
      'Door frame rusty, door hinge rusty',
      'a',
      ['door.door_frame', 'door.door_hinge'],
      [],
      ['door.door_frame.04', 'door.door_hinge.03'],
    ],
    ['Hollow tiles at kitchen floor', 'b', ['floor.floor_tiles'], [], []],
    ['kepala paip bocor', 'a', ['sanitary_fitting.water_tap'], [], ['sanitary_fitting.water_tap.03']],
    ['sliding door glass chipped', 'a', ['door.sliding_door_glass'], [], ['door.sliding_door_glass.02']],
    // The cabinet is no catalogue place, so "door" is read as a defect word, not as the Door.
    [
      'cabinet door loose',
      'c',
      [],
      [],
      [
        'door.door_bell_switch.03',
        'door.door_closer.02',
        'door.door_hinge.01',
        'door.door_knob_handle.02',
        'door.door_stopper.02',
      ],
    ],
    ['db up', 'c', [], [], []],
    // Likeness needs a shorter word of at least 4 letters: "tap" does not begin "tape".
    ['water tap', 'b', ['sanitary_fitting.water_tap'], [], []],
    ['water tape', 'c', [], [], []],
  ] as const)('reads %j', (note, level, componentIds, mainElementNames, entryIds) => {
    // In these rows, level a has both components and entries, level b has components but no entry,
    // and level c has no component, though it may list entries. So `door handle loose` is a,
    // `water tap` is b and `tile hollow` is c.
    const intent = readNoteIntent(note);
    expect({
      level: intent.level,
      componentIds: intent.componentIds,
      mainElementNames: intent.mainElementNames,
      entryIds: intent.entryIds,
    }).toEqual({ level, componentIds, mainElementNames, entryIds });
    // Levels a and b both lock the intent; only c leaves it open.
    expect(intent.isLocked).toBe(level !== NoteConfidenceLevel.c);
  });

  it.each([undefined, null, '', '   ', 'the photo', 'a b c', 'ada yang di'])('gives %j the empty intent', (note) => {
    const intent = readNoteIntent(note);
    // Identity is checked, not just equal content, so callers may compare with the shared constant
    // to detect a note that says nothing.
    expect(intent).toBe(emptyNoteIntent);
    // The same object is checked for content too, as identity alone would pass even if the
    // constant held something.
    expect(intent).toMatchObject({ level: 'c', componentIds: [], componentNames: [], mainElementNames: [], entryIds: [] });
  });

  it('names the components it settled on', () => {
    // Names follow the order of the component ids, frame before panel.
    expect(readNoteIntent('Pintu gelongsor tak align').componentNames).toEqual([
      'Sliding Door Frame',
      'Sliding Door Panel',
    ]);
  });

  it('is not locked at level c even with entries found', () => {
    const intent = readNoteIntent('tile hollow');
    // The entries come from wall tiles, floor tiles and skirting, so the defect is known but the
    // place is not, and nothing can be locked.
    expect(intent.entryIds).not.toHaveLength(0);
    expect(intent.isLocked).toBe(false);
  });

  it('reports at most 12 covering entries', () => {
    // 24 entries are contaminated with stain.
    const intent = readNoteIntent('contaminated stain');
    expect(intent.level).toBe('c');
    // Twice as many entries match as may be returned, so this fails if the limit is lifted. The
    // next check pins which entry leads the shortened list.
    expect(intent.entryIds).toHaveLength(12);
    expect(intent.entryIds[0]).toBe('door.door_bell_switch.01');
  });

  it('reads words like "constructor" as plain words, not as table entries', () => {
    // `tile hollow` alone finds three entries; one more word that none of them contains leaves no
    // entry covering the note.
    expect(readNoteIntent('tile hollow constructor').entryIds).toEqual([]);
    // The extra word costs the entry match but not the component, so the level is b and not c.
    expect(readNoteIntent('door frame constructor')).toMatchObject({ level: 'b', componentIds: ['door.door_frame'] });
    expect(readNoteIntent('__proto__ toString valueOf').level).toBe('c');
  });

  it('reads against registered custom entries too', () => {
    // The ids use prefixes of their own, and the main element is new, so a match on this entry
    // cannot come from the built-in ones.
    const shutter = new DefectCatalogueEntry({
      isCustom: true,
      id: 'custom.1',
      mainElementId: 'custom_element.garage',
      mainElementName: 'Garage',
      componentId: 'custom_component.garage.roller_shutter',
      componentName: 'Roller Shutter',
      defect: 'Roller shutter jams/is dented',
    });
    DefectCatalogue.instance.replaceCustomEntries([shutter]);
    expect(readNoteIntent('roller shutter jams')).toMatchObject({
      level: 'a',
      componentIds: ['custom_component.garage.roller_shutter'],
      componentNames: ['Roller Shutter'],
      entryIds: ['custom.1'],
    });
    // Naming just the main element settles on the components under it, here the single custom one,
    // and gives level b as no defect is named.
    expect(readNoteIntent('garage')).toMatchObject({
      level: 'b',
      componentIds: ['custom_component.garage.roller_shutter'],
      mainElementNames: ['Garage'],
    });
    // Replacing with an empty list removes the entry, and the same note drops from a to c. This
    // also shows that an earlier reading is not reused once the catalogue has changed.
    DefectCatalogue.instance.replaceCustomEntries([]);
    expect(readNoteIntent('roller shutter jams').level).toBe('c');
  });
});
