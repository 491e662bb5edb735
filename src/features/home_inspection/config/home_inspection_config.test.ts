/*
 * Pins the built-in areas and elements of a home inspection: their order, ids, plumbing flags and
 * which objects are shared, and the ids of areas the user adds. The expected names are written out
 * here rather than taken from the configuration, so a change to a default list has to be made in
 * both places. Custom ids are predictable because the clock and the random bytes are fixed.
 */
import { describe, expect, it } from 'vitest';
import type { RecordIdSources } from '../../../core/ids/record_id';
import { HomeInspectionConfig } from './home_inspection_config';

const ids: RecordIdSources = {
  clock: { nowMicros: () => 1_768_471_200_000_000 },
  // Fills whatever buffer it is given. The tail below holds 16 hex digits, which is eight bytes of
  // ab after the clock's microseconds.
  fillRandomBytes: (bytes) => {
    bytes.fill(0xab);
  },
};
const idTail = '_1768471200000000_abababababababab';

/**
 * Both groups keep the order of the configuration's own list, since the stable sort only moves
 * plumbing areas to the front. Kitchen leads because it stands before the bathrooms there.
 */
const plumbingFirst = ['Kitchen', 'Master Bathroom', 'Bathroom 2', 'Bathroom 3', 'Studio Bathroom'];
const highRiseRest = [
  'Entrance / Foyer',
  'Living Room',
  'Dining Room',
  'Yard',
  'Balcony',
  'Master Bedroom',
  'Bedroom 2',
  'Bedroom 3',
  'Bedroom 4',
  'Maid Room / Powder Room',
  'Utility / Store',
  'AC Ledge',
  'Serambi',
  'Studio Unit',
];
const landedRest = [
  'Staircase',
  'Backyard',
  'External Unit Wall',
  'Porch',
  'Main Gate',
  'Mailbox / Parcel Box / Trash Bin',
  'Roof',
];

describe('default areas', () => {
  it.each([
    ['highRise', [...plumbingFirst, ...highRiseRest]],
    ['landed', [...plumbingFirst, ...highRiseRest, ...landedRest]],
  ] as const)('of %s, plumbing areas first', (type, names) => {
    const sections = HomeInspectionConfig.defaultSectionsFor(type);
    expect(sections.map((s) => s.name)).toEqual(names);
    expect(sections.filter((s) => s.isPlumbing).map((s) => s.name)).toEqual(plumbingFirst);
    expect(sections.every((s) => s.isIncluded && s.note === undefined && s.elements.length === 6)).toBe(true);
  });

  it('identifies each area by the slug of its name', () => {
    const byName = new Map(HomeInspectionConfig.defaultSectionsFor('landed').map((s) => [s.name, s.id]));
    expect(byName.get('Entrance / Foyer')).toBe('entrance_foyer');
    expect(byName.get('Maid Room / Powder Room')).toBe('maid_room_powder_room');
    expect(byName.get('AC Ledge')).toBe('ac_ledge');
    expect(byName.get('Mailbox / Parcel Box / Trash Bin')).toBe('mailbox_parcel_box_trash_bin');
    // 19 common areas and 7 landed ones make 26, so no two names may shorten to the same slug.
    expect(new Set(byName.values()).size).toBe(26);
  });

  it('gives each call new lists of the same element records', () => {
    const [a] = HomeInspectionConfig.defaultSectionsFor('highRise');
    const [b] = HomeInspectionConfig.defaultSectionsFor('highRise');
    // Separate lists let one area's list change without touching another's, while the element
    // records inside are shared.
    expect(a?.elements).not.toBe(b?.elements);
    expect(a?.elements[0]).toBe(b?.elements[0]);
  });
});

describe('default elements', () => {
  it('lists six elements with their components in order', () => {
    const elements = HomeInspectionConfig.defaultElements();
    expect(elements.map((e) => `${e.id}:${e.components.map((c) => c.id).join(',')}`)).toEqual([
      'floor:floor_tile,cement_slab,grouting,skirting,timber_board',
      'wall:wall,wall_tile',
      'ceiling:ceiling_board',
      'door:door_frame,door_leaf,hinge,lock,closer,other_door_component',
      'window:frame,glass,panel,window_lock,sealant,rubber_seal,other_window_component',
      'm_and_e:plumbing,mechanical,electrical',
    ]);
    expect(elements[5]?.name).toBe('M&E');
    // The window's lock has the id window_lock but the same visible name as the door's, so names
    // cannot identify a component.
    expect(elements[4]?.components[3]?.name).toBe('Lock');
    expect(HomeInspectionConfig.defaultElements()).not.toBe(elements);
  });
});

describe('custom areas', () => {
  // In 'Café / Bar #2' the é falls outside a-z and joins the run ' / ', giving one "_": caf_bar_2.
  // A name with no usable character leaves an empty slug, and its id stays distinct only through
  // the tail.
  it.each([
    ['Guest Room', 'custom_guest_room'],
    ['  Guest   Room  ', 'custom_guest_room'],
    ['Café / Bar #2', 'custom_caf_bar_2'],
    ['Ruang Tamu-Atas', 'custom_ruang_tamu_atas'],
    [' / #! ', 'custom_'],
  ])('%j gets an id starting %s', (name, prefix) => {
    const section = HomeInspectionConfig.customSection(name, false, ids);
    expect(section.id).toBe(`${prefix}${idTail}`);
    // The name is kept exactly as given, outer spaces included; only the id is normalised.
    expect(section.name).toBe(name);
  });

  it('takes the given plumbing flag and the default elements, included, without a note', () => {
    const section = HomeInspectionConfig.customSection('Laundry', true, ids);
    expect(section).toMatchObject({ isPlumbing: true, isIncluded: true, note: undefined });
    expect(section.elements.map((e) => e.id)).toEqual(['floor', 'wall', 'ceiling', 'door', 'window', 'm_and_e']);
  });
});
