import { newRecordId, type RecordIdSources } from '../../../core/ids/record_id';
import type { PropertyType } from '../../../core/inspection/entities/enums';
import { Component, InspectionElement, Section } from '../../../core/inspection/entities/section';

function element(id: string, name: string, components: readonly [string, string][]): InspectionElement {
  return new InspectionElement({
    id,
    name,
    components: components.map(([componentId, componentName]) => new Component({ id: componentId, name: componentName })),
  });
}

// Shared, unchanging values: every area holds these same element records.
const defaultElementRecords: readonly InspectionElement[] = [
  element('floor', 'Floor', [
    ['floor_tile', 'Floor tile'],
    ['cement_slab', 'Cement slab'],
    ['grouting', 'Grouting'],
    ['skirting', 'Skirting'],
    ['timber_board', 'Timber board'],
  ]),
  element('wall', 'Wall', [
    ['wall', 'Wall'],
    ['wall_tile', 'Wall tile'],
  ]),
  element('ceiling', 'Ceiling', [['ceiling_board', 'Ceiling board']]),
  element('door', 'Door', [
    ['door_frame', 'Door frame'],
    ['door_leaf', 'Door leaf'],
    ['hinge', 'Hinge'],
    ['lock', 'Lock'],
    ['closer', 'Closer'],
    ['other_door_component', 'Other components'],
  ]),
  element('window', 'Window', [
    ['frame', 'Frame'],
    ['glass', 'Glass'],
    ['panel', 'Panel'],
    ['window_lock', 'Lock'],
    ['sealant', 'Sealant'],
    ['rubber_seal', 'Rubber seal'],
    ['other_window_component', 'Other components'],
  ]),
  element('m_and_e', 'M&E', [
    ['plumbing', 'Plumbing'],
    ['mechanical', 'Mechanical'],
    ['electrical', 'Electrical'],
  ]),
];

const commonAreaNames: readonly string[] = [
  'Entrance / Foyer',
  'Kitchen',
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
  'Master Bathroom',
  'Bathroom 2',
  'Bathroom 3',
  'AC Ledge',
  'Serambi',
  'Studio Unit',
  'Studio Bathroom',
];

const landedOnlyAreaNames: readonly string[] = [
  'Staircase',
  'Backyard',
  'External Unit Wall',
  'Porch',
  'Main Gate',
  'Mailbox / Parcel Box / Trash Bin',
  'Roof',
];

/** Lower case; each run of anything but a-z and 0-9 becomes one "_"; no "_" at either end. */
function slugify(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

function isPlumbingAreaName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.includes('bathroom') || lower === 'kitchen';
}

/** The built-in configuration of a home inspection. */
export const HomeInspectionConfig = {
  /** A new list of the six default elements that every area gets. */
  defaultElements(): InspectionElement[] {
    return [...defaultElementRecords];
  },

  /** The default areas of a property type, plumbing areas first, otherwise in list order. */
  defaultSectionsFor(propertyType: PropertyType): Section[] {
    const names = propertyType === 'landed' ? [...commonAreaNames, ...landedOnlyAreaNames] : commonAreaNames;
    const sections = names.map(
      (name) =>
        new Section({
          id: slugify(name),
          name,
          elements: HomeInspectionConfig.defaultElements(),
          isPlumbing: isPlumbingAreaName(name),
          isIncluded: true,
        }),
    );
    // Array.prototype.sort is stable, so equal flags keep their list order.
    return sections.sort((a, b) => Number(b.isPlumbing) - Number(a.isPlumbing));
  },

  /** An area the user adds; callers trim the name and add nothing when it is empty. */
  customSection(name: string, isPlumbing: boolean, ids: RecordIdSources): Section {
    return new Section({
      id: newRecordId(`custom_${slugify(name)}`, ids),
      name,
      elements: HomeInspectionConfig.defaultElements(),
      isPlumbing,
      isIncluded: true,
    });
  },
} as const;
