/*
 * Checks how a context of note, component name, AI candidate ids and current entry is turned into
 * scores, and how the ranking, the recommendations and the likely component and entry come out of
 * it, along with the plain text search. Expectations name entries of the built-in catalogue, so a
 * change to its wording, order or size can show up here. The catalogue is one shared instance:
 * custom entries are registered before scoring or searching, and the hook resets it after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DefectCatalogue, type DefectCatalogueEntry } from './defect_catalogue';
import { customCatalogueEntry } from './defect_catalogue_fixture';
import {
  likelyComponentFor,
  likelyNoteEntry,
  rankRelatedDefects,
  recommendedDefects,
  scoreRelatedDefects,
  searchRelatedDefects,
  type RelatedDefectContext,
} from './related_defect_search';

// Custom entries left behind would alter later results, such as the fixed totals of 222 and 221.
afterEach(() => {
  DefectCatalogue.resetForTests();
});

/**
 * A function, not a constant, because the catalogue's entries change when custom ones are
 * registered and when the instance is reset.
 */
const all = () => DefectCatalogue.instance.all;
const ids = (entries: readonly DefectCatalogueEntry[]) => entries.map((entry) => entry.id);
const componentEntryIds = (componentId: string) =>
  ids(all().filter((entry) => entry.componentId === componentId));

describe('scoreRelatedDefects', () => {
  // Every entry is returned, even those scoring 0. All door frame entries get 1000 for the named
  // component; the first also gets 2000 for covering the defect word "rusty" and 2 for matching
  // it, hence 3021 against 1019.
  it('scores the note reading, then the note words per field', () => {
    const ranked = scoreRelatedDefects({ note: 'door frame rusty' });
    expect(ranked).toHaveLength(222);
    expect(ranked.slice(0, 9).map((r) => [r.entry.id, r.score])).toEqual([
      ['door.door_frame.04', 3021],
      ...componentEntryIds('door.door_frame')
        .filter((id) => id !== 'door.door_frame.04')
        .map((id) => [id, 1019]),
    ]);
  });

  it('scores AI candidates by position and the known component name without a note', () => {
    // A matching component name is worth 40, and candidates start at 100 and lose one per
    // position: 40 + 100 = 140, then 40 + 99 = 139.
    const ranked = scoreRelatedDefects({
      componentName: 'Window Frame',
      candidateEntryIds: ['window.window_frame.03', 'window.window_frame.05'],
    });
    const others = componentEntryIds('window.window_frame').filter(
      (id) => id !== 'window.window_frame.03' && id !== 'window.window_frame.05',
    );
    expect(ranked.slice(0, 11).map((r) => [r.entry.id, r.score])).toEqual([
      ['window.window_frame.03', 140],
      ['window.window_frame.05', 139],
      ...others.map((id) => [id, 40]),
    ]);
    expect(ranked[11]?.score).toBe(0);
  });

  // In the written-out sums a note word counts 6 in the component name, 3 in the main element name
  // and 2 in the defect text or its terms. An unknown candidate id still uses up its position, so
  // the id after it gets 99. The component name is compared without regard to case but not
  // trimmed: a leading blank scores 0.
  it.each([
    // [context, entry, score]
    [{ candidateEntryIds: ['no.such.id', 'door.door_frame.04'] }, 'door.door_frame.04', 99],
    [{ componentName: ' Window Frame' }, 'window.window_frame.01', 0],
    [{ componentName: 'WINDOW FRAME' }, 'window.window_frame.01', 40],
    // Entries found without a component reading earn no reading bonus.
    [{ note: 'tile hollow' }, 'floor.floor_tiles.05', 6 + 3 * 0 + 2 * 2],
    // Term tokens count beside the defect's own: chipped is both.
    [{ note: 'chipped' }, 'door.door_frame.01', 2 + 2],
    // The note's own words and their replacements both count: "pintu kaca calar" gives pintu,
    // kaca, calar, sliding, door, glass, scratch; "scratch" is no token of "scratched".
    [{ note: 'pintu kaca calar' }, 'door.sliding_door_glass.02', 1000 + 2000 + 6 * 3 + 3 * 1 + 2 * 3 + 2 * 0],
  ] as const)('scores %j for %s as %d', (context: RelatedDefectContext, id, score) => {
    expect(scoreRelatedDefects(context).find((r) => r.entry.id === id)?.score).toBe(score);
  });

  it('keeps catalogue order among equal scores', () => {
    DefectCatalogue.instance.replaceCustomEntries([customCatalogueEntry('custom.1')]);
    for (const context of [{}, { note: 'door frame rusty' }, { note: 'tile hollow' }, { note: 'pintu' }]) {
      const ranked = scoreRelatedDefects(context);
      const position = new Map(all().map((entry, index) => [entry.id, index]));
      for (let i = 1; i < ranked.length; i++) {
        const [before, after] = [ranked[i - 1], ranked[i]];
        if (before && after && before.score === after.score) {
          // The -1 makes a missing id fail the test, as no position is below it.
          expect(position.get(before.entry.id)).toBeLessThan(position.get(after.entry.id) ?? -1);
        }
      }
    }
    // With an empty context everything ties, so the ranking must equal the catalogue, custom entry
    // included.
    expect(ids(rankRelatedDefects({}))).toEqual(ids(all()));
  });
});

