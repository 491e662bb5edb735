import type { CustomDefect } from '../../../core/inspection/entities/custom_defect';
import { asyncProvider } from '../../../platform/providers';

// Local-only until the custom catalogue lands: no custom defects.
export const customCatalogueProvider = asyncProvider<ReadonlyArray<CustomDefect>>(() => Promise.resolve([]), {
  name: 'customCatalogueProvider',
});
