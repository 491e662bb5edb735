import { DefectCatalogueEntry } from './defect_catalogue';

/** A custom catalogue entry for tests and benchmarks: a Door Frame defect unless told otherwise. */
export function customCatalogueEntry(id: string, fields: Partial<DefectCatalogueEntry> = {}): DefectCatalogueEntry {
  return new DefectCatalogueEntry({
    isCustom: true,
    id,
    mainElementId: 'door',
    mainElementName: 'Door',
    componentId: 'door.door_frame',
    componentName: 'Door Frame',
    defect: 'Door frame has termites',
    recommendation: 'Treat the door frame against termites.',
    ...fields,
  });
}