describe('rankRelatedDefects', () => {
  it('never offers the current entry again', () => {
    const ranked = rankRelatedDefects({ note: 'door frame rusty', currentEntryId: 'door.door_frame.04' });
    expect(ids(ranked)).not.toContain('door.door_frame.04');
    expect(ranked).toHaveLength(221);
    expect(ids(ranked.slice(0, 8))).toEqual(
      componentEntryIds('door.door_frame').filter((id) => id !== 'door.door_frame.04'),
    );
  });

  it('ranks a registered custom entry like a built-in one', () => {
    const termites = customCatalogueEntry('custom.1');
    DefectCatalogue.instance.replaceCustomEntries([termites]);
    const ranked = scoreRelatedDefects({ note: 'door frame termites' });
    // The 12 is 6 each for "door" and "frame" in the component name, the 3 is "door" as main
    // element, and 2 * 3 is the three note words found in the defect text.
    expect(ranked[0]).toEqual({ entry: termites, score: 1000 + 2000 + 12 + 3 + 2 * 3 });
  });
});

describe('likelyComponentFor', () => {
  // The note outranks the given component name. Of several named components the first in catalogue
  // order is taken, not the first in the note: floor tiles win although roof tiles are written
  // earlier. For "sliding door frame" readNoteIntent takes the three-word component first, after
  // which plain "door frame" adds no new word.
  it.each([
    [{ componentName: ' window frame ' }, 'window.window_frame'],
    [{ note: 'sliding door frame' }, 'door.sliding_door_frame'],
    [{ note: 'door frame rusty', componentName: 'Window Frame' }, 'door.door_frame'],
    [{ note: 'Door frame rusty, door hinge rusty' }, 'door.door_frame'],
    // Component names holding an alias key are read like the note's words.
    [{ note: 'wc cistern leaking' }, 'sanitary_fitting.wc_cistern'],
    [{ note: 'wc toilet bowl leaking' }, 'sanitary_fitting.wc_toilet_bowl'],
    [{ note: 'roof tiles and floor tiles cracked' }, 'floor.floor_tiles'],
    [{ note: 'MBR wall crk' }, undefined],
    [{ note: 'MBR wall crk', componentName: 'Shelf' }, undefined],
    [{ note: 'the photo' }, undefined],
    [{}, undefined],
  ] as const)('gives %j the component %j', (context: RelatedDefectContext, id) => {
    expect(likelyComponentFor(context)?.id).toBe(id);
  });
});

describe('likelyNoteEntry', () => {
  // An entry needs both a named component and a defect word: "sliding door frame" has no defect
  // left over, and "tile hollow" names no component. When the best entry is the current one,
  // nothing takes its place.
  it.each([
    [{ note: 'door frame rusty' }, 'door.door_frame.04'],
    [{ note: 'door frame rusty', currentEntryId: 'door.door_frame.04' }, undefined],
    [{ note: 'Door frame rusty, door hinge rusty' }, 'door.door_frame.04'],
    [{ note: 'sliding door frame' }, undefined],
    [{ note: 'tile hollow' }, undefined],
    [{}, undefined],
  ] as const)('gives %j the entry %j', (context: RelatedDefectContext, id) => {
    expect(likelyNoteEntry(context)?.id).toBe(id);
  });
});

