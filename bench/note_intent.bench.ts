/*
 * Times five note functions against a catalogue enlarged at module load, before any bench runs.
 * The catalogue is a process-wide instance: searchRelatedDefects is handed its entries, while the
 * other calls pass only a note and a few hints. All benches draw their notes from one rotating
 * list.
 */
import { bench, describe } from 'vitest';
import { DefectCatalogue } from '../src/core/inspection/entities/defect_catalogue';
import { customCatalogueEntry } from '../src/core/inspection/entities/defect_catalogue_fixture';
import { readNoteIntent } from '../src/core/inspection/entities/note_intent';
import {
  likelyComponentFor,
  rankRelatedDefects,
  recommendedDefects,
  searchRelatedDefects,
} from '../src/core/inspection/entities/related_defect_search';

// The built-ins plus 100 custom entries spread over ten custom components of two new elements.
const elements = ['Garage', 'Balcony'];
const parts = ['Roller Shutter', 'Planter Box', 'Gate', 'Drain Cover', 'Light Fitting'];
const faults = ['is loose/rusty', 'jams when opened', 'is cracked/chipped', 'leaks after rain', 'paint peeled off'];
DefectCatalogue.instance.replaceCustomEntries(
  Array.from({ length: 100 }, (_, i) => {
    // The element alternates with each entry and the part changes every second one, so the pair
    // repeats after ten entries. Entry 13 gets Balcony, Planter Box (6 % 5 = 1) and "leaks after
    // rain" (13 % 5 = 3). The fault repeats in step with the pair, so a component's ten defects
    // differ only in the number in brackets.
    const element = elements[i % elements.length] ?? 'Garage';
    const part = parts[Math.floor(i / 2) % parts.length] ?? 'Gate';
    const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '_');
    return customCatalogueEntry(`custom.${1718000000000000 + i}`, {
      mainElementId: `custom_element.${slug(element)}`,
      mainElementName: element,
      componentId: `custom_component.${slug(element)}.${slug(part)}`,
      componentName: part,
      defect: `${part} ${faults[i % faults.length] ?? ''} (${i})`,
    });
  }),
);

const notes = [
  'door frame rusty',
  'Pintu gelongsor tak align',
  'MBR wall crk',
  'tile hollow',
  'wc cistern leaking',
  'garage roller shutter jams',
];
/**
 * Runs on from one bench to the next, so a bench may start at any of the six notes.
 */
let next = 0;
const nextNote = () => notes[next++ % notes.length] ?? '';

describe('note reading and ranking over 322 entries', () => {
  bench('readNoteIntent', () => {
    readNoteIntent(nextNote());
  });

  bench('rankRelatedDefects', () => {
    rankRelatedDefects({ note: nextNote(), componentName: 'Door Frame', candidateEntryIds: ['door.door_frame.04'] });
  });

  bench('recommendedDefects', () => {
    recommendedDefects({ note: nextNote() });
  });

  bench('likelyComponentFor', () => {
    likelyComponentFor({ note: nextNote() });
  });

  bench('searchRelatedDefects', () => {
    searchRelatedDefects(nextNote(), DefectCatalogue.instance.all);
  });
});
