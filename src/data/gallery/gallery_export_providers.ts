import { provider } from '../../platform/providers';
import type { GalleryExportService } from './gallery_export_service';

/** Until the gallery channel is built, no photo reaches the phone gallery, and each copy says so. */
export const galleryUnavailableService: GalleryExportService = {
  saveNew: () => Promise.resolve({ outcome: 'failed', message: 'Gallery saving is not available on this device.' }),
};

export const galleryExportServiceProvider = provider<GalleryExportService>(() => galleryUnavailableService, {
  name: 'galleryExportServiceProvider',
});