describe('recommendedDefects', () => {
  it('keeps a locked reading to its components', () => {
    const recommended = recommendedDefects({ note: 'sliding door frame' });
    expect(recommended).toHaveLength(5);
    expect(recommended.every((entry) => entry.componentId === 'door.sliding_door_frame')).toBe(true);
    // This component has just two entries, and the list stays short instead of being filled up
    // from other components.
    const onlyTwo = recommendedDefects({ note: 'sliding door glass' });
    expect(ids(onlyTwo)).toEqual(['door.sliding_door_glass.01', 'door.sliding_door_glass.02']);
  });

  it('takes the five best of the whole catalogue for an unlocked reading', () => {
    const context = { note: 'tile hollow', candidateEntryIds: ['ceiling.ceiling.02'] };
    expect(recommendedDefects(context)).toEqual(rankRelatedDefects(context).slice(0, 5));
    // The first candidate position is worth 100, far above what matching words earn here, such as
    // 10 for the hollow floor tile entry.
    expect(ids(recommendedDefects(context))).toContain('ceiling.ceiling.02');
  });
});

describe('searchRelatedDefects', () => {
  // The last two queries are names every plain object inherits; an alias lookup that reached them
  // would get a function instead of finding nothing.
  it.each([
    ['crk wall', ['wall.concrete_wall.02']],
    ['pintu kaca calar', ['door.sliding_door_glass.02']],
    ['constructor', []],
    ['toString', []],
  ])('finds %j in %j', (query, expected) => {
    expect(ids(searchRelatedDefects(query, all()))).toEqual(expected);
  });

  it('matches a query word inside longer words, such as "slid" in the sliding doors', () => {
    expect(ids(searchRelatedDefects('slid', all()))).toEqual([
      ...componentEntryIds('door.sliding_door_frame'),
      ...componentEntryIds('door.sliding_door_glass'),
      ...componentEntryIds('door.sliding_door_panel'),
    ]);
  });

  it('reads Malay and shorthand like their English words', () => {
    expect(searchRelatedDefects('pintu', all())).toEqual(searchRelatedDefects('door', all()));
    // Guards the comparison above, which would also hold if both searches found nothing.
    expect(searchRelatedDefects('pintu', all()).length).toBeGreaterThan(70);
  });

  // With stop words and one-letter pieces dropped no query word remains, and the very array passed
  // in comes back, not a copy.
  it.each(['', '   ', 'the a', 'is of x'])('gives back the same list for %j', (query) => {
    const entries = all().slice(10, 20);
    expect(searchRelatedDefects(query, entries)).toBe(entries);
  });

  it('keeps the given order', () => {
    const reversed = [...all()].reverse();
    // The spread matters because reverse works in place and would otherwise turn the catalogue's
    // own list around.
    expect(ids(searchRelatedDefects('rusty', reversed))).toEqual(ids(searchRelatedDefects('rusty', all())).reverse());
  });

  it('finds a custom entry by its own words and their alias replacements, after each replace', () => {
    DefectCatalogue.instance.replaceCustomEntries([customCatalogueEntry('custom.1', { defect: 'Bingkai calar, termites' })]);
    expect(ids(searchRelatedDefects('termites', all()))).toEqual(['custom.1']);
    expect(ids(searchRelatedDefects('frame scratch', all()))).toContain('custom.1');
    // The id stays the same while the text changes, so search words remembered by id would still
    // find "termites".
    DefectCatalogue.instance.replaceCustomEntries([customCatalogueEntry('custom.1', { defect: 'Door frame sags' })]);
    expect(ids(searchRelatedDefects('termites', all()))).toEqual([]);
    expect(ids(searchRelatedDefects('sags', all()))).toEqual(['custom.1']);
  });
});
